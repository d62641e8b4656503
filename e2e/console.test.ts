// The organiser console on a projector, with a class of 40: every view fits the screen, the flow
// moves one state at a time, the reveal waits for the grace, and the results come out as CSV.
import { expect, test, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';
import {
  BASE_URL,
  TOKEN,
  getSession,
  openSession,
  uploadQuiz,
  type QuizFile,
  type SessionView,
} from './support/organiser';
import { apiAnswer, apiClass, apiPhone, type ApiPhone } from './support/lesson';
import { contrastOnScreen, cssRgb } from './support/pixels';
import { colors } from '../src/app/products/theme/colors';
import { openConsole, rankingPages } from './support/console';

const SHOTS = 'e2e/screenshots';
/**
 * Long enough to wrap at both projector sizes: the 40-phone lesson divides the heading's height by
 * its line height and wants at least two lines. A shorter text would fail that check, and would
 * make the layout and narrow-screen tests easier to pass.
 */
const THREE_LINES =
  'Which of these large bodies of water, all of them named on the classroom map that hangs beside the ' +
  'board, is the deepest and the widest ocean that our planet has, from the coast of Asia to the Americas?';
/**
 * The order matters. Index 1 is the right option in the quizzes built from this list, which is the
 * answer key 'q2', since the keys count from one. The lesson also compares tile i with entry i of
 * the theme's colours, and the back-row test takes the first four, which still hold the right one.
 */
const SIX_OPTIONS = [
  'The Atlantic Ocean, between Europe and America',
  'The Pacific Ocean, from Asia to the Americas',
  'The Indian Ocean, south of India and Arabia',
  'The Arctic Ocean, around the North Pole',
  'The Southern Ocean, around the Antarctic',
  'The Caspian Sea, beside Turkmenistan',
];

/**
 * Every element matched lies inside the viewport and is not under another element: the points at
 * its middle, near its left and right ends and just inside its top and bottom hit it (or a child).
 */
async function layoutProblems(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module except the
  // selector passed as its argument. What comes back must be serialisable, hence strings and not
  // elements. Measuring and hit testing happen in one go, so a redraw cannot slip in between them.
  return page.evaluate((sel) => {
    const problems: string[] = [];
    const nodes = [...document.querySelectorAll(sel)];
    // A selector that matches nothing counts as a problem. Without this, a renamed id or a list
    // that has not been drawn would give an empty result and pass as a good layout.
    if (nodes.length === 0) problems.push(`${sel}: nothing found`);
    for (const el of nodes) {
      const r = el.getBoundingClientRect();
      const label = `${sel} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      // An element without size has no point to test, so it is reported here and the hit test is
      // skipped.
      if (r.width < 1 || r.height < 1) {
        problems.push(`${label} has no size`);
        continue;
      }
      // Right and bottom get half a pixel of slack for fractional layout: on a 1280 px wide screen
      // a right edge at 1280.4 passes and one at 1280.6 fails. Left and top get none. Points
      // outside the viewport hit nothing, so such an element is reported here and goes no further.
      if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        problems.push(`${label} lies outside the viewport: ${JSON.stringify(r)}`);
        continue;
      }
      const midX = (r.left + r.right) / 2;
      const midY = (r.top + r.bottom) / 2;
      // The inset from top and bottom is 3 px, or a quarter of the height if that is less, so that
      // the points stay inside thin elements. A box 100 wide and 8 high at the origin is tested at
      // (50,4), (15,4), (85,4), (50,2) and (50,6).
      const points = [
        [midX, midY],
        [r.left + r.width * 0.15, midY],
        [r.right - r.width * 0.15, midY],
        [midX, r.top + Math.min(3, r.height / 4)],
        [midX, r.bottom - Math.min(3, r.height / 4)],
      ];
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x as number, y as number);
        // A child on top is fine, as with a label inside its tile. An ancestor or a sibling at
        // that point is a problem, because then something other than the element itself takes the
        // spot.
        if (!hit || !(hit === el || el.contains(hit))) {
          problems.push(
            `${label} is under ${hit ? `${hit.tagName}.${hit.className}` : 'nothing'} at ${x},${y}`,
          );
          // One covered point is enough to report the element; going on would repeat the same
          // fault up to five times.
          break;
        }
      }
    }
    return problems;
  }, selector);
}

async function expectLaidOut(page: Page, selectors: string[]): Promise<void> {
  // The lists of problems are joined before the comparison, so a failure prints what is wrong for
  // the whole set of selectors and does not stop at the first bad element.
  const problems = (await Promise.all(selectors.map((s) => layoutProblems(page, s)))).flat();
  expect(problems).toEqual([]);
}

// Found and read in one task of the page: the console redraws its lists as polls come, and a handle
// found a moment earlier can point to a node that has left the document (no computed style).
const fontShare = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    if (!el) throw new Error(`nothing matches ${s}`);
    // The size is a share of the viewport height, so one limit serves both projectors: 0.04 means
    // 28.8 px at 720 and 43.2 px at 1080.
    return parseFloat(getComputedStyle(el).fontSize) / innerHeight;
  }, selector);

/**
 * The five names repeat, and the running number keeps them distinct: entry 0 is "Aýna 1" and entry
 * 5 is "Aýna 6". The lesson relies on that when it compares the sorted ranking with this list.
 * Cyrillic and accented Latin letters are mixed on purpose of width and glyph coverage.
 */
const namesOf = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => ['Aýna', 'Дмитрий', 'Merdan', 'Ольга', 'Jennifer'][i % 5] + ` ${i + 1}`,
  );

for (const [width, height] of [
  [1280, 720],
  [1920, 1080],
] as const) {
  test(`a lesson of 40 at ${width}x${height}: every view fits, the flow goes one state at a time`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // The size and the time in the title keep the quizzes of the two loop passes, and of repeated
    // runs against the same server, apart.
    const quiz: QuizFile = {
      title: `Oceans ${width} ${Date.now()}`,
      language: 'en',
      questions: [
        { text: THREE_LINES, options: SIX_OPTIONS, correct: 1, timeLimit: 60 },
        {
          text: 'Is the Caspian Sea a lake?',
          options: ['Yes', 'No', 'Both', 'Neither'],
          correct: 0,
          timeLimit: 60,
        },
      ],
    };
    const s = await openSession(await uploadQuiz(quiz));
    const page = await openConsole(browser, width, height, `&session=${s.sessionId}`);
    const tag = `${width}x${height}`;

    // The token leaves the address bar at once and stays in the tab.
    await expect(page.getByLabel('PIN')).toHaveText(s.pin);
    expect(page.url()).not.toContain(TOKEN);
    expect(await page.evaluate(() => sessionStorage.getItem('quiz-console-token'))).toBe(TOKEN);

    const phones = await apiClass(s.pin, namesOf(40));
    // Two phones join without giving a name. They must show up in "Joining: 2" and stay out of the
    // list, which is why the list is expected to hold 40 and not 42.
    await apiPhone(s.pin, 'never named', { name: false });
    await apiPhone(s.pin, 'never named either', { name: false });
    const people = page.getByRole('list', { name: 'Participants' }).getByRole('listitem');
    await expect(people).toHaveCount(40);
    await expect(page.getByText('Joining: 2')).toBeVisible();
    await expect(page.locator('#participants')).not.toContainText('never named');
    await expectLaidOut(page, ['#participants > li', '#pin', '#qr-pin', '#qr-join', '#btn-next', '#btn-end']);
    await page.screenshot({ path: `${SHOTS}/console-lobby-${tag}.png` });

    // Space releases the first question; a second press 250 ms later and a held key do nothing.
    await page.keyboard.press('Space');
    // This moves the clock of the page, not that of the server or of the test. The 250 ms exist
    // for the console's own handling of presses; anything the server times needs a real wait, as
    // further down.
    await page.clock.fastForward(250);
    await page.keyboard.press('Space');
    await page.keyboard.down('Space');
    // A second down without an up in between reaches the page as a keydown with its repeat flag
    // set, which is how a held key looks.
    await page.keyboard.down('Space'); // key repeat
    await page.keyboard.up('Space');
    const heading = page.locator('#question-text');
    await expect(heading).toHaveText(THREE_LINES);
    // Real time: a second release, had one been sent, reaches the server meanwhile.
    await page.waitForTimeout(800);
    expect((await getSession(s.sessionId)).currentIndex).toBe(0);
    const tiles = page.locator('#options > li');
    await expect(tiles).toHaveCount(6);
    // Tile i must carry colour i of the theme, so the order of the tiles is checked along with the
    // colours. The loop runs over the theme's list, so a theme with more colours than the six
    // tiles would fail here.
    for (const [i, colour] of colors.entries())
      await expect(tiles.nth(i)).toHaveCSS('background-color', cssRgb(colour));
    expect(await fontShare(page, '#question-text')).toBeGreaterThanOrEqual(0.04);
    expect(await fontShare(page, '#options > li')).toBeGreaterThanOrEqual(0.03);
    // The number of lines is the box height divided by the line height, rounded: 90 px at 44 px a
    // line gives 2.05, so 2. It needs a line height in pixels; with "normal" the result is NaN,
    // and the check below fails.
    const lines = await heading.evaluate((el) =>
      Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    );
    expect(lines).toBeGreaterThanOrEqual(2);
    await expectLaidOut(page, [
      '#question-text',
      '#options > li',
      '#options .label',
      '#countdown',
      '#btn-next',
    ]);

    // Answers come in: 25 chosen, 3 timeouts. No score and no right option shows while it runs.
    const q1 = (await getSession(s.sessionId)).question?.questionID as number;
    // Phones 0 to 14 choose the right option and 15 to 24 the fourth one; the next three send an
    // empty answer, which counts as a timeout. That leaves 40 - 25 - 3 = 12 phones silent. The
    // counts below, 25, 3, 12, 15 and 10, all follow from these two lines.
    await Promise.all(phones.slice(0, 25).map((p, i) => apiAnswer(p, q1, i < 15 ? 'q2' : 'q4')));
    await Promise.all(phones.slice(25, 28).map((p) => apiAnswer(p, q1, '')));
    await expect(page.locator('#answered-n')).toHaveText('25');
    await expect(page.locator('#answered-of')).toHaveText(' / 40');
    await expect(page.getByText('3 timed out')).toBeVisible();
    await expect(page.locator('.score:visible')).toHaveCount(0);
    await expect(page.locator('#options .right, #options .tally-n')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/console-question-${tag}.png` });

    await page.getByRole('button', { name: 'Not answered yet (12)' }).click();
    await expect(page.locator('#missing-list > li')).toHaveCount(12);
    await page.screenshot({ path: `${SHOTS}/console-not-answered-${tag}.png` });
    // Names match by substring and without regard to case unless exact is set, so a plain "Close"
    // could also match a button such as "Close now".
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    // Closing early: the first press asks for a second; one within a second of it does nothing.
    await page.keyboard.press('Space');
    await expect(page.locator('#status')).toHaveText('Press again to close the question');
    await page.screenshot({ path: `${SHOTS}/console-press-again-${tag}.png` });
    // The page's clock goes 300 ms on before the press that must be ignored, then 300 ms and 800
    // ms more. The next press therefore comes at least 1400 ms after the first one, past the
    // one-second guard, and counts as the confirmation.
    await page.clock.fastForward(300);
    await page.keyboard.press('Space');
    await page.clock.fastForward(300);
    expect((await getSession(s.sessionId)).state).toBe('question');
    await page.clock.fastForward(800);
    await page.keyboard.press('Space');
    await expect(tiles.nth(1)).toHaveClass(/right/);
    // Closed on the server at once: a late answer is refused with 777 straight away.
    expect(await apiAnswer(phones[30] as ApiPhone, q1, 'q2')).toEqual({ status: 400, code: 777 });
    // These are the 15 and 10 sent above. Phone 30, which had not answered before, was refused
    // just now, so its late 'q2' must not raise the first count to 16.
    await expect(tiles.nth(1).getByLabel('answers')).toHaveText('15');
    await expect(tiles.nth(3).getByLabel('answers')).toHaveText('10');
    await expect(tiles.nth(1).getByLabel('right answer')).toBeVisible();
    const top = page.getByRole('list', { name: 'Scores' }).getByRole('listitem');
    await expect(top).toHaveCount(5);
    await expectLaidOut(page, ['#options > li', '#top-list > li', '#question-text', '#btn-next']);
    await page.screenshot({ path: `${SHOTS}/console-closed-${tag}.png` });

    // The second question: once everyone has answered, one press of "Close now" closes it.
    await page.clock.fastForward(1100);
    // This press works because the page's clock has just moved more than a second past the one
    // that closed the first question; sooner, it could be ignored as a repeat.
    await page.keyboard.press('Space');
    await expect(heading).toHaveText('Is the Caspian Sea a lake?');
    const q2 = (await getSession(s.sessionId)).question?.questionID as number;
    // Here the whole class answers: the 14 phones whose index divides by 3 pick the right option
    // and the other 26 the second. With nobody left to wait for, the click below closes the
    // question without the "press again" step seen before.
    await Promise.all(phones.map((p, i) => apiAnswer(p, q2, i % 3 === 0 ? 'q1' : 'q2')));
    await expect(page.locator('#btn-next')).toContainText('Close now');
    await page.clock.fastForward(1100);
    await page.locator('#btn-next').click();
    await expect(tiles.nth(0)).toHaveClass(/right/);

    // The last question closed: the next press shows the final results, a podium and every rank.
    await page.clock.fastForward(1100);
    await expect(page.locator('#btn-next')).toContainText('Final results');
    await page.keyboard.press('Space');
    const podium = page.getByRole('list', { name: 'Podium' }).getByRole('listitem');
    await expect(podium).toHaveCount(3);
    await expect(
      page.getByRole('list', { name: 'Final scores' }).getByRole('listitem').first(),
    ).toBeVisible();
    await expectLaidOut(page, ['#podium > li', '.podium-avatar', '#ranked > li', '#ranked .score']);
    // Everyone, a page at a time, no name cut.
    const ranking = await rankingPages(page);
    // Both sides are sorted because the ranking is in order of score, not of joining. Comparing
    // full lists catches a name that is missing and one that appears on two pages.
    expect(ranking.flatMap((p) => p.names).sort()).toEqual(namesOf(40).sort());
    expect(ranking.flatMap((p) => p.cut)).toEqual([]);
    const view = await getSession(s.sessionId);
    // Showing the final results also ends the session on the server; the test never calls for that
    // itself.
    expect(view.state).toBe('ended');
    await page.screenshot({ path: `${SHOTS}/console-final-${tag}.png` });
    await page.context().close();
  });
}

