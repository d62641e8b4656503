// First start with no stored language: the app follows the phone's language where it speaks it,
// sends that code to the server, and stores nothing until the participant chooses in the settings.
import { expect, test } from '@playwright/test';
import { quickQuiz } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { text, type Language } from './support/play';

const openQuiz = endSessionsAfterEach();

// The first row's language code differs from the app's own, and German, which the app does not
// speak, falls back to English.
for (const [locale, language] of [
  ['tk-TM', 'tm'],
  ['ru-RU', 'ru'],
  ['de-DE', 'en'],
] as [string, Language][]) {
  test(`a phone in ${locale} opens in ${language} and joins with that code`, async ({ browser }) => {
    const s = await openQuiz(quickQuiz(1));
    const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByText(text('enter_pin_text', language).trim())).toBeVisible();
    await page.getByPlaceholder(text('enter_pin', language).trim()).fill(s.pin);
    // Listening starts before the click and is awaited after it; the other way round, the request
    // could go out unseen.
    const join = page.waitForRequest((r) => r.url().endsWith('/api/participants/join'));
    await page.getByRole('button', { name: text('join', language).trim(), exact: true }).click();
    // The line break after the code pins the whole value, so a longer one such as "en-US" would
    // not match.
    expect((await join).postDataBuffer()?.toString()).toMatch(
      new RegExp(`name="osLanguage"\\r\\n\\r\\n${language}\\r\\n`),
    );
    await expect(page.getByRole('button', { name: text('start_game_buton', language).trim() })).toBeVisible();
    // Still null after a complete join, so the detected language was used without being saved.
    expect(await page.evaluate(() => localStorage.getItem('selected_language'))).toBeNull();
    await context.close();
  });
}

test('the first paint, before any script of the app has run, is in the phone language too', async ({
  browser,
}) => {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto('/');
  // With the bundles under /assets blocked, this text can only come from the page itself.
  await expect(page.getByText(text('enter_pin_text', 'ru').trim())).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
  await context.close();
});
