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

export interface ShownPage {
  names: string[];
  /** names shown cut short (…) */
  cut: string[];
  /** the smallest font of a name, a score or a rank, as a share of the window's height */
  smallest: number;
  /** the pager's "2 / 5", read with the names */
  pageLabel: string;
}

/** The names of one page of a list of chips, as the projector shows them now. */
export async function shownPage(page: Page, list: string, pager = ''): Promise<ShownPage> {
  return page.evaluate(
    ([selector, pagerSelector]) => {
      const chips = [...document.querySelectorAll(`${selector} > li`)];
      const names = chips.map((chip) => chip.querySelector('.nickname') as HTMLElement);
      const texts = chips.flatMap((chip) => [
        ...chip.querySelectorAll<HTMLElement>('.nickname, .score, .rank'),
      ]);
      return {
        names: names.map((el) => el.textContent ?? ''),
        cut: names.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent ?? ''),
        smallest: Math.min(...texts.map((el) => parseFloat(getComputedStyle(el).fontSize) / innerHeight)),
        pageLabel: pagerSelector
          ? (document.querySelector(`${pagerSelector} .page-n`)?.textContent ?? '')
          : '',
      };
    },
    [list, pager] as const,
  );
}

/**
 * Every page of the final ranking, turned by the advance key (past its debounce on the page's
 * clock) until each has been seen. The pages also turn by themselves after a while: one that a slow
 * machine lets go by is seen on the next round.
 */
export async function rankingPages(page: Page, turn = 'Space'): Promise<ShownPage[]> {
  const label = page.locator('#ranked-pager .page-n');
  await expect(page.locator('#ranked > li').first()).toBeVisible();
  if ((await label.count()) === 0) return [await shownPage(page, '#ranked')];
  const count = Number(/\/ (\d+)/.exec((await label.textContent()) ?? '')?.[1]);
  const seen = new Map<string, ShownPage>();
  for (let round = 0; round < count * 3 && seen.size < count; round++) {
    // The page's number and its names, read in one go.
    const shown = await shownPage(page, '#ranked', '#ranked-pager');
    if (!seen.has(shown.pageLabel)) seen.set(shown.pageLabel, shown);
    await page.clock.fastForward(1100);
    await page.keyboard.press(turn);
    await expect(label).not.toHaveText(shown.pageLabel);
  }
  expect(seen.size).toBe(count);
  return [...seen.values()];
}
