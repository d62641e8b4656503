// Plays a quiz as a participant would: a phone-sized page, the PIN, the nickname, the tiles.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { BASE_URL } from './organiser';
import { MyTranslations } from '../../src/app/i18n/MyTranslations';

export type Language = 'en' | 'tm' | 'ru';
const table = new MyTranslations(() => `${BASE_URL}/quiz/login`).keys();

/** The app's own text of `key` in a language, so tests read the page as its user does. */
export function text(key: string, language: Language = 'en'): string {
  return table[language][key] ?? table.en[key];
}

export interface PhoneOptions {
  language?: Language;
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
export async function joinQuiz(
  page: Page,
  pin: string,
  nickname?: string,
  language: Language = 'en',
): Promise<void> {
  const t = (key: string) => text(key, language).trim();
  await page.goto('/');
  await page.getByPlaceholder(t('enter_pin')).fill(pin);
  await page.getByRole('button', { name: t('join'), exact: true }).click();
  const start = page.getByRole('button', { name: t('start_game_buton') });
  await expect(start).toBeVisible();
  if (nickname !== undefined) await page.getByPlaceholder(t('hint_nickname')).fill(nickname);
  await start.click();
  await expect(page.getByText(t('start_game'))).toBeVisible();
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The option tile `n` (from 1) of the question on screen, by its accessible name. */
export function tile(page: Page, n: number, language: Language = 'en') {
  const prefix = text('run_option', language).split('{colour}')[0].replace('{n}', String(n));
  return page.getByRole('button', { name: new RegExp(`^${escape(prefix)}`) });
}

/** Waits until the question screen shows (a tile is there). */
export async function expectQuestion(page: Page, language: Language = 'en'): Promise<void> {
  await expect(tile(page, 1, language)).toBeVisible({ timeout: 5000 });
}
