// Result screens and the leaderboard in a browser against the local quiz server: how they look at
// phone and desktop sizes and in every language, when the finish button appears, and that the
// confetti code is fetched only for a right answer. The accessibility rules run on each screen.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { releaseNext, type QuizFile } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import {
  expectQuestion,
  joinQuiz,
  newPhone,
  text,
  tile,
  type Language,
  type PhoneOptions,
} from './support/play';
import { animationsSettled } from './support/settled';
import { colourCounts, rgb } from './support/pixels';

const SHOTS = 'e2e/screenshots';
const options = ['Red', 'Blue', 'Amber', 'Green'];
/**
 * Called once at load. The function it returns takes a quiz and resolves to the opened session,
 * whose pin the phones join with and whose sessionId releases the questions.
 */
const start = endSessionsAfterEach();

/** The standard accessibility rules find nothing on the screen as it is now. */
async function expectAccessible(page: Page, what: string) {
  const found = (await new AxeBuilder({ page }).analyze()).violations;
  // Each violation becomes one string, the rule's id followed by the selectors it hit, so a failed
  // comparison with the empty list names the elements to look at.
  expect(
    found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    what,
  ).toEqual([]);
}

const finish = (page: Page, name = 'Finish') => page.getByRole('button', { name });

/** Two questions: the first answered right, the second (the last, 3 s) wrong. */
const twoQuestions: QuizFile = {
  title: 'Looks',
  language: 'en',
  questions: [
    { text: 'One', options, correct: 0, timeLimit: 30 },
    { text: 'Two', options, correct: 1, timeLimit: 3 },
  ],
};

interface Look {
  /**
   * Goes into the test title and the screenshot file names, so two looks with the same name would
   * overwrite each other's pictures.
   */
  name: string;
  phone: PhoneOptions;
}

const looks: Look[] = [
  { name: '360-en', phone: { width: 360, height: 740 } },
  { name: '430-en', phone: { width: 430, height: 932 } },
  { name: 'desktop-en', phone: { desktop: true } },
  { name: '360-ru', phone: { width: 360, height: 740, language: 'ru' } },
  { name: '390-tm', phone: { language: 'tm' } },
];

/**
 * Takes one phone through a right answer, a wrong answer and the leaderboard, with a picture and
 * an accessibility check at each stop. A second phone joins so that the board has two rows.
 */