test('the reveal waits for the deadline plus the grace: no count and no right option before', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const s = await openSession(
    await uploadQuiz({
      title: `Reveal ${Date.now()}`,
      language: 'en',
      questions: [{ text: 'Two plus two?', options: ['3', '4'], correct: 1, timeLimit: 2 }],
    }),
  );
  const phone = await apiPhone(s.pin, 'Quick');
  const page = await openConsole(browser, 1280, 720, `&session=${s.sessionId}`);
  await expect(page.getByLabel('PIN')).toHaveText(s.pin);
  await page.keyboard.press('Space');
  // The key press returns before the server has released the question. Reading the session without
  // this wait could give a view with no question and no deadline.
  await expect.poll(async () => (await getSession(s.sessionId)).state).toBe('question');
  const released = await getSession(s.sessionId);
  await apiAnswer(phone, released.question?.questionID as number, 'q2');
  const deadline = released.deadline as number;
  const tiles = page.locator('#options > li');
  await expect(tiles).toHaveCount(2);
  // In the grace after the deadline the console still shows nothing that tells who is right.
  await page.waitForTimeout(Math.max(0, deadline - Date.now()) + 1000);
  await expect(page.locator('#btn-next')).toContainText('Time is up');
  await expect(page.locator('#options .right, #options .tally-n, #options .mark')).toHaveCount(0);
  // The server keeps the right option back as well: its own organiser view holds null until the
  // reveal, so the console has nothing to give away during the grace.
  expect((await getSession(s.sessionId)).question?.correct).toBeNull();
  await expect(tiles.nth(1)).toHaveClass(/right/, { timeout: 6000 });
  const shownAt = Date.now();
  // Allow for the machine's clock against the server's: both are this machine's.
  expect(shownAt).toBeGreaterThanOrEqual((released.revealAt as number) - 50);
  expect(released.revealAt).toBe(deadline + 3001);
  // This phone has already answered, and a further answer after the close gets 409. In the lesson
  // of 40, a phone that had not answered gets 400 with code 777 after the close, so the two cases
  // are told apart.
  expect(await apiAnswer(phone, released.question?.questionID as number, 'q1')).toMatchObject({
    status: 409,
  });
  await page.context().close();
});

