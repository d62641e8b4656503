// A whole quiz against the local quiz server: two phones join one session, play three questions
// (one right, one wrong, one timed out), advance by themselves and meet on the leaderboard.
import { expect, test, type Page } from '@playwright/test';
import { getSession, releaseNext } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { expectQuestion, joinQuiz, newPhone, tile } from './support/play';

const SHOTS = 'e2e/screenshots';
const options = ['Red', 'Blue', 'Amber', 'Green'];
const openQuiz = endSessionsAfterEach();

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const finish = (page: Page) => page.getByRole('button', { name: 'Finish' });

test('two participants play a quiz from the PIN to the leaderboard', async ({ browser }) => {
  test.setTimeout(120_000);
  const session = await openQuiz({
    title: 'Two phones',
    language: 'en',
    questions: [
      { text: 'First', options, correct: 0, timeLimit: 30 },
      { text: 'Second', options, correct: 1, timeLimit: 30 },
      { text: 'Third', options, correct: 2, timeLimit: 3 },
    ],
  });
  const alice = await newPhone(browser);
  const bob = await newPhone(browser);
  const a = alice.page;
  const b = bob.page;
  await Promise.all([joinQuiz(a, session.pin, 'Alice'), joinQuiz(b, session.pin, 'Bob')]);

  // First question: Alice right, Bob wrong. Nobody may finish yet.
  await releaseNext(session.sessionId);
  await Promise.all([expectQuestion(a), expectQuestion(b)]);
  await tile(a, 1).click();
  await tile(b, 4).click();
  await expect(heading(a)).toHaveText('Great Job!');
  await expect(a.locator('.result-points')).toHaveText(/^\+\d+$/);
  await expect(heading(b)).toHaveText('Oops! Incorrect Answer!');
  await a.screenshot({ path: `${SHOTS}/quiz-1-correct.png` });
  await b.screenshot({ path: `${SHOTS}/quiz-1-incorrect.png` });

  // Both wait on their result screens until the organiser releases the next question.
  await a.waitForTimeout(2500);
  await expect(heading(a)).toHaveText('Great Job!');
  await expect(finish(a)).toHaveCount(0);
  await expect(finish(b)).toHaveCount(0);
  const released = Date.now();
  await releaseNext(session.sessionId);
  await Promise.all([expectQuestion(a), expectQuestion(b)]);
  // The advance step asks once a second, so the question is there within about a second.
  expect(Date.now() - released).toBeLessThan(3000);

  // Second question: Alice wrong, Bob right.
  await tile(a, 3).click();
  await tile(b, 2).click();
  await expect(heading(a)).toHaveText('Oops! Incorrect Answer!');
  await expect(heading(b)).toHaveText('Great Job!');

  // Third and last question: both let the time run out; the finish button is there at once.
  await releaseNext(session.sessionId);
  await Promise.all([expectQuestion(a), expectQuestion(b)]);
  for (const page of [a, b]) {
    await expect(heading(page)).toHaveText('Oops! Time expiree', { timeout: 8000 });
    await expect(finish(page)).toBeVisible();
  }
  await a.screenshot({ path: `${SHOTS}/quiz-3-timeout-finish.png` });

  // The leaderboard: both participants, ranked by the server's scores, each page's own row marked.
  const view = await getSession(session.sessionId);
  const ranked = [...view.participants].sort((x, y) => y.score - x.score);
  expect(ranked.map((p) => p.nickname).sort()).toEqual(['Alice', 'Bob']);
  for (const [page, own] of [
    [a, 'Alice'],
    [b, 'Bob'],
  ] as const) {
    await finish(page).click();
    const rows = page.getByRole('list', { name: 'Leaderboard' }).getByRole('listitem');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('1');
    await expect(rows.nth(1)).toContainText('2');
    if (ranked[0].score !== ranked[1].score) {
      await expect(rows.nth(0)).toContainText(ranked[0].nickname);
      await expect(rows.nth(0)).toContainText(String(ranked[0].score));
      await expect(rows.nth(1)).toContainText(ranked[1].nickname);
    }
    const marked = page.locator('li[aria-current="true"]');
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText(own);
  }
  await a.screenshot({ path: `${SHOTS}/quiz-leaderboard-alice.png` });
  await b.screenshot({ path: `${SHOTS}/quiz-leaderboard-bob.png` });
  await alice.context.close();
  await bob.context.close();
});