async function playLooks(browser: Browser, look: Look) {
  const lang: Language = look.phone.language ?? 'en';
  const t = (key: string) => text(key, lang).trim();
  const s = await start(twoQuestions);
  const { context, page } = await newPhone(browser, look.phone);
  // A second participant with a long name, to see the leaderboard's ellipsis.
  const other = await newPhone(browser);
  await joinQuiz(page, s.pin, 'Aylar', lang);
  await joinQuiz(other.page, s.pin, 'Maksatmyrat Berdimuhamedowich');
  await releaseNext(s.sessionId);
  await Promise.all([expectQuestion(page, lang), expectQuestion(other.page)]);
  // Tiles count from 1 while correct counts from 0: correct: 0 is tile 1. This phone is therefore
  // right and the other one, on tile 2, wrong.
  await tile(page, 1, lang).click();
  await tile(other.page, 2).click();
  await expect(page.getByRole('heading', { name: t('great_job') })).toBeVisible();
  // Let the confetti fly for a moment.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${SHOTS}/result-correct-${look.name}.png` });
  await expectAccessible(page, 'correct-answer screen');

  await releaseNext(s.sessionId);
  await expectQuestion(page, lang);
  // The same tile is wrong here, since correct: 1 means tile 2. The other phone does not answer,
  // so the button has to come from the time running out.
  await tile(page, 1, lang).click();
  await expect(page.getByRole('heading', { name: t('oops') })).toBeVisible();
  // The last question's 3 s run out, then the button shows.
  await expect(finish(page, t('finish'))).toBeVisible({ timeout: 6000 });
  await page.screenshot({ path: `${SHOTS}/result-incorrect-${look.name}.png` });
  await expectAccessible(page, 'incorrect-answer screen');

  await finish(page, t('finish')).click();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  // Both avatars must have loaded and the animations ended before the picture. Otherwise the
  // screenshot would vary from run to run and the contrast rules would measure half-faded colours.
  await expect(page.locator('[data-avatar-state="loaded"]')).toHaveCount(2);
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/leaderboard-${look.name}.png` });
  await expectAccessible(page, 'leaderboard');
  await context.close();
  await other.context.close();
}

// One test per look, so a failure names its size and language and the remaining looks still run.
for (const look of looks) {
  test(`result screens and leaderboard look finished: ${look.name}`, async ({ browser }) => {
    test.setTimeout(60_000);
    await playLooks(browser, look);
  });
}

test('the finish button waits for the time of the last question, then leads to the leaderboard', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const s = await start({
    title: 'Timing',
    language: 'en',
    questions: [{ text: 'Only', options, correct: 0, timeLimit: 8 }],
  });
  const { context, page } = await newPhone(browser);
  await joinQuiz(page, s.pin, 'Timer');
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  // Seconds left on the question's time bar just before the tap; the bounds below are all worked
  // out from this value.
  const left = Number(await page.getByRole('progressbar').getAttribute('aria-valuenow'));
  await tile(page, 1).click();
  await expect(page.getByRole('heading', { name: 'Great Job!' })).toBeVisible();
  const shown = Date.now();
  // Sleeps until about three seconds remain. With 8 left that is 5 s, after which the button must
  // still be missing; it then has 6 s to appear. Math.max keeps the wait from going negative when
  // fewer than 3 s are left.
  await page.waitForTimeout(Math.max(0, (left - 3) * 1000));
  await expect(finish(page)).toHaveCount(0);
  await expect(finish(page)).toBeVisible({ timeout: 6000 });
  const waited = (Date.now() - shown) / 1000;
  // The tap sequence takes half a second, so the result comes that much into the countdown.
  expect(waited).toBeGreaterThan(left - 2.5);
  // With left at 8, the button must have taken more than 5.5 s and less than 9.5 s from the result
  // screen. The slack covers the tap sequence, polling and whole-second rounding of the bar.
  expect(waited).toBeLessThan(left + 1.5);
  await finish(page).click();
  await expect(page.getByRole('heading', { name: 'Leaderboard' })).toBeVisible();
  await expect(page.locator('li[aria-current="true"]')).toContainText('Timer');
  await context.close();
});

test('confetti code is fetched for a right answer only, and never with reduced motion', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  // Each row is reduced motion, tile tapped, and whether a fetch is expected. Tile 1 is right. The
  // last row also proves that the address pattern matches something; without it the two negative
  // rows could pass for the wrong reason.
  for (const [reducedMotion, answer, expected] of [
    [false, 2, false],
    [true, 1, false],
    [false, 1, true],
  ] as const) {
    const s = await start({
      title: 'Confetti',
      language: 'en',
      questions: [{ text: 'Only', options, correct: 0, timeLimit: 20 }],
    });
    const { context, page } = await newPhone(browser, { reducedMotion });
    const fetched: string[] = [];
    // Attached before the phone joins, so a fetch made early, ahead of the answer, counts as well.
    page.on('request', (r) => {
      if (/confetti/i.test(new URL(r.url()).pathname)) fetched.push(r.url());
    });
    await joinQuiz(page, s.pin, 'Party');
    await releaseNext(s.sessionId);
    await expectQuestion(page);
    await tile(page, answer).click();
    // Any level 1 heading will do, as the wording differs between a right and a wrong answer.
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    // An absent request cannot be awaited, so the page gets 800 ms in which an unwanted fetch
    // would show.
    await page.waitForTimeout(800);
    expect(fetched.length > 0, `reduced motion ${reducedMotion}, option ${answer}`).toBe(expected);
    await context.close();
  }
});

/** Pixels of the screen in the confetti's colours (green, blue, pink, orange, purple). */
async function confettiPixels(page: Page): Promise<number> {
  const palette = [0x2e7d32, 0x2196f3, 0xe91e63, 0xff9800, 0x9c27b0].map(rgb);
  let count = 0;
  for (const [colour, n] of await colourCounts(page, await page.screenshot())) {
    const [r, g, b] = rgb(colour);
    // The distance is the sum of the three channel differences. Against the green 0x2e7d32, which
    // is (46, 125, 50), a pixel of (50, 130, 55) is 14 away and counts, while (60, 140, 60) is 39
    // away and does not. Using some() counts a pixel once even if it lies near two palette
    // colours.
    if (palette.some(([pr, pg, pb]) => Math.abs(r - pr) + Math.abs(g - pg) + Math.abs(b - pb) < 30))
      count += n;
  }
  return count;
}

// The worker is a file of our own origin (the CSP allows no blob: worker); where it cannot load, the
// page draws the same confetti itself.
for (const [how, blockWorker, drawnBy] of [
  ['in its own worker', false, 'worker'],
  ['on the page when the worker cannot load', true, 'page'],
] as const) {
  test(`confetti is drawn ${how}`, async ({ browser }) => {
    const s = await start({
      title: 'Confetti thread',
      language: 'en',
      questions: [{ text: 'Only', options, correct: 0, timeLimit: 20 }],
    });
    const { context, page } = await newPhone(browser);
    const workerScripts: string[] = [];
    // The request event also fires for a request that is then aborted, so one worker script is
    // expected in both cases: the page has to try the worker before it draws by itself.
    page.on('request', (r) => {
      if (/\/assets\/confettiWorker-[^/]+\.js$/.test(new URL(r.url()).pathname)) workerScripts.push(r.url());
    });
    // Has to be in place before the right answer sets off the worker's load.
    if (blockWorker) await context.route(/\/assets\/confettiWorker-/, (route) => route.abort());
    const errors: string[] = [];
    // Collects uncaught exceptions. The list must be empty at the end, so a worker that cannot
    // load has to be handled by the page and not surface as an error.
    page.on('pageerror', (e) => errors.push(e.message));
    await joinQuiz(page, s.pin, 'Party');
    await releaseNext(s.sessionId);
    await expectQuestion(page);
    await tile(page, 1).click();
    await expect(page.getByRole('heading', { name: 'Great Job!' })).toBeVisible();
    await expect(page.locator('.confetti-canvas')).toHaveAttribute('data-drawn-by', drawnBy);
    expect(workerScripts).toHaveLength(1);
    // Polled, since the pieces need a moment to spread. Counting pixels shows that something was
    // really painted, which the attribute alone would not prove.
    await expect.poll(() => confettiPixels(page), { timeout: 5000 }).toBeGreaterThan(200);
    // Exactly one canvas in both cases: a fallback that added its own beside the first would leave
    // two.
    await expect(page.locator('.confetti-canvas canvas')).toHaveCount(1);
    expect(errors).toEqual([]);
    await context.close();
  });
}

// Two right answers pass 1,000 points; the last question runs out. Turkmen writes 1.5 as "1,5", so
// its thousands must be spaced (Chrome has no Turkmen number data of its own).
const standings: [Language, RegExp][] = [
  ['en', /^1st of 1 · 1,\d{3} points$/],
  ['ru', /^1-е место из 1 · 1[\u00a0\u202f ]\d{3} очк(о|а|ов)$/],
  ['tm', /^Orun: 1 \/ 1 · 1[\u00a0\u202f ]\d{3} bal$/],
];
for (const [lang, line] of standings) {
  test(`the rank line groups thousands in ${lang} and stays after a timeout`, async ({ browser }) => {
    const t = (key: string) => text(key, lang).trim();
    const s = await start({
      title: 'Standing',
      language: lang,
      questions: [
        { text: 'One', options, correct: 0, timeLimit: 30 },
        { text: 'Two', options, correct: 0, timeLimit: 30 },
        { text: 'Three', options, correct: 0, timeLimit: 1 },
      ],
    });
    const { context, page } = await newPhone(browser, { language: lang });
    await joinQuiz(page, s.pin, 'Aylar', lang);
    const standing = page.locator('.result-standing');
    // Both questions are answered right straight after they show, which is what brings the total
    // into the 1,000 to 1,999 range that the patterns accept.
    for (let q = 0; q < 2; q++) {
      await releaseNext(s.sessionId);
      await expectQuestion(page, lang);
      await tile(page, 1, lang).click();
      await expect(page.getByRole('heading', { name: t('great_job') })).toBeVisible();
    }
    await expect(standing).toHaveText(line);
    // Kept to compare after the timeout: an unanswered question adds no points, and a lone
    // participant cannot lose the first place, so the line must come back word for word.
    const before = await standing.textContent();
    await releaseNext(s.sessionId);
    await expectQuestion(page, lang);
    // Nobody taps on the third question; its one second runs out and brings up the timeout
    // heading.
    await expect(page.getByRole('heading', { name: t('time') })).toBeVisible({ timeout: 5000 });
    await expect(standing).toHaveText(before ?? '');
    await context.close();
  });
}

/** One participant through a one-question quiz (answered right) to the leaderboard. */
async function toLeaderboard(browser: Browser) {
  const s = await start({
    title: 'Board',
    language: 'en',
    questions: [{ text: 'Only', options, correct: 0, timeLimit: 2 }],
  });
  const phone = await newPhone(browser);
  // Returned to the caller while the listener still pushes to it, so later refreshes can be
  // counted. The exact path leaves out the join and leave calls below it.
  const requests: string[] = [];
  phone.page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/participants') requests.push(r.url());
  });
  await joinQuiz(phone.page, s.pin, 'Puller');
  await releaseNext(s.sessionId);
  await expectQuestion(phone.page);
  await tile(phone.page, 1).click();
  // The click waits by itself until the button appears, which happens once the question's 2 s are
  // over.
  await finish(phone.page).click();
  // Waiting for the row means the first fetch has been answered, so callers start from a filled
  // board and one recorded request.
  await expect(phone.page.getByRole('listitem')).toHaveCount(1);
  return { ...phone, requests };
}

test('the leaderboard refreshes when pulled down by touch, and from its button by keyboard', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const { context, page, requests } = await toLeaderboard(browser);
  expect(requests).toHaveLength(1);

  // Playwright's touchscreen offers taps but no drags, so the finger is driven through Chromium's
  // DevTools protocol. A touchEnd must carry an empty list of points, which is why y may be left
  // out.
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
  await touch('touchStart', 200);
  // Twelve moves from 200 to 420 pull the list down by 220 px in steps, as a finger would, with
  // the finger still down for the picture.
  for (let y = 200; y <= 420; y += 20) await touch('touchMove', y);
  await expect(page.locator('.pull-to-refresh__indicator')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/leaderboard-pulling.png` });
  await touch('touchEnd');
  // The indicator goes at once; the list comes back from the new fetch.
  await expect(page.locator('.pull-to-refresh__indicator')).toBeHidden({ timeout: 500 });
  await expect.poll(() => requests.length).toBe(2);
  await expect(page.getByRole('listitem')).toHaveCount(1);

  // A short pull does nothing.
  await touch('touchStart', 200);
  // A pull of 40 px has to stay below the distance that triggers a refresh; the half second
  // afterwards gives an unwanted request time to show.
  await touch('touchMove', 240);
  await touch('touchEnd');
  await page.waitForTimeout(500);
  expect(requests).toHaveLength(2);

  const refresh = page.getByRole('button', { name: 'Refresh the leaderboard' });
  // Tabs until the button has focus, six times at most, so a button out of the keyboard's reach
  // ends in the failed assertion below and not in an endless loop.
  for (let i = 0; i < 6 && !(await refresh.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(refresh).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => requests.length).toBe(3);
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await context.close();
});