test('a podium with a tie: equal scores share the first place', async ({ browser }) => {
  test.setTimeout(60_000);
  // One second each, answered after it, in the grace: every right answer earns the same 500 points.
  const s = await openSession(
    await uploadQuiz({
      title: `Podium ${Date.now()}`,
      language: 'en',
      questions: [
        { text: 'One?', options: ['a', 'b'], correct: 0, timeLimit: 1 },
        { text: 'Two?', options: ['a', 'b'], correct: 1, timeLimit: 1 },
      ],
    }),
  );
  const [ann, ben, cem, dan] = await apiClass(s.pin, ['Ann', 'Ben', 'Cem', 'Dan']);
  const page = await openConsole(browser, 1280, 720, `&session=${s.sessionId}`);
  await expect(page.getByRole('list', { name: 'Participants' }).getByRole('listitem')).toHaveCount(4);
  for (const [q, right] of [
    [0, 'q1'],
    [1, 'q2'],
  ] as const) {
    // The page's clock is moved on before each press, so that the press for the second question is
    // not swallowed as a repeat of an earlier one.
    await page.clock.fastForward(1100);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await getSession(s.sessionId)).currentIndex).toBe(q);
    const id = (await getSession(s.sessionId)).question?.questionID as number;
    // A real wait, because the server measures the answer time. After 1.1 s the one-second limit
    // has passed but the grace is still open, so the answers are accepted without a speed bonus
    // that would break the tie.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await apiAnswer(ann as ApiPhone, id, right);
    await apiAnswer(ben as ApiPhone, id, right);
    // Cem is right in the first round only and Dan in neither. The totals are then 1000 for Ann
    // and Ben, 500 for Cem and 0 for Dan, which gives the ranks 1, 1, 3 and 4: a shared first
    // place uses up the second.
    await apiAnswer(cem as ApiPhone, id, q === 0 ? right : 'q1');
    await apiAnswer(dan as ApiPhone, id, 'q1' === right ? 'q2' : 'q1');
    // Nobody closes the question by hand here; the wait lasts until the reveal after the grace.
    // Going on earlier would make the next press act on a question that is still running.
    await expect(page.locator('#options .right')).toHaveCount(1, { timeout: 8000 });
  }
  await page.clock.fastForward(1100);
  await page.keyboard.press('Space');
  const places = page.getByRole('list', { name: 'Podium' }).getByRole('listitem');
  await expect(places).toHaveCount(3);
  const ranks = await places.evaluateAll((els) =>
    els.map((el) => [el.querySelector('.nickname')?.textContent, el.getAttribute('data-rank')]),
  );
  // Second, first, third from the left; Ann and Ben share rank 1, Cem is third.
  expect(ranks.map((r) => r[1])).toEqual(['1', '1', '3']);
  expect(
    ranks
      .map((r) => r[0])
      .slice(0, 2)
      .sort(),
  ).toEqual(['Ann', 'Ben']);
  expect(ranks[2]?.[0]).toBe('Cem');
  const list = page.getByRole('list', { name: 'Final scores' }).getByRole('listitem');
  // An array makes this check the length and the order too. Ann and Ben may stand either way
  // round, since a tie sets no order between them.
  await expect(list).toHaveText([/^1\.Ann|^1\.Ben/, /^1\.Ann|^1\.Ben/, /^3\.Cem/, /^4\.Dan/]);
  await page.screenshot({ path: `${SHOTS}/console-podium-tie.png` });
  await page.context().close();
});

