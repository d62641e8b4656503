// The PIN entry screen comes with index.html: it is on screen, in the stored language and its font,
// before the app's script has arrived, and the app takes it over without moving anything or losing
// what was typed.
import { expect, test, type Page, type Route } from '@playwright/test';
import { newPhone, text, type Language } from './support/play';

const SHOTS = 'e2e/screenshots';

/** Holds the app's entry script until `release` is called. */
async function holdEntryScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** Where each part of the screen is drawn. */
function layout(page: Page) {
  return page.evaluate(() =>
    [
      '.home-appbar__settings',
      '.home-logo img',
      '.home-title',
      '.home-entry__label',
      'input',
      '.pin-button',
    ].map((selector) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return [selector, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
    }),
  );
}

const takenOver = (page: Page) => expect(page.locator('#app[data-prerendered]')).toHaveCount(0);

const languages: [Language | undefined, Language, string][] = [
  [undefined, 'en', 'en'],
  ['tm', 'tm', 'tk'],
  ['ru', 'ru', 'ru'],
];

for (const [stored, shown, htmlLang] of languages) {
  test(`before its script runs the PIN screen is drawn in ${shown}, and the app keeps it as it is`, async ({
    browser,
  }) => {
    const { context, page } = await newPhone(browser, { language: stored });
    const problems: string[] = [];
    // The join below answers 404 (no such quiz): only script errors and refusals count here.
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content.Security.Policy|Refused to|hydrat/i.test(m.text()))
        problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(String(e)));
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font' && !r.url().startsWith('data:')) fonts.push(r.url());
    });
    const release = await holdEntryScript(page);
    await page.goto('/', { waitUntil: 'commit' });

    const field = page.getByPlaceholder(text('enter_pin', shown));
    await expect(page.getByText(text('enter_pin_text', shown))).toBeVisible();
    await expect(page.getByRole('button', { name: text('join', shown), exact: true })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(htmlLang);
    await expect(page.locator('#app[data-prerendered]')).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/first-paint-${shown}-before-script.png` });

    // A PIN typed before the script arrives.
    await field.click();
    await page.keyboard.type('4321');
    await page.evaluate(() => ((window as unknown as { field: Element }).field = document.activeElement!));
    const before = await layout(page);

    release();
    await takenOver(page);
    // The same element, still focused, still holding the PIN; nothing moved.
    expect(
      await page.evaluate(
        () =>
          document.activeElement === (window as unknown as { field: Element }).field &&
          document.activeElement?.tagName,
      ),
    ).toBe('INPUT');
    await expect(field).toHaveValue('4321');
    expect(await layout(page)).toEqual(before);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(htmlLang);
    await expect(page.getByText(text('enter_pin_text', shown))).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/first-paint-${shown}-after-script.png` });
    // Drawn in Manrope by the faces that come inside the page, cut to this screen's texts: no font
    // file was asked for, before the app or after it.
    expect(fonts).toEqual([]);
    expect(
      await page.evaluate(() =>
        [...document.fonts]
          .filter((f) => f.status === 'loaded')
          .map((f) => f.family)
          .filter((f, i, all) => all.indexOf(f) === i)
          .sort(),
      ),
    ).toEqual(['HomeBold', 'HomeMedium']);

    // The app owns the field now: its PIN is the one a join sends (an empty one would say so).
    const join = page.waitForRequest(
      (r) => r.url().endsWith('/api/participants/join') && r.method() === 'POST',
    );
    await page.keyboard.type('5');
    await page.getByRole('button', { name: text('join', shown), exact: true }).click();
    expect((await join).postData()).toContain('43215');
    expect(problems).toEqual([]);
    await context.close();
  });
}

for (const how of ['tapped', 'asked with the Go key'] as const)
  test(`a JOIN ${how} before the script arrives is made once the app has taken the screen over`, async ({
    browser,
  }) => {
    const { context, page } = await newPhone(browser);
    const release = await holdEntryScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByPlaceholder(text('enter_pin', 'en')).fill('4321');
    if (how === 'tapped') await page.getByRole('button', { name: text('join', 'en'), exact: true }).click();
    else await page.getByPlaceholder(text('enter_pin', 'en')).press('Enter');
    const joins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/participants/join') && r.method() === 'POST') joins.push(r.postData() ?? '');
    });
    release();
    await takenOver(page);
    await expect.poll(() => joins.length).toBe(1);
    expect(joins[0]).toContain('4321');
    await context.close();
  });

test('the first screen waits for no stylesheet and the logo is fetched at the size it is drawn', async ({
  browser,
}) => {
  const { context, page } = await newPhone(browser);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  const served = await (await page.request.get('/')).text();
  expect(served).not.toMatch(/<link[^>]+rel="stylesheet"/);
  expect(served).toMatch(/<style>@font-face/);
  await page.goto('/');
  await takenOver(page);
  // The run screens' styles come later with their chunk; the entry's own are in the page.
  expect(requested.filter((p) => /\/assets\/index-.*\.css$/.test(p))).toEqual([]);
  // 844 px tall at 2x: the logo box is 15 % of the height, about 127 CSS px or 253 device px.
  expect(requested.filter((p) => p.includes('/logo'))).toEqual(['/assets/images/logo-256.png']);
  const logo = await page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.home-logo img')!;
    const drawn = img.getBoundingClientRect().height;
    return [
      img.getAttribute('fetchpriority'),
      new URL(img.currentSrc).pathname,
      Math.abs(drawn - innerHeight * 0.15) < 1.5,
    ];
  });
  expect(logo).toEqual(['high', '/assets/images/logo-256.png', true]);
  await context.close();
});