test('two back presses on a result screen leave the quiz; one only warns', async ({ browser }) => {
  test.setTimeout(60_000);
  const s = await start({
    title: 'Back',
    language: 'en',
    questions: [{ text: 'Only', options, correct: 0, timeLimit: 20 }],
  });
  const { context, page } = await newPhone(browser);
  await joinQuiz(page, s.pin, 'Leaver');
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  await tile(page, 2).click();
  await expect(page.getByRole('heading', { name: 'Oops! Incorrect Answer!' })).toBeVisible();
  const back = () => page.evaluate(() => history.back());
  await back();
  await expect(page.getByText('Tap again to exit')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/result-exit-hint.png` });
  // Past the 2 s exit window (its own timer, not the hint's): the next press only warns again.
  await page.waitForTimeout(2500);
  await expect(page.getByRole('heading', { name: 'Oops! Incorrect Answer!' })).toBeVisible();
  // This press opens a new exit window, and the one below must follow within its 2 s to leave the
  // quiz.
  await back();
  await expect(page.getByText('Tap again to exit')).toBeVisible();
  // Starts listening before the press. Begun afterwards, the wait could miss a quick response and
  // run into its timeout.
  const left = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/participants/leave');
  await back();
  expect((await left).status()).toBe(200);
  await expect(page.getByPlaceholder('Enter Pin')).toBeVisible();
  await context.close();
});

test('the leaderboard shows its loading animation while the fetch runs, and "No participants found." when it fails', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const { context, page } = await toLeaderboard(browser);
  // Does nothing until the route handler below puts the resolve function of its pending promise
  // here.
  let answer: (status: number) => void = () => undefined;
  // Installed after the board has loaded once, so the first fetch reaches the real server and the
  // refresh is the one held back.
  await page.route('**/api/participants?*', async (route) => {
    // The request hangs on this promise until the test calls answer, so the loading state lasts as
    // long as the checks and the screenshot need.
    const status = await new Promise<number>((resolve) => (answer = resolve));
    await route.fulfill({ status, contentType: 'application/json', body: '{"errorMessage":"down"}' });
  });
  await page.getByRole('button', { name: 'Refresh the leaderboard' }).click();
  await expect(page.getByRole('img', { name: 'Loading the leaderboard' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/leaderboard-loading.png` });
  // Releases the held request as a server error, and the board must then show its empty text in
  // place of the animation.
  answer(500);
  await expect(page.getByText('No participants found.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/leaderboard-empty.png` });
  await context.close();
});
