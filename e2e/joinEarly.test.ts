// A JOIN tapped the moment the PIN screen is up, on a first visit over a slow network: every script
// the page loads after its first one arrives 5 s late. The join must still carry the participant
// identifier, and get in.
import { expect, test, type Request } from '@playwright/test';
import { BASE_URL } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { newPhone, text } from './support/play';

const SHOTS = 'e2e/screenshots';
const HOLD_MS = 5000;
const openQuiz = endSessionsAfterEach();

/** The uuid field of a multipart join request. */
function uuidOf(request: Request): string | undefined {
  const raw = request.postDataBuffer()?.toString('utf8') ?? '';
  return /name="uuid"\r\n\r\n([^\r]*)\r\n/.exec(raw)?.[1];
}

test('a JOIN tapped at once, with later scripts held back 5 s, carries the identifier and joins', async ({
  browser,
}) => {
  test.setTimeout(40_000);
  const s = await openQuiz({
    title: 'Early join',
    language: 'en',
    questions: [{ text: 'Q', options: ['a', 'b'], correct: 0, timeLimit: 20 }],
  });
  // The scripts the page itself names (its entry); every other one is a later chunk.
  const page0 = await (await fetch(`${BASE_URL}/`)).text();
  const firstScripts = [...page0.matchAll(/\/assets\/[\w.-]+\.js/g)].map((m) => m[0]);
  expect(firstScripts.length).toBeGreaterThan(0);

  const { context, page } = await newPhone(browser);
  const held: string[] = [];
  await context.route(/\/assets\/.*\.js$/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (!firstScripts.includes(path)) {
      held.push(path);
      await new Promise((r) => setTimeout(r, HOLD_MS));
    }
    await route.continue();
  });
  const joins: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/participants/join') joins.push(r);
  });

  await page.goto('/');
  await page.getByPlaceholder(text('enter_pin')).fill(s.pin);
  await page.getByRole('button', { name: text('join'), exact: true }).click();

  // Whichever comes first, the nickname screen or a notice on the PIN screen.
  const start = page.getByRole('button', { name: text('start_game_buton') });
  const notice = page.locator('.notice-text');
  await expect(start.or(notice)).toBeVisible({ timeout: HOLD_MS * 3 });
  await page.screenshot({ path: `${SHOTS}/join-early-nickname.png` });
  expect(await notice.allTextContents()).toEqual([]);
  await expect(start).toBeVisible();
  expect(joins).toHaveLength(1);
  expect(uuidOf(joins[0]!)).toMatch(/^[0-9a-f]{64}$/);
  // The hold was real: the app did ask for later scripts and got them late.
  expect(held.length).toBeGreaterThan(0);
  await context.close();
});
