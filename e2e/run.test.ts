// The run from the participant's side against the local quiz server: PIN, nickname, lobby, a
// question, the answer, leaving, a hidden page, and bad answers from the server (made with routes).
import { expect, test, type Page, type Request } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { baseTable } from '../src/app/i18n/MyTranslations';
import { texts as runTexts } from '../src/app/i18n/extra/run';
import { getSession, quickQuiz, releaseNext, type OpenedSession } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { expectQuestion, joinQuiz, newPhone, tile } from './support/play';
import { animationsSettled } from './support/settled';

const SHOTS = 'e2e/screenshots';
/**
 * Called once at file level; the tests below open their sessions through the function it returns.
 */
const openQuiz = endSessionsAfterEach();

/**
 * The defaults give two questions of 20 seconds. The "1 of 2" label checked in the first test
 * depends on the second default.
 */
async function open(timeLimit = 20, questions = 2): Promise<OpenedSession> {
  return openQuiz(quickQuiz(questions, { timeLimit }));
}

/** The text fields of a multipart request body. */
function formFields(request: Request): Record<string, string> {
  // A request without a body gives an empty string, so the caller gets an empty record and not an
  // exception.
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  const fields: Record<string, string> = {};
  // A part must have its blank line straight after the name, so one with a filename or a content
  // type is skipped. The value ends at the first line break followed by two hyphens: a part
  // holding q3 gives "q3", an empty part gives "". A repeated name keeps its last value.
  for (const m of body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g)) fields[m[1]] = m[2];
  return fields;
}

const pinEntry = (page: Page) => page.getByRole('textbox', { name: 'Enter PIN of quiz.' });
const isPoll = (r: Request) => r.url().includes('/api/questions_aprove');
/**
 * Unlike isPoll, which tolerates a query string, this needs the URL to end with the path.
 */
const isLeave = (r: Request) => r.method() === 'DELETE' && r.url().endsWith('/api/participants/leave');

/** Counts the lobby's question requests from now on. */
function countPolls(page: Page): { readonly count: number } {
  // The caller holds this same object, so its count goes on rising after the return. The listener
  // is not removed; it lasts as long as the page.
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (isPoll(r)) counter.count++;
  });
  return counter;
}

/**
 * Works for a session with exactly one participant: call it after the join, and not where a second
 * phone has joined.
 */
async function uuidOf(pin: OpenedSession): Promise<string> {
  const view = await getSession(pin.sessionId);
  expect(view.participants).toHaveLength(1);
  return view.participants[0].uuid;
}

