// Accessibility over every screen in the three languages (axe-core), keyboard-only play of a question,
// the spoken countdown and verdict, and reduced motion.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { writeFileSync } from 'node:fs';
import { texts as runTexts } from '../src/app/i18n/extra/run';
import { releaseNext, type QuizFile } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { animationsSettled } from './support/settled';
import { expectQuestion, newPhone, text, tile, type Language } from './support/play';

const openQuiz = endSessionsAfterEach();

/**
 * The product's fixed colours that give white text less than 4.5:1: white on its steel blue (the JOIN
 * button and the scanner's Back button) and on the error notice's red (#FF5252 at 95 % over white).
 * Axe's contrast finding is set aside only for exactly these elements with exactly these colours; the
 * ratio is kept for the record. The result screens' green and red and the amber tile carry no text
 * that axe judges, so they need no entry.
 */
const FIXED_COLOURS: { pair: string; element: RegExp }[] = [
  { pair: '#ffffff on #4682b4', element: /^\.pin-button:nth-child\(4\) > \.pin-button__label$/ },
  { pair: '#ffffff on #4682b4', element: /^\.scan-back-button$/ },
  { pair: '#ffffff on #ff5b5b', element: /^\.notice-text$/ },
];
/**
 * Keyed by the colour pair; an entry keeps the ratio first seen and each "screen: selector" once.
 * findings fills it and recordContrast writes it out. It lives at module level, so tests that run
 * in the same worker process add to the same map.
 */
const contrastSeen = new Map<string, { ratio: number; elements: string[] }>();

/**
 * The fields findings reads from the data axe attaches to a contrast check. They are optional
 * because the data is only cast to this type; a missing colour makes a pair with "undefined" in
 * it, which matches no fixed colour, so the finding is still reported.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Gives one line per failing element, not per rule, each starting with the screen's name; an empty
 * list means the screen passes. Elements set aside for their fixed colours are left out of the
 * list and go into contrastSeen instead.
 */
async function findings(page: Page, where: string): Promise<string[]> {
  // Judged at rest: a notice or dialog half-way through its entrance has blended colours. The
  // lobby's loading animation loops for as long as the lobby shows, so it never comes to rest.
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const out: string[] = [];
  for (const v of violations) {
    // Only the two heaviest impacts count; moderate and minor findings are dropped here and appear
    // nowhere.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const pair = `${data.fgColor} on ${data.bgColor}`;
        const target = node.target.join(' ');
        // Both halves must match, so the same colours on another element, or the same element in
        // other colours, are still reported. The patterns are anchored at both ends:
        // ".notice-text" matches, while ".dialog > .notice-text" would not.
        if (FIXED_COLOURS.some((f) => f.pair === pair && f.element.test(target))) {
          const seen = contrastSeen.get(pair) ?? { ratio: data.contrastRatio ?? 0, elements: [] };
          const element = `${where}: ${node.target.join(' ')}`;
          // The name of the screen carries no language, so the same element met again on the same
          // screen in a second language adds nothing.
          if (!seen.elements.includes(element)) seen.elements.push(element);
          contrastSeen.set(pair, seen);
          continue;
        }
      }
      out.push(`${where}: ${v.id} ${node.target.join(' ')} ${node.failureSummary ?? ''}`);
    }
  }
  return out;
}

/** Q1 answered right with time to spare; Q2 (the last, 4 s) answered wrong, then the leaderboard. */
const twoQuestions: QuizFile = {
  title: 'Accessible',
  language: 'en',
  questions: [
    { text: 'One', options: ['a', 'b', 'c', 'd'], correct: 0, timeLimit: 30 },
    { text: 'Two', options: ['a', 'b', 'c', 'd'], correct: 0, timeLimit: 4 },
  ],
};

/** Every colour pair set aside, with its ratio and the elements, written out for the record. */
function recordContrast(language: string, part: string) {
  // The map is turned into a plain object first, since JSON.stringify writes a Map as {}. Language
  // and part are both in the name, so the tests do not overwrite one another's file. The folder
  // must exist by now: writeFileSync does not create it.
  writeFileSync(
    `test-results/contrast-${language}-${part}.json`,
    JSON.stringify(Object.fromEntries(contrastSeen), null, 2),
  );
}