test('the console speaks the quiz language, with a picker, in the phones’ font', async ({ browser }) => {
  const s = await openSession(
    await uploadQuiz({
      title: `Викторина ${Date.now()}`,
      language: 'ru',
      questions: [{ text: 'Сколько будет 2 + 2?', options: ['3', '4'], correct: 1, timeLimit: 20 }],
    }),
  );
  await apiClass(s.pin, ['Дмитрий', 'Ýazgül', 'Ольга']);
  const page = await openConsole(browser, 1280, 720, `&session=${s.sessionId}`);
  await expect(page.getByRole('button', { name: 'Первый вопрос' })).toBeVisible();
  await expect(page.locator('#lang-picker')).toHaveValue('ru');
  await page.locator('#lang-picker').selectOption('tm');
  await expect(page.getByRole('button', { name: 'Birinji sorag' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sessiýany tamamla' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const fonts = await page.evaluate(async () => {
    // A browser fetches just the font files whose character range the text needs. The sample mixes
    // Cyrillic with Turkmen letters, so that both files are asked for whatever the page happens to
    // show.
    await document.fonts.load('700 20px Manrope', 'Дмитрий Ýazgül ňş');
    return [...document.fonts].filter(
      (f) => f.family.replace(/"/g, '') === 'Manrope' && f.status === 'loaded',
    ).length;
  });
  expect(fonts).toBeGreaterThanOrEqual(2); // the Cyrillic and the Latin Extended files
  expect(await page.$eval('body', (el) => getComputedStyle(el).fontFamily)).toMatch(/^Manrope/);
  await page.screenshot({ path: `${SHOTS}/console-lobby-tm.png` });
  // Reloading keeps the token (session storage) and the hand-picked language.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Birinji sorag' })).toBeVisible();
  await page.context().close();
});

test('results: every session listed, a CSV download read back with a CSV parser', async ({ browser }) => {
  const title = `Results ${Date.now()}`;
  const s = await openSession(
    await uploadQuiz({
      title,
      language: 'en',
      questions: [{ text: 'Q?', options: ['a', 'b'], correct: 0, timeLimit: 20 }],
    }),
  );
  // The second nickname looks like a spreadsheet formula. The export must put an apostrophe in
  // front of it, as the rows below expect, so that a spreadsheet shows it as text and does not
  // calculate it.
  const [eve, sly] = await apiClass(s.pin, ['Ева', '=SUM(A1:A9)']);
  const { releaseNext, endSession } = await import('./support/organiser');
  const released: SessionView = await releaseNext(s.sessionId);
  await apiAnswer(eve as ApiPhone, released.question?.questionID as number, 'q1');
  await apiAnswer(sly as ApiPhone, released.question?.questionID as number, 'q2');
  await endSession(s.sessionId);
  const page = await openConsole(browser, 1280, 720, '');
  const row = page.getByRole('list', { name: 'Sessions' }).getByRole('listitem').filter({ hasText: title });
  await expect(row).toContainText('2 participants');
  await expect(row).toContainText('ended');
  await page.screenshot({ path: `${SHOTS}/console-home.png` });
  // Listening starts before the click. The other way round, a quick download could fire its event
  // before anyone waits for it, and the test would hang until its timeout.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    row.getByRole('button', { name: 'CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^quiz-results-.*\.csv$/);
  // The bom option strips a byte order mark; left in place it would stick to the first header, and
  // the comparison with "nickname" would fail.
  const rows = parse(readFileSync((await download.path()) as string), { bom: true }) as string[][];
  // The first export's columns first, where a spreadsheet built on them finds them.
  expect(rows[0]?.slice(0, 6)).toEqual(['nickname', 'question', 'answer', 'correct', 'points', 'seconds']);
  // Five columns are compared, without the seconds, which depend on how fast the test ran. The
  // points vary for the same reason, so any whole number will do for the right answer. Sorting
  // makes the order of the rows irrelevant.
  expect(
    rows
      .slice(1)
      .map((r) => r.slice(0, 5))
      .sort(),
  ).toEqual([
    ["'=SUM(A1:A9)", '1', '2', 'false', '0'],
    ['Ева', '1', '1', 'true', expect.stringMatching(/^\d+$/)],
  ]);
  await page.context().close();
});

test('quiz files: a broken one names question and line from 1, a copy is refused, a quiz can be deleted', async ({
  browser,
}) => {
  const page = await openConsole(browser, 1280, 720, '');
  await expect(page.getByRole('heading', { name: 'Quizzes' })).toBeVisible();
  const upload = (name: string, text: string) =>
    page
      .locator('#quiz-file')
      .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  // Indexes count from zero, so 2 is out of range for two options. The question stands on the
  // fifth line of this text, which is the line the message must name; changing the line breaks
  // changes the expected number.
  await upload(
    'broken.json',
    '{\n  "title": "Broken",\n  "language": "en",\n  "questions": [\n    { "text": "Q", "options": ["a", "b"], "correct": 2, "timeLimit": 10 }\n  ]\n}\n',
  );
  await expect(page.getByRole('status')).toContainText(
    'question 1, correct (line 5): expected the index of the right option',
  );
  await expect(page.getByRole('status')).toContainText('write "answer": 2');
  const title = `Keys from one ${Date.now()}`;
  // Index 2 is valid for three options, so unlike the broken file this one is accepted, but with a
  // warning that the last option is marked, as happens when someone counts from one.
  const offByOne = JSON.stringify({
    title,
    language: 'en',
    questions: [
      { text: 'A?', options: ['x', 'y', 'z'], correct: 2, timeLimit: 10 },
      { text: 'B?', options: ['x', 'y', 'z'], correct: 1, timeLimit: 10 },
    ],
  });
  await upload('keys.json', offByOne);
  await expect(page.getByRole('status')).toContainText('keys.json: added. Please check:');
  await expect(page.getByRole('status')).toContainText('question 1: "correct": 2 marks the last option');
  await page.screenshot({ path: `${SHOTS}/console-upload-warning.png` });
  // The same content under another file name: the copy is recognised by what it holds, and the
  // message names the quiz that is already there.
  await upload('again.json', offByOne);
  await expect(page.getByRole('status')).toContainText(`this quiz is already here as “${title}”`);
  const quizRow = page
    .getByRole('list', { name: 'Quizzes' })
    .getByRole('listitem')
    .filter({ hasText: title });
  await expect(quizRow).toHaveCount(1);
  await quizRow.getByRole('button', { name: `Delete ${title}` }).click();
  await expect(quizRow).toHaveCount(0);
  await page.context().close();
});

test('without a token the console says how to open it; a wrong one is refused in the tab’s language', async ({
  browser,
}) => {
  const context = await browser.newContext({
    baseURL: BASE_URL,
    viewport: { width: 1280, height: 720 },
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  await page.goto('/console');
  await expect(page.getByRole('heading', { name: 'Нужен ключ организатора' })).toBeVisible();
  await page.locator('#lang-picker').selectOption('en');
  await expect(page.getByRole('heading', { name: 'Organiser token needed' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/console-locked.png` });
  // The same tab given an address with a token: the console takes it up by itself. An old address
  // after a restart with --new-token is refused with what to do, not the server's English reason.
  await page.goto('/console#token=not-the-right-token-at-all');
  // The address differs from the current one in its fragment alone, so the browser does not load
  // the page again. The message appears only if the running console notices the change itself.
  await expect(
    page.getByText(/^The server does not take this tab’s token: it was started with --new-token/),
  ).toBeVisible();
  await page.locator('#lang-picker').selectOption('ru');
  await expect(page.getByText(/^Сервер не принимает ключ этой вкладки/)).toBeVisible();
  expect(page.url()).not.toContain('not-the-right');
  await context.close();
});

test('a class larger than the screen is shown a page at a time, every name reachable', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const s = await openSession(
    await uploadQuiz({
      title: `Big class ${Date.now()}`,
      language: 'en',
      questions: [{ text: 'Q?', options: ['a', 'b'], correct: 0, timeLimit: 20 }],
    }),
  );
  // The zero padding makes alphabetical order equal to numerical order, "Student 002" before
  // "Student 010". The sorted set of names seen can therefore be compared with this list as it is.
  const names = Array.from({ length: 130 }, (_, i) => `Student ${String(i + 1).padStart(3, '0')}`);
  await apiClass(s.pin, names);
  const page = await openConsole(browser, 1280, 720, `&session=${s.sessionId}`);
  const chips = page.locator('#participants > li');
  await expect(page.locator('#people-count')).toHaveText('(130)');
  await expect(page.locator('#people-pager .page-n')).toHaveText(/^1 \/ \d+$/);
  const seen = new Set<string>();
  // The page is read before the button is tested, so the last page is included. After the click
  // the loop waits for the first name to change; otherwise it could read the old page again and
  // skip the new one. The set absorbs a name seen twice.
  for (;;) {
    await expectLaidOut(page, ['#participants > li', '#people-pager button']);
    for (const text of await chips.locator('.nickname').allTextContents()) seen.add(text);
    const next = page.getByRole('button', { name: 'Next page' });
    if (await next.isDisabled()) break;
    const first = await chips.first().textContent();
    await next.click();
    await expect(chips.first()).not.toHaveText(first ?? '');
  }
  expect([...seen].sort()).toEqual(names);
  // Paging asked for extra polls; afterwards one chain of polls remains, about one a second.
  let polls = 0;
  page.on('request', (r) => {
    if (r.url().includes(`/organiser/api/sessions/${s.sessionId}?`)) polls++;
  });
  await page.waitForTimeout(4000);
  expect(polls).toBeGreaterThanOrEqual(2);
  // At about one poll a second, 4 s give around four. A second chain left over from paging would
  // give about eight, so the upper limit catches it, while the lower one catches polling that has
  // stopped.
  expect(polls).toBeLessThanOrEqual(5);
  await page.context().close();
});

test('markup in a quiz title, question or option is shown as text on the console, never run', async ({
  browser,
}) => {
  const markup = '<img src=x onerror="window.__ran=1"><b>bold</b>';
  const title = `${markup} ${Date.now()}`;
  const s = await openSession(
    await uploadQuiz({
      title,
      language: 'en',
      questions: [{ text: `Q ${markup}`, options: [markup, 'plain'], correct: 0, timeLimit: 20 }],
    }),
  );
  // Nicknames are cut to 30 characters.
  const nickname = '<img src=x onerror=alert(1)>';
  await apiClass(s.pin, [nickname]);
  const page = await openConsole(browser, 1280, 720, '');
  await expect(page.getByRole('list', { name: 'Quizzes' })).toContainText(title);
  await page.goto(`/console#session=${s.sessionId}`);
  await expect(page.locator('#participants')).toContainText(nickname);
  await page.keyboard.press('Space');
  await expect(page.locator('#question-text')).toHaveText(`Q ${markup}`);
  await expect(page.locator('#options > li').first()).toContainText(markup);
  // Text alone does not prove the point, so this looks for elements made from the markup. The next
  // check covers the handler: had the image been created and failed to load, it would have set the
  // flag to 1.
  expect(await page.locator('main img[src="x"], main b').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await page.context().close();
});

for (const width of [320, 390]) {
  test(`on a ${width} px phone every view is one column, nothing wider than the screen`, async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const s = await openSession(
      await uploadQuiz({
        title: `Narrow ${width} ${Date.now()}`,
        language: 'en',
        questions: [{ text: THREE_LINES, options: SIX_OPTIONS, correct: 1, timeLimit: 60 }],
      }),
    );
    const phones = await apiClass(s.pin, namesOf(12));
    const page = await openConsole(browser, width, 740, '');
    const noOverflow = async (name: string) => {
      await page.screenshot({ path: `${SHOTS}/console-narrow-${width}-${name}.png`, fullPage: true });
      // An element is too wide if its right edge passes the screen by more than a pixel. Those
      // inside a hidden part are left out. Tags and classes are returned, not elements, so that a
      // failure names the culprits.
      const wide = await page.evaluate(() =>
        [...document.querySelectorAll('body *')]
          .filter((el) => el.getBoundingClientRect().right > innerWidth + 1 && !el.closest('[hidden]'))
          .map((el) => `${el.tagName}.${el.className}`),
      );
      expect(wide, name).toEqual([]);
    };
    await expect(page.getByRole('heading', { name: 'Quizzes' })).toBeVisible();
    await noOverflow('home');
    await page.goto(`/console#session=${s.sessionId}`);
    await expect(page.locator('#people-count')).toHaveText('(12)');
    await expect(page.locator('#participants > li').first()).toBeVisible();
    await noOverflow('lobby');
    await page.getByRole('button', { name: /First question/ }).click();
    await expect(page.locator('#options > li')).toHaveCount(6);
    await noOverflow('question');
    const id = (await getSession(s.sessionId)).question?.questionID as number;
    // All twelve phones answer, six right and six wrong, so one press of "Close now" is enough
    // below.
    await Promise.all(phones.map((p, i) => apiAnswer(p, id, i % 2 ? 'q2' : 'q3')));
    await page.clock.fastForward(1100);
    await page.getByRole('button', { name: /Close now/ }).click();
    await expect(page.locator('#top-list > li')).toHaveCount(5);
    await noOverflow('closed');
    await page.clock.fastForward(1100);
    await page.getByRole('button', { name: /Final results/ }).click();
    await expect(page.locator('#podium > li')).toHaveCount(3);
    await noOverflow('final');
    await page.context().close();
  });
}

test('from the back of the room: a few names stay whole, the counts on wrong options stay readable', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const s = await openSession(
    await uploadQuiz({
      title: `Back row ${Date.now()}`,
      language: 'en',
      questions: [
        { text: 'Which is the largest ocean?', options: SIX_OPTIONS.slice(0, 4), correct: 1, timeLimit: 60 },
      ],
    }),
  );
  const names = ['Дмитрий Ёлкин-Öwezow', 'Aýgül Öwezowa-Berdi', 'Jennifer Smithson', 'Ann', 'Ben', 'Cem'];
  const phones = await apiClass(s.pin, names);
  const page = await openConsole(browser, 1280, 720, `&session=${s.sessionId}`);
  const chips = page.locator('#participants .nickname');
  await expect(chips).toHaveCount(names.length);
  // Six names on a screen that has room for forty: none of them is cut to "Дмитрий Ёлк…".
  const cut = await chips.evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
  );
  expect(cut).toEqual([]);
  await page.keyboard.press('Space');
  await expect.poll(async () => (await getSession(s.sessionId)).state).toBe('question');
  const id = (await getSession(s.sessionId)).question?.questionID as number;
  // The last phone's time ran out: the count of those is read off the side, beside the answered.
  await Promise.all(phones.map((p, i) => apiAnswer(p, id, i < 2 ? 'q2' : i < 5 ? 'q1' : '')));
  await expect(page.locator('#timed-out')).toHaveText('1 timed out');
  expect(await contrastOnScreen(page, '#timed-out'), '#timed-out').toBeGreaterThanOrEqual(4.5);
  // Two phones were right, three wrong and one timed out, which leaves nobody to wait for; a
  // single press then closes the question.
  await page.clock.fastForward(1100);
  await page.getByRole('button', { name: /Close now/ }).click();
  // The contrast is read from the screen, so the closed view must be there first. Measured too
  // soon, the selectors for right and wrong options would match nothing.
  await expect(page.locator('#options .right')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/console-back-row-closed.png` });
  // Wrong options are dimmed, yet their labels and counts (how many chose them) must still read at
  // the large-text contrast of 3:1 or better; white on a faded tile gave under 2.
  for (const selector of ['#options .wrong .tally-n', '#options .wrong .label', '#options .right .tally-n']) {
    expect(await contrastOnScreen(page, selector), selector).toBeGreaterThanOrEqual(3);
  }
  await page.context().close();
});

for (const [language, message] of [
  ['en', 'The quiz server does not answer. Is it still running?'],
  ['tm', 'Wiktorina serweri jogap bermeýär. Ol henizem işleýärmi?'],
  ['ru', 'Сервер викторины не отвечает. Он ещё работает?'],
] as const) {
  test(`a server that stops answering is named as such in ${language}, and the console recovers`, async ({
    browser,
  }) => {
    const s = await openSession(
      await uploadQuiz({
        title: `Gone ${language} ${Date.now()}`,
        language,
        questions: [{ text: '2 + 2?', options: ['3', '4'], correct: 1, timeLimit: 60 }],
      }),
    );
    const page = await openConsole(browser, 1280, 720, `&session=${s.sessionId}`);
    await expect(page.locator('#pin')).toHaveText(s.pin);
    // As when the teacher's laptop loses the server: every organiser call fails in the network.
    await page.route('**/organiser/api/**', (route) => route.abort('connectionrefused'));
    const error = page.locator('#session-error');
    await expect(error).toHaveText(message, { timeout: 8000 });
    // A press while the server is away must not replace the message with another one or clear it.
    await page.keyboard.press('Space');
    await expect(error).toHaveText(message);
    await page.unroute('**/organiser/api/**');
    // Nothing is pressed or reloaded here: the error has to go by itself once the console's calls
    // reach the server again.
    await expect(error).toHaveText('', { timeout: 8000 });
    await page.clock.fastForward(1100); // past the debounce of the press made while it was away
    await page.keyboard.press('Space');
    await expect.poll(async () => (await getSession(s.sessionId)).state).toBe('question');
    await page.context().close();
  });
}
