// What only a real browser shows on the run screens: the screen wake lock as the page holds it from
// the nickname screen to the next question, a picture the browser cannot load, and a failed answer.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { quickQuiz, releaseNext, type OpenedSession } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { expectQuestion, joinQuiz, newPhone, text, tile } from './support/play';
import { animationsSettled } from './support/settled';

const SHOTS = 'e2e/screenshots';
const openQuiz = endSessionsAfterEach();

async function open(timeLimit = 30, questions = 2): Promise<OpenedSession> {
  return openQuiz(quickQuiz(questions, { timeLimit }));
}

interface WakeLockTally {
  /** sentinels the page holds now */
  held: number;
  requests: number;
  releases: number;
}

/** Counts the page's own wake lock requests and releases through the browser's API. */
async function watchWakeLock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tally = { held: 0, requests: 0, releases: 0 };
    (window as unknown as { __wakeLock: typeof tally }).__wakeLock = tally;
    const api = navigator.wakeLock;
    if (!api) return;
    const request = api.request.bind(api);
    api.request = async (type) => {
      const sentinel = await request(type);
      tally.requests++;
      tally.held++;
      const release = sentinel.release.bind(sentinel);
      sentinel.release = () => {
        tally.releases++;
        tally.held--;
        return release();
      };
      return sentinel;
    };
  });
}

const wakeLock = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wakeLock: WakeLockTally }).__wakeLock);

/** The crash reports the page writes to its console (no crash-report service in these builds). */
function crashLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[crash]')) lines.push(m.text());
  });
  return lines;
}

const pinEntry = (page: Page) => page.getByRole('textbox', { name: text('enter_pin_text') });
const joinButton = (page: Page) => page.getByRole('button', { name: text('join'), exact: true });
const startButton = (page: Page) => page.getByRole('button', { name: text('start_game_buton') });

test('one wake lock is held from the nickname screen through the lobby, a question and its result', async ({
  browser,
}) => {
  const s = await open(30, 2);
  const { context, page } = await newPhone(browser);
  await watchWakeLock(context);
  await page.goto('/');
  await pinEntry(page).fill(s.pin);
  await joinButton(page).click();
  await expect(startButton(page)).toBeVisible();
  await expect.poll(() => wakeLock(page)).toEqual({ held: 1, requests: 1, releases: 0 });

  // Going back from the nickname screen lets the display sleep again and leaves nothing on the server.
  const leaves: string[] = [];
  page.on('request', (r) => r.method() === 'DELETE' && leaves.push(r.url()));
  await page.evaluate(() => history.back());
  await expect(pinEntry(page)).toHaveValue('');
  await expect.poll(() => wakeLock(page)).toEqual({ held: 0, requests: 1, releases: 1 });

  // Straight on from the PIN screen that came back (a reload would bring the rejoin offer).
  await pinEntry(page).fill(s.pin);
  await joinButton(page).click();
  await startButton(page).click();
  await expect(page.getByText(text('start_game'))).toBeVisible();
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  await tile(page, 1).click();
  await expect(page.getByRole('heading', { name: text('great_job') })).toBeVisible();
  await releaseNext(s.sessionId);
  await expect(page.getByText('2 of 2')).toBeVisible({ timeout: 5000 });
  // Each screen took the lock before the one it replaced let go of it: never a gap, one request.
  expect(await wakeLock(page)).toEqual({ held: 1, requests: 2, releases: 1 });

  await page.evaluate(() => history.back());
  await page.evaluate(() => history.back());
  await expect(pinEntry(page)).toBeVisible();
  await expect.poll(() => wakeLock(page)).toEqual({ held: 0, requests: 2, releases: 2 });
  expect(leaves.filter((u) => u.endsWith('/api/participants/leave'))).toHaveLength(1);
  await context.close();
});