for (const language of ['en', 'tm', 'ru'] as Language[]) {
  // Trimmed because some calls below put '^' in front of the text to build a pattern, and a
  // leading space would then keep it from matching the button's name.
  const t = (key: string) => text(key, language).trim();

  test(`PIN, settings, dialogs, feedback and scanner pass axe in ${language}`, async ({ browser }) => {
    const { context, page } = await newPhone(browser, { language });
    const found: string[] = [];
    // Collects instead of asserting, so one run lists the findings of every screen it visits
    // rather than stopping at the first bad one.
    const check = async (where: string) => found.push(...(await findings(page, where)));

    await page.goto('/');
    await expect(page.getByPlaceholder(t('enter_pin'))).toBeVisible();
    await check('PIN');
    // The PIN field is still empty here, and joining without a PIN is what brings up the error
    // notice.
    await page.getByRole('button', { name: t('join') }).click();
    await expect(page.getByText(t('pin_emty'))).toBeVisible();
    await check('PIN with error notice');

    await page.getByRole('button', { name: t('settings') }).click();
    await expect(page.getByRole('heading', { level: 1, name: t('settings') })).toBeVisible();
    await check('settings');
    // The pattern ties the text to the start of the button's name and lets anything follow it. A
    // plain string would match anywhere in the name.
    await page.getByRole('button', { name: new RegExp('^' + t('language')) }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('language dialog');
    await page.keyboard.press('Escape');
    // The closed dialog has to be gone before the next one is opened; otherwise the next
    // visibility check could be met by the old dialog and axe would judge the wrong one.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: new RegExp('^' + t('faq')) }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // Presses the first button inside the dialog, so axe judges the FAQ as it stands after that
    // press and not as it first opens.
    await page.getByRole('dialog').getByRole('button').first().click();
    await check('FAQ');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: new RegExp('^' + t('feedback_title')) }).click();
    await expect(page.getByRole('heading', { level: 1, name: t('feedback_title') })).toBeVisible();
    await check('feedback');
    await page.goBack();
    // One back at a time: the app puts its guard entry back after each press.
    await expect(page.getByRole('heading', { level: 1, name: t('settings') })).toBeVisible();
    await page.goBack();
    await expect(page.getByPlaceholder(t('enter_pin'))).toBeVisible();

    await page.getByRole('button', { name: t('qr_code') }).click();
    // The scanner is judged in its error state: the check waits for the alert, not for a camera
    // picture.
    await expect(page.getByRole('alert')).toBeVisible();
    await check('QR scanner error');

    expect(found).toEqual([]);
    // Reached only when the assertion above holds, since a failed expect throws; a run with other
    // findings writes no record for this part.
    recordContrast(language, 'shell');
    await context.close();
  });

  test(`nickname, lobby, exit dialog, question, results and leaderboard pass axe in ${language}`, async ({
    browser,
  }) => {
    const s = await openQuiz(twoQuestions);
    const { context, page } = await newPhone(browser, { language });
    const found: string[] = [];
    const check = async (where: string) => found.push(...(await findings(page, where)));

    await page.goto('/');
    await page.getByPlaceholder(t('enter_pin')).fill(s.pin);
    await page.getByRole('button', { name: t('join') }).click();
    await expect(page.getByRole('button', { name: t('start_game_buton') })).toBeVisible();
    await check('nickname');
    await page.getByRole('button', { name: t('start_game_buton') }).click();
    await expect(page.getByText(t('start_game'))).toBeVisible();
    await check('lobby');
    await page.getByRole('button', { name: t('exit_title') }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('exit dialog');
    await page.getByRole('button', { name: t('no') }).click();

    await releaseNext(s.sessionId);
    await expectQuestion(page, language);
    await check('question');
    // Tiles are counted from 1 and the quiz's options from 0: tile 1 is option 0, the one marked
    // correct, so the right-answer screen must follow.
    await tile(page, 1, language).click();
    // The verdict can be on the page more than once, as it is also put in a live region for screen
    // readers. A locator with several matches fails the assertion, hence first().
    await expect(page.getByText(t('great_job')).first()).toBeVisible();
    await check('correct result');
    await releaseNext(s.sessionId);
    await expectQuestion(page, language);
    // Tile 2 is option 1, a wrong one. It has to be tapped within the 4 seconds this question
    // lasts.
    await tile(page, 2, language).click();
    await expect(page.getByText(t('oops')).first()).toBeVisible();
    await check('incorrect result');
    const finish = page.getByRole('button', { name: t('finish') });
    // Eight seconds leave room for the question's 4 second limit to run out before the button is
    // due.
    await expect(finish).toBeVisible({ timeout: 8000 });
    await finish.click();
    await expect(page.locator('.participant-card').first()).toBeVisible();
    await check('leaderboard');

    expect(found).toEqual([]);
    recordContrast(language, 'quiz');
    await context.close();
  });
}

