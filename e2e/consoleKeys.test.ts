// The keys a teacher and a presentation clicker use on the console: each moves the session on one
// state, past the debounce, wherever the focus is but in a field or on a button's own Enter.
import { expect, test, type Page } from '@playwright/test';
import { openConsole } from './support/console';
import { getSession, openSession, uploadQuiz, type SessionView } from './support/organiser';
import { apiClass } from './support/lesson';

const DEBOUNCE_MS = 1000;

/** The session's state as a short word: lobby, q1, q1-closed, ... */
const step = (view: SessionView) =>
  view.state === 'question' || view.state === 'closed'
    ? `q${view.currentIndex + 1}${view.state === 'closed' ? '-closed' : ''}`
    : view.state;

async function pressAfterDebounce(page: Page, key: string): Promise<void> {
  await page.clock.fastForward(DEBOUNCE_MS + 100);
  await page.keyboard.press(key);
}

test('Enter, PageDown, ArrowRight, b and . do what Space does, once per press, wherever the focus is', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const s = await openSession(
    await uploadQuiz({
      title: `Clicker ${Date.now()}`,
      language: 'en',
      questions: ['One?', 'Two?', 'Three?'].map((text) => ({
        text,
        options: ['a', 'b'],
        correct: 0,
        timeLimit: 60,
      })),
    }),
  );
  await apiClass(s.pin, ['Ann', 'Ben']);
  const page = await openConsole(browser, 1280, 720, `&session=${s.sessionId}`);
  await expect(page.locator('#participants > li')).toHaveCount(2);
  const now = async () => step(await getSession(s.sessionId));
  const status = page.locator('#status');

  // Enter on a focused button is that button's click (here: lock), not a press of the session's.
  await page.locator('#btn-lock').focus();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await getSession(s.sessionId)).locked).toBe(true);
  expect(await now()).toBe('lobby');

  // Every key in turn: the clicker's with the focus left on the lock button, Enter without it.
  const button = page.locator('#btn-next');
  const steps = [
    ['PageDown', 'q1', 'Close the question'],
    // The first press of an early close only asks for a second.
    ['ArrowRight', 'q1', 'Press again to close the question'],
    ['b', 'q1-closed', 'Next question'],
    ['.', 'q2', 'Close the question'],
    ['Enter', 'q2', 'Press again to close the question'],
  ] as const;
  for (const [key, after, label] of steps) {
    if (key === 'Enter') await page.locator('#btn-lock').blur();
    await pressAfterDebounce(page, key);
    await expect(button, `after ${key}`).toContainText(label);
    expect(await now(), `after ${key}`).toBe(after);
  }
  expect((await getSession(s.sessionId)).locked).toBe(true);
  await pressAfterDebounce(page, 'Space');
  await expect(button).toContainText('Next question');
  expect(await now()).toBe('q2-closed');

  // Within the debounce, a second clicker press does nothing.
  await pressAfterDebounce(page, 'PageDown');
  await expect(button).toContainText('Close the question');
  expect(await now()).toBe('q3');
  await page.clock.fastForward(300);
  await page.keyboard.press('PageDown');
  await page.keyboard.press('ArrowRight');
  await page.clock.fastForward(DEBOUNCE_MS + 100);
  await expect(status).toHaveText('');
  expect(await now()).toBe('q3');

  // In the language picker the keys are the picker's own; once a language is picked, the focus is
  // given back and the keys move the session on again.
  const picker = page.locator('#lang-picker');
  await picker.focus();
  await page.keyboard.press('.');
  await page.clock.fastForward(DEBOUNCE_MS + 100);
  await expect(status).toHaveText('');
  await picker.selectOption('ru');
  await expect(page.locator('#btn-next')).toContainText('Закрыть вопрос');
  expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('lang-picker');
  await pressAfterDebounce(page, 'b');
  await expect(status).toHaveText('Нажмите ещё раз, чтобы закрыть вопрос');
  await pressAfterDebounce(page, 'Space');
  await expect(button).toContainText('Итоги');
  expect(await now()).toBe('q3-closed');
  await page.context().close();
});