test('join, rename with the shuffle button, wait, and answer the third tile', async ({ browser }) => {
  const s = await open(20);
  const { context, page } = await newPhone(browser);
  await page.goto('/');
  await pinEntry(page).fill(s.pin);
  await page.getByRole('button', { name: 'JOIN' }).click();

  // Nickname screen: the server's name, then a random one.
  const field = page.getByRole('textbox', { name: 'Enter nickname of quiz' });
  // inputValue reads once without waiting. If it ran before the name arrived, `given` would be
  // empty and the later check for a changed name would pass without any shuffle.
  await expect(field).not.toHaveValue('');
  const given = await field.inputValue();
  const picture = page.getByRole('button', { name: 'Avatar: tap for a new one' }).locator('img');
  await expect(picture).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/run-nickname.png` });
  // A tap on the avatar asks for another picture (random, so at most a few tries until it differs).
  const before = await picture.getAttribute('src');
  // The whole block is retried, with a new tap each time, while `before` stays the first picture.
  // A draw that repeats it just costs another round.
  await expect(async () => {
    // The wait starts before the tap so that a quick reply is not missed. The same order is used
    // for the leave requests further down.
    const reply = page.waitForResponse((r) => r.url().includes('/api/participants/random_avatar'));
    await page.getByRole('button', { name: 'Avatar: tap for a new one' }).click();
    await reply;
    // The short limit gives up quickly on a repeated picture, leaving time for more taps within
    // the 8 seconds.
    await expect(picture).not.toHaveAttribute('src', before ?? '', { timeout: 1000 });
  }).toPass({ timeout: 8000 });
  await page.getByRole('button', { name: 'Random nickname' }).click();
  await expect(field).not.toHaveValue(given);
  const renamed = await field.inputValue();

  // Lobby: avatar, name, the start text, the animation.
  const startedAt = Date.now();
  await page.getByRole('button', { name: 'Start Game' }).click();
  await expect(page.getByRole('heading', { name: renamed })).toBeVisible();
  // Looked for once the lobby shows: the nickname screen asks too (whether the session has ended).
  const firstPoll = page.waitForRequest(isPoll);
  await expect(page.getByText('The game begins right away!')).toBeVisible();
  await expect(page.locator('.loading-animation__stage')).toBeVisible();
  await firstPoll;
  // The clock started before the tap, so the measured time is never shorter than the real delay. A
  // poll sent as soon as the lobby opened would fall below 1100 ms.
  expect(Date.now() - startedAt).toBeGreaterThanOrEqual(1100);
  // The name on screen could be local, so the server's own record is compared too.
  expect((await getSession(s.sessionId)).participants[0].nickname).toBe(renamed);
  await page.waitForTimeout(400); // let the animation move on from its first frame
  await page.screenshot({ path: `${SHOTS}/run-lobby.png` });

  // Question: four tiles; the answer leaves half a second after the tap.
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  await expect(page.getByRole('button', { name: /^Option \d/ })).toHaveCount(4);
  await expect(page.getByText('1 of 2')).toBeVisible();
  // The latency benchmark reads this mark.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('tiles-painted').length))
    .toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}/run-question.png` });

  // The no-op gives the variable a value for the compiler. The promise below runs its executor at
  // once, so `release` is already the real resolver when that statement ends.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Resolves as the request reaches the route, before the hold, so `at` measures the app's delay
  // and not the server's.
  const answer = new Promise<{ request: Request; at: number }>((resolve) => {
    void page.route('**/api/answers', async (route) => {
      resolve({ request: route.request(), at: Date.now() });
      await held; // keep the question on screen while the test reads the frozen countdown
      await route.continue();
    });
  });
  const tappedAt = Date.now();
  await tile(page, 3).click();
  const { request, at } = await answer;
  // The bounds sit around the half-second delay: 450 ms allows for timer jitter, and 1500 ms for a
  // slow machine.
  expect(at - tappedAt).toBeGreaterThanOrEqual(450);
  expect(at - tappedAt).toBeLessThan(1500);
  const left = Number(
    await page.getByRole('progressbar', { name: 'Time left' }).getAttribute('aria-valuenow'),
  );
  const fields = formFields(request);
  expect(fields.userAnswer).toBe('q3');
  // Despite its name, timeSpent carries the seconds left. A tap one second into a 20-second
  // question sends about 19, not 1, which is also why the next line expects more than 14.
  expect(Number(fields.timeSpent)).toBe(left);
  expect(left).toBeGreaterThan(14);
  // Every other tile fades once the choice is made.
  await expect(page.locator('.option-tile--dimmed')).toHaveCount(3);
  await expect(tile(page, 3)).not.toHaveClass(/dimmed/);
  await page.screenshot({ path: `${SHOTS}/run-question-answered.png` });
  // Lets the route handler go on, so the server receives the answer and the run can move to the
  // next screen.
  release();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await context.close();
});

test('a timeout sends the empty answer with time 0', async ({ browser }) => {
  const s = await open(2);
  const { context, page } = await newPhone(browser);
  await joinQuiz(page, s.pin);
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  // No tile is tapped, so the request has to come from the countdown running out. With a 2-second
  // limit, 6 seconds leave ample room.
  const request = await page.waitForRequest((r) => r.url().endsWith('/api/answers'), { timeout: 6000 });
  // toMatchObject ignores the other fields of the form. Both values are compared as text, since
  // formFields returns strings.
  expect(formFields(request)).toMatchObject({ userAnswer: '', timeSpent: '0' });
  await context.close();
});