/**
 * Walks the page with Tab until focus comes round again and reports every visible control that no
 * Tab press reached (a control only a mouse or a finger can use).
 */
async function unreachableControls(page: Page): Promise<string[]> {
  // The set hangs on window because the two evaluate calls share no variables. A second walk in
  // the same document puts a new set there; the listeners of earlier walks remain, but they look
  // the set up at each event and only add the same element again.
  await page.evaluate(() => {
    (window as unknown as { reached: Set<Element> }).reached = new Set();
    // focusin bubbles, which focus does not, so one listener on the document hears every element.
    document.addEventListener('focusin', (e) =>
      (window as unknown as { reached: Set<Element> }).reached.add(e.target as Element),
    );
  });
  // Forty presses bound the walk. A screen with more Tab stops than that would have its last ones
  // reported as unreachable, so the number must stay above the longest screen's count.
  for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const reached = (window as unknown as { reached: Set<Element> }).reached;
    const controls = [
      ...document.querySelectorAll(
        'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="option"]',
      ),
    ].filter((el) => {
      // An element that is not rendered, for instance under display: none, has an empty box and is
      // no control the user could miss.
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        // a covered screen: hidden from assistive technology and out of the Tab order
        !el.closest('[inert], [hidden], [aria-hidden="true"]') &&
        !(el as HTMLButtonElement).disabled
      );
    });
    // Compares the DOM nodes themselves, so a control replaced by a new node after it had focus
    // counts as missed. What is reported is the first non-empty of its label, its text and the
    // start of its markup.
    return controls
      .filter((el) => !reached.has(el))
      .map((el) => el.getAttribute('aria-label') || el.textContent?.trim() || el.outerHTML.slice(0, 60));
  });
}

test('every control of every screen is a Tab stop', async ({ browser }) => {
  const s = await openQuiz(twoQuestions);
  const { context, page } = await newPhone(browser);
  const missed: string[] = [];
  const walk = async (where: string) =>
    missed.push(...(await unreachableControls(page)).map((m) => `${where}: ${m}`));

  await page.goto('/');
  await expect(page.getByPlaceholder(text('enter_pin'))).toBeVisible();
  await walk('PIN');
  await page.getByRole('button', { name: text('settings') }).click();
  await expect(page.getByRole('heading', { level: 1, name: text('settings') })).toBeVisible();
  await walk('settings');
  await page.getByRole('button', { name: new RegExp('^' + text('feedback_title').trim()) }).click();
  await expect(page.getByRole('heading', { level: 1, name: text('feedback_title') })).toBeVisible();
  await walk('feedback');
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: text('settings') })).toBeVisible();
  await page.goBack();
  await page.getByPlaceholder(text('enter_pin')).fill(s.pin);
  await page.getByRole('button', { name: text('join') }).click();
  await expect(page.getByRole('button', { name: text('start_game_buton') })).toBeVisible();
  await walk('nickname');
  await page.getByRole('button', { name: text('start_game_buton') }).click();
  await expect(page.getByText(text('start_game'))).toBeVisible();
  await walk('lobby');
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  // The walk runs while the question is open, so its Tab presses must fit within the first
  // question's 30 seconds, before the tap below.
  await walk('question');
  await tile(page, 1).click();
  await expect(page.getByText(text('great_job').trim()).first()).toBeVisible();
  await walk('correct result');
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  // Answered at once, without a walk first, because this question lasts only 4 seconds.
  await tile(page, 2).click();
  const finish = page.getByRole('button', { name: text('finish') });
  await expect(finish).toBeVisible({ timeout: 8000 });
  // Walked only once the finish button shows, so that button is among the controls checked.
  await walk('incorrect result');
  await finish.click();
  await expect(page.locator('.participant-card').first()).toBeVisible();
  await walk('leaderboard');
  expect(missed).toEqual([]);
  await context.close();
});

