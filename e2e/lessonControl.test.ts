// The organiser's control of a running lesson: lock and unlock in every step, shown in the bar (on
// the projector too) and undone with the same button, also after a stray Enter on it; removing a
// participant at any step (from the lobby's list, who has not answered, everyone playing) takes a
// second press, and the removed phone says so in its language and leaves the others' counts; an
// old open session is ended from the session list.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  BASE_URL,
  TOKEN,
  closeQuestion,
  getSession,
  openSession,
  uploadQuiz,
  type QuizFile,
} from './support/organiser';
import { expectQuestion, joinQuiz, newPhone, text, tile, type Language } from './support/play';

const SHOTS = 'e2e/screenshots';

function quiz(title: string): QuizFile {
  return {
    title: `${title} ${Date.now()}`,
    language: 'en',
    questions: Array.from({ length: 2 }, (_, i) => ({
      text: `Question ${i + 1}`,
      options: ['A', 'B', 'C', 'D'],
      correct: 0,
      timeLimit: 60,
    })),
  };
}

/** The lock button in the bar, and the word in the bar that joining is locked. */
async function expectLock(consolePage: Page, sessionId: number, locked: boolean): Promise<void> {
  const bar = consolePage.locator('header.bar');
  await expect(bar.getByText('Joining is locked')).toBeVisible({ visible: locked });
  await expect(bar.getByRole('button', { name: locked ? 'Allow joining' : 'Lock joining' })).toBeVisible();
  expect((await getSession(sessionId)).locked).toBe(locked);
}

async function toggleLock(consolePage: Page, sessionId: number): Promise<void> {
  const locked = (await getSession(sessionId)).locked;
  await consolePage.locator('#btn-lock').click();
  await expectLock(consolePage, sessionId, !locked);
}

/** Two presses on a name's ×: the first only asks again, the second takes the participant out. */
async function removeTwice(
  consolePage: Page,
  sessionId: number,
  scope: Locator,
  name: string,
): Promise<void> {
  const before = (await getSession(sessionId)).participantCount;
  // The × shows (and takes the pointer) only while the pointer is on the name.
  const chip = scope.getByRole('listitem').filter({ hasText: name });
  await chip.hover();
  await scope.getByRole('button', { name: `Remove ${name}`, exact: true }).click();
  const again = scope.getByRole('button', { name: `Press again to remove ${name}` });
  await expect(again).toHaveText('Remove?');
  expect((await getSession(sessionId)).participantCount).toBe(before);
  await consolePage.screenshot({ path: `${SHOTS}/console-remove-again-${name.replace(' ', '-')}.png` });
  await again.click();
  await expect.poll(async () => (await getSession(sessionId)).participantCount).toBe(before - 1);
}

async function expectRemoved(page: Page, language: Language): Promise<void> {
  await expect(page.getByRole('heading', { name: text('run_removed', language) })).toBeVisible({
    timeout: 3000,
  });
  await page.screenshot({ path: `${SHOTS}/removed-${language}.png` });
}

test('lock, unlock and remove at every step of a lesson; an old open session ended from the list', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const old = await openSession(await uploadQuiz(quiz('Left open')));
  const { sessionId, pin } = await openSession(await uploadQuiz(quiz('Control')));
  const languages: Language[] = ['en', 'tm', 'ru'];
  const phones = await Promise.all(languages.map((language) => newPhone(browser, { language })));
  for (const [i, { page }] of phones.entries()) await joinQuiz(page, pin, `Player ${i + 1}`, languages[i]);

  const context = await browser.newContext({
    baseURL: BASE_URL,
    viewport: { width: 1280, height: 720 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const consolePage = await context.newPage();
  consolePage.on('dialog', (dialog) => void dialog.accept());
  await consolePage.goto(`/console#token=${TOKEN}&session=${sessionId}`);
  await expect(consolePage.locator('#view-session')).toHaveAttribute('data-state', 'lobby');

  // The lobby: a stray Enter on the focused lock button locks, in plain sight, and one press undoes it.
  await consolePage.locator('#btn-lock').focus();
  await consolePage.keyboard.press('Enter');
  await expectLock(consolePage, sessionId, true);
  await consolePage.screenshot({ path: `${SHOTS}/console-locked-lobby.png` });
  await toggleLock(consolePage, sessionId);

  // A question: lock and unlock, and Player 3 removed from the list of who has not answered yet.
  await consolePage.keyboard.press('Space');
  await expect(consolePage.locator('#view-session')).toHaveAttribute('data-state', 'question');
  for (const [i, { page }] of phones.entries()) await expectQuestion(page, languages[i]);
  await toggleLock(consolePage, sessionId);
  await consolePage.screenshot({ path: `${SHOTS}/console-locked-question.png` });
  await toggleLock(consolePage, sessionId);
  await consolePage.locator('#btn-missing').click();
  const missing = consolePage.locator('#missing-dialog');
  await removeTwice(consolePage, sessionId, missing, 'Player 3');
  await expectRemoved(phones[2]!.page, 'ru');
  await missing.getByRole('button', { name: 'Close' }).click();

  // The others answer: the standing counts two players, not three.
  await tile(phones[0]!.page, 1, 'en').click();
  await tile(phones[1]!.page, 2, 'tm').click();
  await expect(phones[0]!.page.locator('.result-standing')).toHaveText(/ of 2 · /);

  // Closed: lock again, and Player 2, who answered, removed from the list of everyone playing.
  await closeQuestion(sessionId);
  await expect(consolePage.locator('#view-session')).toHaveAttribute('data-state', 'closed');
  await toggleLock(consolePage, sessionId);
  await consolePage.getByRole('button', { name: 'Participants', exact: true }).click();
  await expect(missing.getByRole('heading')).toHaveText('Participants (2)');
  await removeTwice(consolePage, sessionId, missing, 'Player 2');
  await expect(missing.getByRole('heading')).toHaveText('Participants (1)');
  await missing.getByRole('button', { name: 'Close' }).click();
  await expectRemoved(phones[1]!.page, 'tm');
  await toggleLock(consolePage, sessionId);

  // Ended: the lock still works, and the leaderboard of the one left holds only them.
  await consolePage.locator('#btn-end').click();
  await expect(consolePage.locator('#view-session')).toHaveAttribute('data-state', 'ended');
  await toggleLock(consolePage, sessionId);
  await toggleLock(consolePage, sessionId);
  const board = await (
    await fetch(`${BASE_URL}/api/participants?quizID=${(await getSession(sessionId)).quizID}`)
  ).json();
  expect((board as { data: { nickname: string }[] }).data.map((p) => p.nickname)).toEqual(['Player 1']);

  // The session list ends the one left open by an earlier lesson.
  await consolePage.locator('#btn-home').click();
  const row = consolePage.getByRole('listitem').filter({ hasText: old.pin });
  await row.getByRole('button', { name: 'End', exact: true }).click();
  await expect.poll(async () => (await getSession(old.sessionId)).state).toBe('ended');
  await expect(consolePage.getByRole('listitem').filter({ hasText: old.pin })).toHaveCount(0);
  await consolePage.screenshot({ path: `${SHOTS}/console-home-ended-old.png` });

  await context.close();
  for (const phone of phones) await phone.context.close();
});
