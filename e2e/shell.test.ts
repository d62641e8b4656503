// The application shell in a phone-sized Chromium: start-up language, html lang, the light look in
// dark mode, the self-hosted fonts, and the notice at the top of the screen.
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled } from './support/settled';

const SHOTS = 'e2e/screenshots';

/**
 * Must be called before goto: an init script runs ahead of the page's own scripts, so the app
 * already finds the stored language when it starts. It runs again on every later load in the same
 * page.
 */
async function withLanguage(page: Page, code: 'en' | 'tm' | 'ru') {
  await page.addInitScript((c) => localStorage.setItem('selected_language', c), code);
}

test('a fresh start shows the PIN screen in English, and it stays English', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Enter PIN of quiz.')).toBeVisible();
  await expect(page.getByRole('button', { name: /JOIN/ })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // The half second leaves room for a late language switch. Without it the check below would pass
  // at once on the text already seen above.
  await page.waitForTimeout(500);
  await expect(page.getByText('Enter PIN of quiz.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/shell-en.png` });
});

test.describe('with a stored language', () => {
  // The stored code and the html lang are separate columns because they differ for Turkmen: 'tm'
  // is stored, while the document must say 'tk', the ISO 639-1 code. The const assertion keeps
  // each code a literal that withLanguage accepts.
  for (const [code, text, lang] of [
    ['ru', 'Введите PIN-код.', 'ru'],
    ['tm', 'PIN koduňuzy giriziň.', 'tk'],
  ] as const) {
    test(`"selected_language" = ${code} turns the PIN screen to it, html lang ${lang}`, async ({ page }) => {
      await withLanguage(page, code);
      await page.goto('/');
      await expect(page.getByLabel(text)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await page.screenshot({ path: `${SHOTS}/shell-${code}.png` });
    });
  }

  test('Turkmen and Russian letters are drawn with the self-hosted faces, not a system font', async ({
    page,
  }) => {
    const fonts: string[] = [];
    // Attached before goto, since responses that arrive earlier would be missed. Only the pathname
    // is kept, so host and query play no part in the patterns below.
    page.on('response', (r) => {
      if (r.url().endsWith('.woff2')) fonts.push(new URL(r.url()).pathname);
    });
    await withLanguage(page, 'tm');
    await page.goto('/');
    await expect(page.getByLabel('PIN koduňuzy giriziň.')).toBeVisible();
    // load() resolves with the declared faces whose unicode-range covers the sample text, and with
    // an empty list, not an error, when none match. The counts therefore show that the faces
    // exist, and check() then shows that they are ready for use.
    const loaded = await page.evaluate(async () => {
      const faces = await Promise.all([
        document.fonts.load('16px GilroyRegular', 'ňžşýçäöü'),
        document.fonts.load('16px GilroyBold', 'Привет'),
      ]);
      return {
        faces: faces.map((f) => f.length),
        tm: document.fonts.check('16px GilroyRegular', 'ňžş'),
        ru: document.fonts.check('16px GilroyBold', 'Привет'),
      };
    });
    // The Turkmen sample needs two faces: ý, ç, ä, ö and ü are Latin-1 letters, while ň, ž and ş
    // belong to Latin Extended-A. The Russian word gets by with one.
    expect(loaded).toEqual({ faces: [2, 1], tm: true, ru: true });
    expect(fonts.some((f) => /manrope-latin-ext-wght-normal.*\.woff2$/.test(f))).toBe(true);
    // a subset the three languages do not need is never fetched
    expect(fonts.some((f) => /greek|vietnamese/.test(f))).toBe(false);
  });
});

test('the screens stay white with dark text when the system is in dark mode', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  const label = page.getByText('Enter PIN of quiz.');
  await expect(label).toBeVisible();
  // The media query is read along with the colours to prove that dark mode reached the page;
  // without that, white backgrounds would show nothing.
  const look = await page.evaluate(() => {
    const bg = (el: Element) => getComputedStyle(el).backgroundColor;
    return {
      dark: matchMedia('(prefers-color-scheme: dark)').matches,
      html: bg(document.documentElement),
      body: bg(document.body),
      slot: bg(document.querySelector('.screen-slot')!),
      scheme: getComputedStyle(document.documentElement).colorScheme,
    };
  });
  // An element with no background of its own computes to transparent, rgba(0, 0, 0, 0), so html,
  // body and the slot must each set white themselves. 'light only' also tells the browser not to
  // darken the page by itself.
  expect(look).toEqual({
    dark: true,
    html: 'rgb(255, 255, 255)',
    body: 'rgb(255, 255, 255)',
    slot: 'rgb(255, 255, 255)',
    scheme: 'light only',
  });
  await expect(label).toHaveCSS('color', 'rgb(36, 35, 35)');
  await expect(label).toHaveCSS('font-family', /GilroyRegular|GilroyMedium|GilroySemiBold|GilroyBold/);
  await page.screenshot({ path: `${SHOTS}/shell-dark.png` });
});

test('an error notice slides in at the top, is read out, and a swipe up takes it away', async ({ page }) => {
  await page.goto('/');
  // Joining with the PIN field still empty is what raises the notice.
  await page.getByRole('button', { name: /JOIN/ }).click();
  const status = page.getByRole('status').filter({ hasText: 'PIN cannot be empty' });
  await expect(status).toBeVisible();
  const bar = page.locator('.notice-bar');
  await expect(bar).toHaveCSS('background-color', 'rgba(255, 82, 82, 0.95)');
  await expect(bar).toHaveCSS('border-radius', '12px');
  // boundingBox() measures once and does not retry, so a bar still sliding in would give a
  // position on its way.
  await animationsSettled(page);
  const box = (await bar.boundingBox())!;
  // at the top, with 8 % of the width on each side
  expect(box.y).toBeLessThan(4);
  // 390 * 0.08 is 31.2, so the left edge must round to 31. This holds only for a viewport 390
  // pixels wide.
  expect(Math.round(box.x)).toBe(Math.round(390 * 0.08));
  await page.screenshot({ path: `${SHOTS}/shell-notice.png` });

  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer climbs 60 pixels in eight small moves, 7.5 pixels each, so the page sees a drag
  // under way and not one jump.
  await page.mouse.move(x, y - 30, { steps: 4 });
  await page.mouse.move(x, y - 60, { steps: 4 });
  await page.mouse.up();
  // removed about 200 ms after the swipe, long before its 3 seconds are up
  await expect(page.locator('.notice')).toHaveCount(0, { timeout: 800 });
});

test('with reduced motion the notice fades instead of sliding', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await page.getByRole('button', { name: /JOIN/ }).click();
  const notice = page.locator('.notice');
  // The computed animation-name stays on the element after the fade has ended, so this check does
  // not race with the animation.
  await expect(notice).toHaveCSS('animation-name', 'notice-fade-in');
  await expect(page.locator('.notice-bar')).toHaveCSS('background-color', 'rgba(255, 82, 82, 0.95)');
});

test('the back key closes the screen on top, and at the bottom of the stack the browser takes over', async ({
  page,
}) => {
  // Puts a history entry beneath the PIN screen, so that the last back press has a page to land
  // on.
  await page.goto('/quiz/login');
  await page.goto('/');
  await expect(page.getByLabel('Enter PIN of quiz.')).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('.screen-slot[data-kind="settings"]')).toBeVisible();
  // the PIN screen is still there, hidden and out of reach
  await expect(page.locator('.screen-slot[data-kind="home"]')).toBeHidden();

  await page.goBack();
  await expect(page.getByLabel('Enter PIN of quiz.')).toBeVisible();
  // The settings slot must be gone from the document, not merely hidden as the PIN screen was
  // beneath it.
  await expect(page.locator('.screen-slot')).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe('/');

  await page.goBack();
  await expect(page).toHaveURL(/\/quiz\/login$/);
});

