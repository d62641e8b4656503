// A phone on the classroom's plain-HTTP address has no screen wake lock; one whose browser refuses it
// is no better off. Both keep the screen on by a muted looping video from the JOIN tap on, and stop
// it once the quiz is left.
import { execSync } from 'node:child_process';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { endSessionsAfterEach } from './support/sessions';
import { text } from './support/play';

const SHOTS = 'e2e/screenshots';
const openQuiz = endSessionsAfterEach();
const port = () => new URL(test.info().project.use.baseURL ?? 'http://127.0.0.1:8099').port;

interface PlayCall {
  inTap: boolean;
  muted: boolean;
}

/** Records every play() of a media element, and whether a user's tap was active at that moment. */
function recordPlays(): void {
  const calls: PlayCall[] = [];
  const played: HTMLMediaElement[] = [];
  (window as unknown as { keepAwake: unknown }).keepAwake = { calls, played };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    calls.push({ inTap: navigator.userActivation.isActive, muted: this.muted });
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
}

/** The recorded plays, and whether a video is playing now (its time moving while not paused). */
async function keepAwake(page: Page): Promise<{ calls: PlayCall[]; playing: boolean }> {
  return page.evaluate(async () => {
    const { calls, played } = (
      window as unknown as { keepAwake: { calls: PlayCall[]; played: HTMLMediaElement[] } }
    ).keepAwake;
    const before = played.map((v) => v.currentTime);
    await new Promise((r) => setTimeout(r, 400));
    const playing = played.some((v, i) => !v.paused && v.currentTime !== before[i]);
    return { calls: [...calls], playing };
  });
}

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim(),
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP quiz.test 127.0.0.1'],
  });
}

async function joinAndLeave(page: Page, pin: string, shot: string): Promise<void> {
  await page.getByPlaceholder(text('enter_pin')).fill(pin);
  // The lobby's loading animation and the sheet are no video: only the keeper plays anything.
  expect((await keepAwake(page)).calls).toEqual([]);
  await page.getByRole('button', { name: text('join'), exact: true }).click();
  await page.getByRole('button', { name: text('start_game_buton') }).click();
  await expect(page.getByText(text('start_game'))).toBeVisible();

  const inLobby = await keepAwake(page);
  expect(inLobby.playing, 'a video keeps the lobby awake').toBe(true);
  expect(inLobby.calls.length).toBeGreaterThan(0);
  expect(inLobby.calls.every((c) => c.muted)).toBe(true);
  await page.screenshot({ path: `${SHOTS}/${shot}` });

  // Leaving from the lobby: the exit dialog, then the PIN screen, where nothing holds the screen on.
  await page.getByRole('button', { name: text('exit_title') }).click();
  await page.getByRole('button', { name: text('yes') }).click();
  await expect(page.getByPlaceholder(text('enter_pin'))).toBeVisible();
  await expect.poll(async () => (await keepAwake(page)).playing, { timeout: 5000 }).toBe(false);
}

test('on a plain-HTTP address the JOIN tap starts a muted video, and leaving stops it', async () => {
  const s = await openQuiz({
    title: 'Awake',
    language: 'en',
    questions: [{ text: 'Q', options: ['a', 'b'], correct: 0, timeLimit: 20 }],
  });
  const browser = await launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(recordPlays);
    const page = await context.newPage();
    await page.goto(`http://quiz.test:${port()}/`);
    expect(await page.evaluate(() => [window.isSecureContext, 'wakeLock' in navigator])).toEqual([
      false,
      false,
    ]);
    await joinAndLeave(page, s.pin, 'keep-awake-http-lobby.png');
    const { calls } = await keepAwake(page);
    // The clips were loaded at start, so the first play came inside the JOIN tap itself.
    expect(calls[0]?.inTap).toBe(true);
  } finally {
    await browser.close();
  }
});

test('where the wake lock is refused, the video keeps the screen on instead', async () => {
  const s = await openQuiz({
    title: 'Awake refused',
    language: 'en',
    questions: [{ text: 'Q', options: ['a', 'b'], correct: 0, timeLimit: 20 }],
  });
  const browser = await launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(recordPlays);
    const page = await context.newPage();
    const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
    await (
      await browser.newBrowserCDPSession()
    ).send('Browser.setPermission', {
      permission: { name: 'screen-wake-lock' },
      setting: 'denied',
      origin: `http://127.0.0.1:${port()}`,
      browserContextId: targetInfo.browserContextId,
    });
    await page.goto(`http://127.0.0.1:${port()}/`);
    const refused = await page.evaluate(() =>
      navigator.wakeLock.request('screen').then(
        (s) => s.release().then(() => 'granted'),
        (e: Error) => e.name,
      ),
    );
    expect(refused).toBe('NotAllowedError');
    await joinAndLeave(page, s.pin, 'keep-awake-refused-lobby.png');
  } finally {
    await browser.close();
  }
});
