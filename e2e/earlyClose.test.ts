// The organiser closes a question early while phones still show it: within 2 s each shows the
// time-up result in its language, then moves on to the next question as usual; a tap made after
// the close counts for no question.
import { expect, test } from '@playwright/test';
import { closeQuestion, getSession, openSession, releaseNext, uploadQuiz } from './support/organiser';
import { expectQuestion, joinQuiz, newPhone, text, tile, type Language } from './support/play';

test('an early close reaches the question screen within 2 s, in en, tm and ru', async ({ browser }) => {
  test.setTimeout(90_000);
  const { sessionId, pin } = await openSession(
    await uploadQuiz({
      title: `Closed early ${Date.now()}`,
      language: 'en',
      questions: Array.from({ length: 2 }, (_, i) => ({
        text: `Question ${i + 1}`,
        options: ['A', 'B', 'C', 'D'],
        correct: 1,
        timeLimit: 60,
      })),
    }),
  );
  const languages: Language[] = ['en', 'tm', 'ru'];
  const phones = await Promise.all(languages.map((language) => newPhone(browser, { language })));
  for (const [i, { page }] of phones.entries()) await joinQuiz(page, pin, `Player ${i + 1}`, languages[i]);
  await releaseNext(sessionId);
  for (const [i, { page }] of phones.entries()) await expectQuestion(page, languages[i]);

  await closeQuestion(sessionId);
  // The English phone's participant taps just after the close, before the phone has heard of it.
  const late = tile(phones[0]!.page, 2, 'en')
    .click({ timeout: 1000 })
    .catch(() => undefined);
  await Promise.all(
    phones.map(({ page }, i) =>
      expect(page.getByRole('heading', { name: text('time', languages[i]).trim() })).toBeVisible({
        timeout: 2000,
      }),
    ),
  );
  await late;
  for (const [i, { page }] of phones.entries())
    await page.screenshot({ path: `e2e/screenshots/closed-early-${languages[i]}.png` });

  await releaseNext(sessionId);
  for (const [i, { page }] of phones.entries()) await expectQuestion(page, languages[i]);
  const view = await getSession(sessionId);
  expect(view.question?.position).toBe(2);
  // Nothing was counted for the second question, and the late tap scored nothing.
  expect([view.answeredCount, view.timedOutCount]).toEqual([0, 0]);
  expect(view.participants.map((p) => p.score)).toEqual([0, 0, 0]);

  for (const phone of phones) await phone.context.close();
});