test('a dialog is modal: focus inside, Escape, the back key and a scrim tap close it, focus comes back', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  const row = page.getByRole('button', { name: /Change app language/ });
  const dialog = page.getByRole('dialog', { name: 'Change app language' });

  await row.click();
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // evaluate() does not retry, so focus must already be inside once the dialog is visible.
  // contains() also accepts the dialog element itself.
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  // Tab never leaves the dialog
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.screenshot({ path: `${SHOTS}/shell-dialog.png` });
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(row).toBeFocused();

  await row.click();
  await expect(dialog).toBeVisible();
  // This back press may use up only the dialog; the settings screen under it has to stay.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.screen-slot[data-kind="settings"]')).toBeVisible();

  await row.click();
  await expect(dialog).toBeVisible();
  // A point near the top left corner, outside the dialog, so the click lands on the scrim.
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.screen-slot[data-kind="settings"]')).toBeVisible();
});

test('a notice text longer than three lines is cut to three', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /JOIN/ }).click();
  const text = page.locator('.notice-text');
  await expect(text).toBeVisible();
  // Stretch the shown text in place: the cut is the style's job, whatever the message.
  const lines = await text.evaluate((el) => {
    // Heights are divided by the line height to count lines. This needs a line-height that
    // computes to pixels; 'normal' would give NaN.
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    const one = el.getBoundingClientRect().height / lineHeight;
    el.textContent = 'A refused PIN or a lost connection: '.repeat(12);
    return {
      one,
      long: el.getBoundingClientRect().height / lineHeight,
      scroll: el.scrollHeight / lineHeight,
    };
  });
  expect(Math.round(lines.one)).toBe(1);
  expect(Math.round(lines.long)).toBe(3);
  // scrollHeight includes the clipped part, so this proves that the text really ran past three
  // lines and was cut.
  expect(lines.scroll).toBeGreaterThan(3.5);
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/shell-notice-long.png` });
});
