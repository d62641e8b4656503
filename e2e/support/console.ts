// The organiser console as a test drives it through its page.
import { expect, type Browser, type Page } from '@playwright/test';
import { BASE_URL, TOKEN } from './organiser';

/** Opens a session of the quiz titled `title` from the console's list; gives the PIN it shows. */
export async function openSessionFromConsole(consolePage: Page, title: string): Promise<string> {
  await consolePage
    .getByRole('listitem')
    .filter({ hasText: title })
    .getByRole('button', { name: 'Open session' })
    .click();
  await expect(consolePage.getByLabel('PIN')).toHaveText(/^[0-9]{6}$/);
  return (await consolePage.getByLabel('PIN').textContent()) ?? '';
}

/**
 * A console tab at the given size. Its clock is Playwright's: it runs as the real one, and a test
 * moves it on past the press's debounce (`page.clock.fastForward`) instead of waiting.
 */
export async function openConsole(
  browser: Browser,
  width: number,
  height: number,
  hash: string,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: BASE_URL,
    viewport: { width, height },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.clock.install();
  await page.goto(`/console#token=${TOKEN}${hash}`);
  return page;
}
