// The connection badge: it shows on the quiz screens when the browser goes offline or three polls in
// a row fail, goes at the next good reply, blocks nothing, and polling goes on as before.
import { expect, test, type Page } from '@playwright/test';
import { texts as pwaTexts } from '../src/app/i18n/extra/pwa';
import { endSession, quickQuiz, releaseNext } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { expectQuestion, joinQuiz, text, tile } from './support/play';

const SHOTS = 'e2e/screenshots';
const openQuiz = endSessionsAfterEach();

const badge = (page: Page, language: 'en' | 'tm' | 'ru' = 'en') =>
  page.getByRole('status').filter({ hasText: pwaTexts[language].connection_badge });

/** Polls answer with a server error while `failing` is set; the rest reach the server. */
async function breakablePolls(page: Page) {
  const state = { failing: false, polls: [] as number[] };
  await page.route('**/api/questions_aprove**', async (route) => {
    state.polls.push(Date.now());
    if (state.failing) await route.fulfill({ status: 503, contentType: 'text/plain', body: 'down' });
    else await route.continue();
  });
  return state;
}

test.use({ serviceWorkers: 'block' });

test('failed polls in the lobby and on a result show the badge; the next good reply takes it away', async ({
  page,
}) => {
  const s = await openQuiz(quickQuiz(2, { timeLimit: 20 }));
  const polls = await breakablePolls(page);
  await joinQuiz(page, s.pin);
  await expect(badge(page)).toHaveCount(0);

  polls.failing = true;
  const from = polls.polls.length;
  await expect(badge(page)).toBeVisible({ timeout: 6000 });
  // Not before the third failure in a row.
  expect(polls.polls.length - from).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: `${SHOTS}/connection-lobby.png` });
  // Polling goes on at its pace while the badge shows.
  const during = polls.polls.length;
  await page.waitForTimeout(2500);
  expect(polls.polls.length - during).toBeGreaterThanOrEqual(2);
  // The lobby is still usable: the exit button opens its dialog through the badge's spot.
  await page.getByRole('button', { name: text('exit_title') }).click();
  await page.getByRole('button', { name: text('no') }).click();

  polls.failing = false;
  await expect(badge(page)).toHaveCount(0, { timeout: 3000 });

  // On a result screen the advance step's requests count the same way.
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  await tile(page, 1).click();
  await expect(page.getByText(text('great_job').trim()).first()).toBeVisible();
  polls.failing = true;
  await expect(badge(page)).toBeVisible({ timeout: 6000 });
  await page.screenshot({ path: `${SHOTS}/connection-result.png` });
  // It never hides the verdict, upright or on the side.
  for (const size of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 640, height: 360 },
  ]) {
    await page.setViewportSize(size);
    const pill = (await page.locator('.connection-badge').boundingBox())!;
    const heading = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
    expect(
      pill.y + pill.height,
      `badge above the verdict at ${size.width}x${size.height}`,
    ).toBeLessThanOrEqual(heading.y);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  polls.failing = false;
  await expect(badge(page)).toHaveCount(0, { timeout: 3000 });
  // And the next question still comes.
  await releaseNext(s.sessionId);
  await expectQuestion(page);
});

test('offline shows the badge on the quiz screens only; tapping still works', async ({ page, context }) => {
  const s = await openQuiz(quickQuiz(1, { timeLimit: 30 }));
  await page.goto('/');
  await context.setOffline(true);
  await page.waitForTimeout(300);
  // Not on the PIN entry screen: there is no quiz to lose yet.
  await expect(badge(page)).toHaveCount(0);
  await context.setOffline(false);

  await joinQuiz(page, s.pin);
  await releaseNext(s.sessionId);
  await expectQuestion(page);
  await context.setOffline(true);
  await expect(badge(page)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/connection-question-offline.png` });
  // The badge lies over the app bar but lets every touch through.
  const box = (await page.locator('.connection-badge').boundingBox())!;
  const under = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.connection-badge') === null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(under).toBe(true);
  await context.setOffline(false);
  await expect(badge(page)).toHaveCount(0);
  await tile(page, 2).click();
  await expect(page.getByText(text('oops').trim()).first()).toBeVisible();
});

test('the badge reads in Turkmen and Russian', async ({ browser }) => {
  for (const language of ['tm', 'ru'] as const) {
    const s = await openQuiz(quickQuiz(1));
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await context.addInitScript((code) => localStorage.setItem('selected_language', code), language);
    const page = await context.newPage();
    await joinQuiz(page, s.pin, undefined, language);
    await context.setOffline(true);
    await expect(badge(page, language)).toBeVisible();
    await context.setOffline(false);
    await context.close();
    await endSession(s.sessionId);
  }
});