test('one question played with the keyboard alone', async ({ browser }) => {
  const s = await openQuiz(twoQuestions);
  const { context, page } = await newPhone(browser, { desktop: true });
  await page.goto('/');
  await expect(page.getByPlaceholder(text('enter_pin'))).toBeVisible();

  // Moves on from wherever focus is now and presses Tab before looking, so an element that already
  // has focus is matched only when focus comes round to it. It throws after 20 presses without a
  // match.
  const tabToName = async (name: RegExp) => {
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      const label = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // An empty input has no text content, so the PIN field is recognised by its placeholder
        // unless it has a label.
        return el
          ? el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || ''
          : '';
      });
      if (name.test(label.trim())) return;
    }
    throw new Error(`never reached by Tab: ${name}`);
  };

  await tabToName(new RegExp(text('enter_pin').trim()));
  await page.keyboard.type(s.pin);
  // Enter in the field sends the PIN; the join button is not used.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: text('start_game_buton') })).toBeVisible();
  await tabToName(new RegExp(text('start_game_buton').trim()));
  await page.keyboard.press('Enter');
  await expect(page.getByText(text('start_game'))).toBeVisible();

  await releaseNext(s.sessionId);
  await expectQuestion(page);
  // The countdown is announced politely once it reaches 10, 5 and 3 seconds; not at 30.
  await expect(page.getByTestId('countdown-announcement')).toHaveText('');
  await tabToName(/^Option 1,/);
  // The label alone could belong to another element, so this confirms that focus is on the tile
  // itself before Space is pressed.
  await expect(tile(page, 1)).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByText(text('great_job').trim()).first()).toBeVisible();
  // The verdict is in a polite live region.
  await expect(page.locator('.result-announcement[role="status"][aria-live="polite"]')).toContainText(
    text('great_job').trim(),
  );

  await releaseNext(s.sessionId);
  await expectQuestion(page);
  // Enter works as well as Space.
  await tabToName(/^Option 3,/);
  // Option 3 is index 2 in the quiz while index 0 is correct, so the wrong-answer verdict is due.
  // The Tab walk to it has to fit in this question's 4 seconds.
  await page.keyboard.press('Enter');
  await expect(page.getByText(text('oops').trim()).first()).toBeVisible();
  await context.close();
});

