// Debian's Chromium through playwright-core (never a downloaded browser), phone-sized pages and the
// join path a participant takes: PIN, nickname, lobby.
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { onCleanup } from './server';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
  onCleanup(() => browser.close());
  return browser;
}

/** A fresh context sized like a mid-range phone: its own storage, so its own participant. */
export async function newPhone(
  browser: Browser,
  base: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  return { context, page: await context.newPage() };
}

/** From the PIN entry screen to the lobby. */
export async function joinQuiz(page: Page, pin: string, nickname: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Enter Pin').fill(pin);
  await page.getByRole('button', { name: 'JOIN' }).click();
  const start = page.getByRole('button', { name: 'Start Game' });
  await start.waitFor({ timeout: 15_000 });
  await page.getByPlaceholder('Enter Nickname').fill(nickname);
  await start.click();
  await page.getByText('The game begins right away!').waitFor({ timeout: 15_000 });
}

/** The tiles of the question on screen (the grid of the newest question). */
export const tiles = (page: Page) => page.locator('.question-grid').last().locator('button');

/** Which screen a page shows, from the screen's own root class. */
export async function screenOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const visible = (el: Element) =>
      (el as HTMLElement).offsetParent !== null || el.getClientRects().length > 0;
    const grid = [...document.querySelectorAll('.question-grid')].filter(visible);
    if (grid.length > 0) return 'question';
    const h1 = [...document.querySelectorAll('h1')].filter(visible).map((h) => h.textContent ?? '');
    if (h1.some((t) => /Great Job/.test(t))) return 'correct';
    if (h1.some((t) => /Incorrect|expire/i.test(t))) return 'incorrect';
    return 'other';
  });
}
