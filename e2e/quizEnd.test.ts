// The organiser ends a session early, wherever its phones are: every phone says within 3 s that the
// quiz has ended, in its language, and leads on to the leaderboard; a reload's rejoin offer of the
// ended quiz leads there too instead of to "PIN not active".
import { expect, test, type Page } from '@playwright/test';
import { endSession, openSession, releaseNext, uploadQuiz, type QuizFile } from './support/organiser';
import { expectQuestion, joinQuiz, newPhone, text, tile, type Language } from './support/play';

const SHOTS = 'e2e/screenshots';

function quiz(title: string): QuizFile {
  return {
    title: `${title} ${Date.now()}`,
    language: 'en',
    questions: Array.from({ length: 3 }, (_, i) => ({
      text: `Question ${i + 1}`,
      options: ['A', 'B', 'C', 'D'],
      correct: 0,
      timeLimit: 60,
    })),
  };
}

async function expectEnded(page: Page, language: Language, shot: string): Promise<void> {
  // The poll of the lobby and the question screen runs every 1,200 ms, the result screen's every second.
  await expect(page.getByRole('heading', { name: text('run_quiz_ended', language) })).toBeVisible({
    timeout: 3000,
  });
  await page.screenshot({ path: `${SHOTS}/quiz-ended-${shot}-${language}.png` });
}

test('an early end reaches the lobby, the name screen, a question and a result within 3 s, and leads to the leaderboard', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // The lobby: a session with no question released yet.
  const waiting = await openSession(await uploadQuiz(quiz('Ended in the lobby')));
  const lobby = await newPhone(browser, { language: 'ru' });
  await joinQuiz(lobby.page, waiting.pin, 'Ольга', 'ru');

  // A question and a result: a session with its first question running.
  const running = await openSession(await uploadQuiz(quiz('Ended mid-question')));
  const asking = await newPhone(browser, { language: 'en' });
  const answered = await newPhone(browser, { language: 'tm' });
  await joinQuiz(asking.page, running.pin, 'Ada', 'en');
  await joinQuiz(answered.page, running.pin, 'Merdan', 'tm');
  // One more phone stays on its name screen: it joined with the PIN but has not pressed START.
  const naming = await newPhone(browser, { language: 'ru' });
  await naming.page.goto('/');
  await naming.page.getByPlaceholder(text('enter_pin', 'ru').trim()).fill(running.pin);
  await naming.page.getByRole('button', { name: text('join', 'ru').trim(), exact: true }).click();
  await expect(
    naming.page.getByRole('button', { name: text('start_game_buton', 'ru').trim() }),
  ).toBeVisible();
  await releaseNext(running.sessionId);
  await expectQuestion(asking.page, 'en');
  await expectQuestion(answered.page, 'tm');
  await tile(answered.page, 1, 'tm').click();
  await expect(answered.page.getByRole('heading', { name: text('great_job', 'tm') })).toBeVisible();

  await Promise.all([endSession(waiting.sessionId), endSession(running.sessionId)]);
  await Promise.all([
    expectEnded(lobby.page, 'ru', 'lobby'),
    expectEnded(asking.page, 'en', 'question'),
    expectEnded(answered.page, 'tm', 'result'),
    expectEnded(naming.page, 'ru', 'nickname'),
  ]);

  // The way on: the leaderboard of the quiz, the own row among them.
  await answered.page.getByRole('button', { name: text('run_see_leaderboard', 'tm') }).click();
  await expect(answered.page.getByRole('heading', { name: text('run_leaderboard', 'tm') })).toBeVisible();
  await expect(answered.page.getByText('Merdan')).toBeVisible();
  await expect(answered.page.getByText('Ada')).toBeVisible();
  await answered.page.screenshot({ path: `${SHOTS}/quiz-ended-leaderboard-tm.png` });

  // A reload offers the quiz again; rejoining it finds it ended and leads to its leaderboard.
  await asking.page.reload();
  await asking.page.getByRole('button', { name: text('rejoin_button', 'en') }).click();
  await expectEnded(asking.page, 'en', 'rejoin');
  await expect(asking.page.getByText('PIN not active')).toHaveCount(0);
  await asking.page.getByRole('button', { name: text('run_see_leaderboard', 'en') }).click();
  await expect(asking.page.getByText('Merdan')).toBeVisible();

  for (const phone of [lobby, asking, answered, naming]) await phone.context.close();
});