test.describe('leaving', () => {
  test('from the lobby with the exit dialog: No stays, Yes leaves and polling stops', async ({ browser }) => {
    const s = await open();
    const { context, page } = await newPhone(browser);
    await joinQuiz(page, s.pin);
    const uuid = await uuidOf(s);
    await page.getByRole('button', { name: 'Confirm Exit' }).click();
    // The button and the dialog share one accessible name, so the role tells them apart.
    const dialog = page.getByRole('dialog', { name: 'Confirm Exit' });
    await expect(dialog).toContainText('Would you like to leave the game?');
    await animationsSettled(page); // the scrim fades in
    await page.screenshot({ path: `${SHOTS}/run-exit-dialog.png` });
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    // A fresh poll after "No" shows that the dialog did not stop the lobby's timer.
    await page.waitForRequest(isPoll);

    await page.getByRole('button', { name: 'Confirm Exit' }).click();
    const leave = page.waitForRequest(isLeave);
    await page.getByRole('button', { name: 'Yes' }).click();
    // toEqual allows no further field: the uuid must be the whole form.
    expect(formFields(await leave)).toEqual({ uuid });
    await expect(pinEntry(page)).toBeVisible();
    const polls = countPolls(page);
    // Polls come about 1.2 seconds apart, so this wait spans two periods. A timer left running
    // would be counted.
    await page.waitForTimeout(2600);
    expect(polls.count).toBe(0);
    await context.close();
  });

  test('from the lobby with the back key pressed twice', async ({ browser }) => {
    const s = await open();
    const { context, page } = await newPhone(browser);
    await joinQuiz(page, s.pin);
    const uuid = await uuidOf(s);
    // Stands in for the phone's back key. The first press may only show the hint, so the lobby
    // text must still be there.
    await page.evaluate(() => history.back());
    await expect(page.getByText('Tap again to exit')).toBeVisible();
    await expect(page.getByText('The game begins right away!')).toBeVisible();
    const leave = page.waitForRequest(isLeave);
    await page.evaluate(() => history.back());
    expect(formFields(await leave)).toEqual({ uuid });
    await expect(pinEntry(page)).toBeVisible();
    await context.close();
  });

  test('from the question screen with the back key pressed twice', async ({ browser }) => {
    // The long limit keeps the countdown from running out during the test, which would send an
    // empty answer and spoil the check at the end.
    const s = await open(30);
    const { context, page } = await newPhone(browser);
    await joinQuiz(page, s.pin);
    const uuid = await uuidOf(s);
    await releaseNext(s.sessionId);
    await expectQuestion(page);
    const answers: Request[] = [];
    page.on('request', (r) => r.url().endsWith('/api/answers') && answers.push(r));
    await page.evaluate(() => history.back());
    await expect(page.getByText('Tap again to exit')).toBeVisible();
    await expect(tile(page, 1)).toBeVisible();
    const leave = page.waitForRequest(isLeave);
    await page.evaluate(() => history.back());
    expect(formFields(await leave)).toEqual({ uuid });
    await expect(pinEntry(page)).toBeVisible();
    // Longer than the half second an answer waits after a tap, so a delayed one would still be
    // caught.
    await page.waitForTimeout(1500);
    expect(answers).toEqual([]);
    await context.close();
  });
});

