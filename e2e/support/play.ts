// Plays a quiz as a participant would: a phone-sized page, the PIN, the nickname, the tiles.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { BASE_URL } from './organiser';

export interface PhoneOptions {
  language?: 'en' | 'tm' | 'ru';
  width?: number;
  height?: number;
  /** A desktop window instead of a phone. */
  desktop?: boolean;
  reducedMotion?: boolean;
}

/** A fresh browser context sized like a phone (its own storage, so its own participant). */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { language, width = 390, height = 844, desktop = false, reducedMotion = false } = options;
  const context = await browser.newContext({
    baseURL: BASE_URL,
    viewport: desktop ? { width: 1280, height: 800 } : { width, height },
    isMobile: !desktop,
    hasTouch: !desktop,
    deviceScaleFactor: desktop ? 1 : 2,
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  if (language) {
    await context.addInitScript((code) => localStorage.setItem('selected_language', code), language);
  }
  return { context, page: await context.newPage() };
}

/** From the PIN entry screen to the lobby. */
export async function joinQuiz(page: Page, pin: string, nickname?: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Enter Pin').fill(pin);
  await page.getByRole('button', { name: 'JOIN' }).click();
  const start = page.getByRole('button', { name: 'Start Game' });
  await expect(start).toBeVisible();
  if (nickname !== undefined) await page.getByPlaceholder('Enter Nickname').fill(nickname);
  await start.click();
  await expect(page.getByText('The game begins right away!')).toBeVisible();
}

/** The option tile `n` (from 1) of the question on screen. */
export function tile(page: Page, n: number) {
  return page.getByRole('button', { name: new RegExp(`^Option ${n},`) });
}

/** Waits until the question screen shows (a tile is there). */
export async function expectQuestion(page: Page): Promise<void> {
  await expect(tile(page, 1)).toBeVisible({ timeout: 5000 });
}
