// What the main-flow test needs of a browser, written once for puppeteer-core (Firefox, WebDriver
// BiDi) and selenium-webdriver (WebKitGTK, classic WebDriver): neither has Playwright's locators, so
// elements are found in the page by their visible text or accessible name and then driven natively,
// which makes every tap a real input event (WebKit grants the wake lock only inside one).

export interface EnginePage {
  readonly engine: string;
  goto(path: string): Promise<void>;
  /** Runs `body` (the body of a function, ending in a `return`) in the page. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A native click on the element the page marked with data-engine-target. */
  clickMarked(): Promise<void>;
  typeMarked(text: string): Promise<void>;
  back(): Promise<void>;
  /** A new viewport size, where the driver can set one exactly (WebKit's host window is fixed). */
  resize?(width: number, height: number): Promise<void>;
  screenshot(path: string): Promise<void>;
}

// In the page: the first shown element matching `css` whose accessible name or text is `label`,
// outside screens and dialogs that are not on top (they stay mounted, inert or, the covered question
// screen, hidden from assistive technology and lying under the page).
const MARK = `
  const [css, label] = arguments;
  const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
  for (const old of document.querySelectorAll('[data-engine-target]')) old.removeAttribute('data-engine-target');
  const found = [...document.querySelectorAll(css)].find((el) => {
    if (el.closest('[inert],[hidden],[aria-hidden="true"]')) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (label === null) return true;
    const names = [el.getAttribute('aria-label'), el.getAttribute('placeholder'), el.textContent];
    return names.some((n) => norm(n) === norm(label));
  });
  if (!found) return false;
  found.setAttribute('data-engine-target', '1');
  return true;
`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `check` until it gives a truthy value; fails with `what` after `timeout` ms. */
export async function waitUntil<T>(what: string, check: () => Promise<T>, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await sleep(100);
  }
}

export async function find(page: EnginePage, css: string, label: string | null, timeout?: number) {
  await waitUntil(
    `${css} "${label ?? ''}" in ${page.engine}`,
    () => page.run<boolean>(MARK, css, label),
    timeout,
  );
}

/** Finds and clicks; a click that lands on something else (a dialog still fading out) is tried again. */
export async function tap(page: EnginePage, css: string, label: string | null = null, timeout?: number) {
  await find(page, css, label, timeout);
  await waitUntil(`a click on ${css} "${label ?? ''}" in ${page.engine}`, async () => {
    await find(page, css, label);
    await page.clickMarked();
    return true;
  });
}

export async function typeInto(page: EnginePage, css: string, label: string | null, text: string) {
  await find(page, css, label);
  await page.typeMarked(text);
}

/** Waits until an element matching `css` with that text or name is shown. */
export async function expectShown(page: EnginePage, css: string, label: string | null, timeout?: number) {
  await find(page, css, label, timeout);
}

/**
 * Taps until what the tap leads to is shown: a tap that comes right after a dialog closed can be
 * taken for the second half of a double tap and ignored on purpose.
 */
export async function tapThenSee(
  page: EnginePage,
  [css, label]: [string, string | null],
  [thenCss, thenLabel]: [string, string | null],
): Promise<void> {
  await waitUntil(
    `${thenCss} "${thenLabel ?? ''}" after a tap on "${label ?? css}" in ${page.engine}`,
    async () => {
      if (await page.run<boolean>(MARK, thenCss, thenLabel)) return true;
      if (await page.run<boolean>(MARK, css, label)) await page.clickMarked();
      await sleep(700);
      return page.run<boolean>(MARK, thenCss, thenLabel);
    },
  );
}