test('no poll goes out while the page is hidden; the first follows 1.2 s after it shows again', async ({
  browser,
}) => {
  const s = await open();
  const { context, page } = await newPhone(browser);
  // Playwright keeps pages visible: let the test say when the page counts as hidden.
  await context.addInitScript(() => {
    const w = window as unknown as {
      __visibility: DocumentVisibilityState;
      __setVisibility(v: DocumentVisibilityState): void;
    };
    w.__visibility = 'visible';
    // The getters sit on the document itself and hide the inherited ones. Both read the same
    // variable, so the two properties cannot disagree.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => w.__visibility });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.__visibility === 'hidden' });
    w.__setVisibility = (v) => {
      // Set before the event goes out: dispatchEvent runs its listeners synchronously, and they
      // read the new state.
      w.__visibility = v;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  await joinQuiz(page, s.pin);
  // Shows that polling is running before the page is hidden; without it, a count of zero would
  // prove nothing.
  await page.waitForRequest(isPoll);
  const setVisibility = (v: 'visible' | 'hidden') =>
    page.evaluate(
      (value) => (window as unknown as { __setVisibility(x: string): void }).__setVisibility(value),
      v,
    );
  await setVisibility('hidden');
  const polls = countPolls(page);
  await page.waitForTimeout(3000);
  expect(polls.count).toBe(0);
  const shownAt = Date.now();
  await setVisibility('visible');
  await page.waitForRequest(isPoll);
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1100);
  // The count already holds the first poll after showing, so one timer gives about 1 + 2 = 3. A
  // second timer alongside it would give about 6, above the limit of 4.
  await page.waitForTimeout(2500);
  // one timer, not two: about two more polls in 2.5 s
  expect(polls.count).toBeLessThanOrEqual(4);
  await context.close();
});

/**
 * Builds a well-formed reply; `over` is spread last, so a fault replaces just the field it names.
 */
const question = (over: Record<string, unknown>) =>
  JSON.stringify({
    status: 'success',
    data: {
      currentPosition: 1,
      options: ['a', 'b', 'c', 'd'],
      questionID: 999,
      questionText: 'Q',
      timeLimiter: 10,
      totalQuestions: 3,
      ...over,
    },
  });

/**
 * JSON.stringify writes the number 5.0 as 5. The timeLimiter case therefore passes the string
 * "5.0" and strips its quotes afterwards, so that 5.0 stands in the reply as a bare number.
 */
const faults: { name: string; reply: 'never' | { status: number; contentType: string; body: string } }[] = [
  {
    name: 'a number among the options',
    reply: { status: 200, contentType: 'application/json', body: question({ options: ['a', 2, 'c', 'd'] }) },
  },
  {
    name: 'timeLimiter 5.0',
    reply: {
      status: 200,
      contentType: 'application/json',
      body: question({ timeLimiter: '5.0' }).replace('"5.0"', '5.0'),
    },
  },
  {
    name: 'an HTML error page',
    reply: {
      status: 502,
      contentType: 'text/html',
      body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
    },
  },
  { name: 'a reply that never comes', reply: 'never' },
];

for (const fault of faults) {
  test(`the lobby survives ${fault.name}: polling goes on and leaving works`, async ({ browser }) => {
    const s = await open();
    const { context, page } = await newPhone(browser);
    await joinQuiz(page, s.pin);
    let seen = 0;
    await page.route('**/api/questions_aprove**', async (route) => {
      seen++;
      // Returning without an answer leaves the request pending. The count still has to reach
      // three, so the app must poll again without waiting for this reply for good.
      if (fault.reply === 'never') return; // left hanging
      await route.fulfill({
        status: fault.reply.status,
        contentType: fault.reply.contentType,
        body: fault.reply.body,
      });
    });
    await expect.poll(() => seen, { timeout: 8000 }).toBeGreaterThanOrEqual(3);
    await expect(page.getByText('The game begins right away!')).toBeVisible();
    // A faulty reply must not open the question screen, not even the 5.0 one, which JSON.parse
    // would read as a plain 5.
    await expect(tile(page, 1)).toHaveCount(0);
    await page.getByRole('button', { name: 'Confirm Exit' }).click();
    const leave = page.waitForRequest(isLeave);
    await page.getByRole('button', { name: 'Yes' }).click();
    await leave;
    await expect(pinEntry(page)).toBeVisible();
    await context.close();
  });
}

for (const size of [
  { name: 'narrow', width: 360, height: 740 },
  { name: 'wide-phone', width: 430, height: 932 },
  { name: 'landscape', width: 844, height: 390 },
  { name: 'desktop', desktop: true },
]) {
  test(`the run screens look finished at ${size.name} size`, async ({ browser }) => {
    const s = await open(20);
    const { context, page } = await newPhone(browser, size);
    await page.goto('/');
    await pinEntry(page).fill(s.pin);
    await page.getByRole('button', { name: 'JOIN' }).click();
    await expect(page.getByRole('button', { name: 'Start Game' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/run-nickname-${size.name}.png` });
    await page.getByRole('button', { name: 'Start Game' }).click();
    await expect(page.locator('.loading-animation__stage')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/run-lobby-${size.name}.png` });
    await releaseNext(s.sessionId);
    await expectQuestion(page);
    // Bounding boxes are read below, and a tile still moving would give a passing position.
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/run-question-${size.name}.png` });
    // The four tiles share the body between the bars without running off the screen.
    const viewport = page.viewportSize()!;
    for (let n = 1; n <= 4; n++) {
      const box = (await tile(page, n).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      // Four tiles each taller than a quarter of the screen cannot fit in one column, so this also
      // demands a grid. At a height of 740 a tile needs more than 185 pixels.
      expect(box.height).toBeGreaterThan(viewport.height * 0.25);
    }
    await context.close();
  });
}

for (const language of ['tm', 'ru'] as const) {
  test(`the run screens in ${language} at 360 px: translated names, nothing cut off`, async ({ browser }) => {
    // Where both tables have the same key, the run texts win.
    const t = { ...baseTable('http://x')[language], ...runTexts[language] };
    const s = await open(20);
    const { context, page } = await newPhone(browser, { language, width: 360, height: 740 });
    await page.goto('/');
    await page.getByRole('textbox', { name: t.enter_pin_text }).fill(s.pin);
    await page.getByRole('button', { name: t.join }).click();
    await expect(page.getByRole('button', { name: t.run_avatar_shuffle })).toBeVisible();
    await expect(page.getByRole('button', { name: t.run_nickname_shuffle })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/run-nickname-${language}.png` });
    await page.getByRole('button', { name: t.start_game_buton }).click();
    await expect(page.getByText(t.start_game)).toBeVisible();
    await expect(page.getByRole('button', { name: t.exit_title })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/run-lobby-${language}.png` });
    await releaseNext(s.sessionId);
    // Fills the translated template with the third tile's number, colour and shape, giving the
    // full accessible name that the exact match below needs.
    const third = t.run_option
      .replace('{n}', '3')
      .replace('{colour}', t.run_colour_amber)
      .replace('{shape}', t.run_shape_cross);
    await expect(page.getByRole('button', { name: third, exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/run-question-${language}.png` });
    // No horizontal overflow anywhere on the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await context.close();
  });
}