test('an avatar the browser cannot load shows the placeholder ring and is recorded as fatal', async ({
  browser,
}) => {
  const s = await open();
  const { context, page } = await newPhone(browser);
  const crashes = crashLines(page);
  await page.route('**/avatars/**', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await page.goto('/');
  await pinEntry(page).fill(s.pin);
  await joinButton(page).click();
  await expect(startButton(page)).toBeVisible();
  const circle = page.getByRole('button', { name: text('run_avatar_shuffle') });
  await expect(circle.locator('[data-avatar-state="placeholder"]')).toBeVisible();
  await expect.poll(() => crashes.filter((l) => l.startsWith('[crash] fatal')).length).toBe(1);
  await page.screenshot({ path: `${SHOTS}/qa-nickname-avatar-missing.png` });

  await startButton(page).click();
  await expect(page.getByText(text('start_game'))).toBeVisible();
  await expect(page.getByRole('img', { name: text('run_avatar') })).toHaveAttribute(
    'data-avatar-state',
    'placeholder',
  );
  // The lobby's own circle failed as well: one more report, and the lobby works on.
  await expect.poll(() => crashes.filter((l) => l.startsWith('[crash] fatal')).length).toBe(2);
  await context.close();
});

test('a failed answer keeps the choice locked with only the quiet line, no notice; the back key still leaves', async ({
  browser,
}) => {
  const s = await open(30);
  const { context, page } = await newPhone(browser);
  const crashes = crashLines(page);
  await page.route('**/api/answers', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
  );
  await joinQuiz(page, s.pin);
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  const answers: string[] = [];
  page.on('request', (r) => r.url().endsWith('/api/answers') && answers.push(r.url()));
  await tile(page, 2).click();
  await expect.poll(() => answers.length).toBe(1);
  // Recorded twice (by the submission and by the tap that asked for it), never shown.
  await expect.poll(() => crashes.filter((l) => l.startsWith('[crash] non-fatal')).length).toBe(2);
  await expect(tile(page, 2)).not.toHaveClass(/option-tile--dimmed/);
  for (const n of [1, 3, 4]) await expect(tile(page, n)).toHaveClass(/option-tile--dimmed/);
  await expect(page.locator('.notice-bar')).toHaveCount(0);
  await expect(page.getByTestId('answer-notice')).toHaveText(text('run_answer_not_delivered'));
  await tile(page, 1).click({ force: true });
  await page.waitForTimeout(800);
  expect(answers).toHaveLength(1);
  await page.screenshot({ path: `${SHOTS}/qa-answer-failed.png` });

  await page.evaluate(() => history.back());
  await page.evaluate(() => history.back());
  await expect(pinEntry(page)).toBeVisible();
  await context.close();
});

test('a notice keeps 8 % of the width on each side of a phone and stays phone-wide on a desktop', async ({
  browser,
}) => {
  for (const [desktop, width] of [
    [false, 390],
    [true, 1280],
  ] as const) {
    const { context, page } = await newPhone(browser, { desktop });
    await page.goto('/');
    await joinButton(page).click();
    const bar = page.locator('.notice-bar');
    await expect(bar).toHaveText(text('pin_emty'));
    await animationsSettled(page); // slid in
    const box = (await bar.boundingBox())!;
    const expected = Math.min(width * 0.84, 560);
    expect(Math.round(box.width)).toBe(Math.round(expected));
    expect(Math.round(box.x)).toBe(Math.round((width - expected) / 2));
    if (desktop) await page.screenshot({ path: `${SHOTS}/qa-notice-desktop.png` });
    await context.close();
  }
});

test('a double tap on JOIN opens the nickname screen and its second tap does not press START', async ({
  browser,
}) => {
  const s = await open();
  const { context, page } = await newPhone(browser);
  const puts: string[] = [];
  page.on('request', (r) => r.method() === 'PUT' && puts.push(r.url()));
  await page.goto('/');
  await pinEntry(page).fill(s.pin);
  // Low on the button: on a 390 px phone that spot is under START once the nickname screen shows.
  const box = (await joinButton(page).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height * 0.85];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
  await expect(startButton(page)).toBeVisible();
  const start = (await startButton(page).boundingBox())!;
  expect(y).toBeGreaterThan(start.y); // the second tap did land on START
  await page.waitForTimeout(600);
  expect(puts).toEqual([]);
  await expect(startButton(page)).toBeVisible();
  // A deliberate tap a moment later starts the game.
  await startButton(page).tap();
  await expect(page.getByText(text('start_game'))).toBeVisible();
  expect(puts).toHaveLength(1);
  await context.close();
});