test('the countdown is spoken at 10, 5 and 3 seconds', async ({ browser }) => {
  // Eleven seconds start the countdown just above the first spoken mark, so the change to 10 is
  // observed without a long wait.
  const quiz: QuizFile = {
    title: 'Countdown',
    language: 'en',
    questions: [{ text: 'One', options: ['a', 'b'], correct: 0, timeLimit: 11 }],
  };
  const s = await openQuiz(quiz);
  const { context, page } = await newPhone(browser);
  await page.goto('/');
  await page.getByPlaceholder(text('enter_pin')).fill(s.pin);
  await page.getByRole('button', { name: text('join') }).click();
  await page.getByRole('button', { name: text('start_game_buton') }).click();
  await expect(page.getByText(text('start_game'))).toBeVisible();
  // Every text the region takes, in order.
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    // The whole body is observed, not the region, because the region may be added or replaced
    // along with the question. characterData also catches text changed in place.
    new MutationObserver(() => {
      const region = document.querySelector('[data-testid="countdown-announcement"]');
      const now = region?.textContent ?? '';
      // The callback runs for any change on the page, so the same text is met many times. Empty
      // text is skipped and a repeat of the last entry dropped: 10, 10, empty, 5 is kept as 10, 5.
      if (now && said[said.length - 1] !== now) said.push(now);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Released only after the observer is in place, or the first announcement could be missed.
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  const seconds = (n: number) => runTexts.en.run_seconds_left.replace('{seconds}', String(n));
  // The whole list is compared, so an extra announcement, say at 9, or a wrong order fails. With
  // 11 seconds to start from, the one at 3 comes about 8 seconds in, well inside the 15 second
  // limit.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said), { timeout: 15_000 })
    .toEqual([seconds(10), seconds(5), seconds(3)]);
  await expect(page.getByRole('status').filter({ hasText: seconds(3) })).toHaveAttribute(
    'aria-live',
    'polite',
  );
  await context.close();
});

test('reduced motion: no shake, no spin, no sliding notice, no confetti', async ({ browser }) => {
  const s = await openQuiz(twoQuestions);
  const { context, page } = await newPhone(browser, { reducedMotion: true });
  const confetti: string[] = [];
  // Attached before the first page load, so a request made at start-up counts as well as one made
  // after the answer.
  page.on('request', (r) => {
    if (/confetti/i.test(r.url())) confetti.push(r.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: text('join') }).click();
  await expect(page.getByText(text('pin_emty'))).toBeVisible();
  // The notice may fade in, but nothing moves: no running animation changes a transform, and the
  // notice sits where it ends up.
  expect(
    await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes())
        .filter((k) => ['transform', 'translate', 'top', 'left'].some((p) => p in k && k[p] !== 'none')),
    ),
  ).toEqual([]);
  // At rest the computed transform is either none or the identity matrix. A notice still 40px
  // above its place would give matrix(1, 0, 0, 1, 0, -40) and fail.
  expect(await page.locator('.notice').evaluate((el) => getComputedStyle(el).transform)).toMatch(
    /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/,
  );

  await page.getByPlaceholder(text('enter_pin')).fill(s.pin);
  await page.getByRole('button', { name: text('join') }).click();
  await page.getByRole('button', { name: text('start_game_buton') }).click();
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  // Watch the tile's and the symbol's transforms through the whole tap sequence.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { transforms: string[] }).transforms = seen;
    const tileEl = document.querySelector<HTMLElement>('.option-tile')!;
    const spin = tileEl.querySelector<HTMLElement>('.option-tile__spin')!;
    // With subtree set, a style change on the symbol inside triggers it as well as one on the
    // tile. Each entry holds both transforms as they stand at that moment, tile first.
    new MutationObserver(() => seen.push(`${tileEl.style.transform}|${spin.style.transform}`)).observe(
      tileEl,
      {
        subtree: true,
        attributes: true,
        attributeFilter: ['style'],
      },
    );
  });
  await tile(page, 1).click();
  await expect(page.getByText(text('great_job').trim()).first()).toBeVisible();
  const transforms = await page.evaluate(() => (window as unknown as { transforms: string[] }).transforms);
  // Keeps whatever differs from the resting pair: "translateX(6px)|rotate(0deg)" would stay in the
  // list and fail. No style change at all leaves the list empty, which passes too.
  expect(transforms.filter((x) => !/^translateX\(0px\)\|rotate\(0deg\)$/.test(x))).toEqual([]);
  // A request that must not happen cannot be awaited, so a late one is given 800 ms to show up
  // before the list is checked.
  await page.waitForTimeout(800);
  // Confetti belongs to a right answer; with reduced motion its code is not even fetched.
  expect(confetti).toEqual([]);
  await context.close();
});