test('the run screens pass the standard accessibility rules', async ({ browser }) => {
  const s = await open(20);
  const { context, page } = await newPhone(browser);
  const check = async (what: string) => {
    // Hidden screen slots are left out, so a finding belongs to the screen being checked.
    const { violations } = await new AxeBuilder({ page }).include('.screen-slot:not([hidden])').analyze();
    // Mapping the findings to strings makes a failure print the screen, the rule and the elements.
    expect(violations.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
  };
  await page.goto('/');
  await pinEntry(page).fill(s.pin);
  await page.getByRole('button', { name: 'JOIN' }).click();
  await expect(page.getByRole('button', { name: 'Start Game' })).toBeVisible();
  await check('nickname');
  await page.getByRole('button', { name: 'Start Game' }).click();
  await expect(page.getByText('The game begins right away!')).toBeVisible();
  await check('lobby');
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  await animationsSettled(page);
  await check('question');
  await context.close();
});

test('the loading animation moves, and stands still with reduced motion', async ({ browser }) => {
  const s = await open();
  // Both rounds join the same session, so it ends up with two participants.
  for (const reducedMotion of [false, true]) {
    const { context, page } = await newPhone(browser, { reducedMotion });
    await joinQuiz(page, s.pin);
    const box = page.locator('.loading-animation');
    await expect(box.locator('.loading-animation__stage')).toBeVisible();
    const first = await box.screenshot();
    await page.waitForTimeout(700);
    const second = await box.screenshot();
    // One comparison serves both rounds: with motion the two pictures must differ, and with
    // reduced motion they must be identical byte for byte.
    expect(first.equals(second)).toBe(reducedMotion);
    await context.close();
  }
});
