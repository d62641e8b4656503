// Debian's Firefox ESR through puppeteer-core over WebDriver BiDi (no geckodriver).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { EnginePage } from './page';

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export interface FirefoxPhone {
  page: EnginePage;
  /** Console lines the page wrote, as "type: text". */
  console: string[];
  close(): Promise<void>;
}

export async function openFirefox(baseUrl: string, width: number, height: number): Promise<FirefoxPhone> {
  // Each call gets its own empty profile, so storage from one run cannot leak into the next.
  const profile = mkdtempSync(join(tmpdir(), 'zorvik-firefox-'));
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
    },
  });
  const raw: Page = await browser.newPage();
  await raw.setViewport({ width, height, deviceScaleFactor: 2 });
  const console: string[] = [];
  // Both listeners are in place before the caller can navigate, so messages from the first load
  // are collected too. The array shadows the global console in this function.
  raw.on('console', (m) => console.push(`${m.type()}: ${m.text()}`));
  raw.on('pageerror', (e) => console.push(`pageerror: ${String(e)}`));
  const page: EnginePage = {
    engine: 'Firefox',
    goto: async (path) => void (await raw.goto(new URL(path, baseUrl).href)),
    // The body travels to the page as source text, so it can use nothing from this module. Values
    // go in as args and are read there through `arguments`, as the element search in page.ts does.
    run: (body, ...args) =>
      raw.evaluate(new Function(body) as (...a: unknown[]) => never, ...(args as never[])) as never,
    // Clicks whatever element carries the mark now, so a search must have set it just before.
    clickMarked: () => raw.click('[data-engine-target]'),
    typeMarked: (text) => raw.type('[data-engine-target]', text),
    // goBack() returns about a second after the page has gone back: the page's own back is at once.
    resize: (width, height) => raw.setViewport({ width, height, deviceScaleFactor: 2 }),
    back: async () => void (await raw.evaluate(() => history.back())),
    screenshot: async (path) => void (await raw.screenshot({ path: path as `${string}.png` })),
  };
  return {
    page,
    console,
    // The browser has to exit before its profile is deleted, as it keeps files open there.
    close: async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
