// Two console tabs on one session, their organisers pressing Space close together: each round
// releases one question, and the late tab shows where the session is with a word in its language.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  BASE_URL,
  TOKEN,
  closeQuestion,
  getSession,
  openSession,
  uploadQuiz,
  type QuizFile,
} from './support/organiser';

const MOVED_ON = {
  en: 'Another tab moved the session on first.',
  tm: 'Başga bir tab sessiýany öň öňe süýşürdi.',
  ru: 'Другая вкладка уже продвинула сессию.',
} as const;

async function consoleTab(context: BrowserContext, sessionId: number): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`/console#token=${TOKEN}&session=${sessionId}`);
  await expect(page.locator('#view-session')).toBeVisible();
  return page;
}

async function pickLanguage(page: Page, code: string): Promise<void> {
  await page.locator('#lang-picker').selectOption(code);
  // Space is the console's key only outside fields: the picker must not keep the focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

test('two tabs pressing Space 0, 100 and 300 ms apart release one question each time', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const quiz: QuizFile = {
    title: `Two tabs ${Date.now()}`,
    language: 'en',
    questions: Array.from({ length: 4 }, (_, i) => ({
      text: `Question ${i + 1}`,
      options: ['A', 'B'],
      correct: 0,
      timeLimit: 60,
    })),
  };
  const { sessionId } = await openSession(await uploadQuiz(quiz));
  const context = await browser.newContext({
    baseURL: BASE_URL,
    viewport: { width: 1280, height: 720 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const tabs = [await consoleTab(context, sessionId), await consoleTab(context, sessionId)];

  for (const [round, gapMs, language] of [
    [0, 0, 'en'],
    [1, 100, 'tm'],
    [2, 300, 'ru'],
  ] as const) {
    const state = round === 0 ? 'lobby' : 'closed';
    for (const tab of tabs) {
      await pickLanguage(tab, language);
      // Both tabs show the same step before either presses.
      await expect(tab.locator('#view-session')).toHaveAttribute('data-state', state);
    }
    const [first, second] = tabs as [Page, Page];
    await Promise.all([
      first.keyboard.press('Space'),
      new Promise((resolve) => setTimeout(resolve, gapMs)).then(() => second.keyboard.press('Space')),
    ]);

    // Each tab shows the one question released, and exactly one of them says its press came late.
    for (const tab of tabs) {
      await expect(tab.locator('#view-session')).toHaveAttribute('data-state', 'question');
      await expect(tab.locator('#stage')).toContainText(`Question ${round + 1}`);
    }
    const late = await Promise.all(
      tabs.map(async (tab) =>
        ((await tab.locator('#session-error').textContent()) ?? '').includes(MOVED_ON[language]),
      ),
    );
    expect(late.filter(Boolean)).toHaveLength(1);
    await tabs[late.indexOf(true)]?.screenshot({ path: `e2e/screenshots/two-tabs-late-${language}.png` });
    const view = await getSession(sessionId);
    expect([view.currentIndex, view.state]).toEqual([round, 'question']);
    await closeQuestion(sessionId);
  }
  await context.close();
});
