// Cases a participant meets that only a real browser shows: layout under the phone's keyboard, a
// phone on its side, screens further down the stack.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { endSession, openSession, quickQuiz, releaseNext, uploadQuiz } from './support/organiser';
import { expectQuestion, joinQuiz, newPhone, text, tile, type Language } from './support/play';

const SHOTS = 'e2e/screenshots';

/**
 * Stands in for the phone's keyboard: the page keeps its layout height while the visual viewport
 * shrinks, as phone browsers do by default. `__keyboard(px)` opens one that covers `px` pixels.
 */
async function fakeKeyboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    class Viewport extends EventTarget {
      covered = 0;
      get height() {
        return window.innerHeight - this.covered;
      }
      get width() {
        return window.innerWidth;
      }
      readonly scale = 1;
      readonly offsetTop = 0;
      readonly offsetLeft = 0;
      readonly pageTop = 0;
      readonly pageLeft = 0;
    }
    const viewport = new Viewport();
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    (window as unknown as { __keyboard: (px: number) => void }).__keyboard = (px) => {
      viewport.covered = px;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
}

const t = (key: string, language: Language) => text(key, language).trim();

/** Where an element ends, in CSS pixels from the top of the window. */
async function bottomOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box.y + box.height;
}

for (const [language, size] of [
  ['en', { width: 360, height: 640 }],
  ['tm', { width: 390, height: 844 }],
  ['ru', { width: 430, height: 932 }],
] as const) {
  test(`the keyboard never hides the feedback form's send button (${language}, ${size.width})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await fakeKeyboard(page);
    await page.addInitScript((code) => localStorage.setItem('selected_language', code), language);
    await page.goto('/');
    await page.getByRole('button', { name: t('settings', language) }).click();
    await page.getByRole('button', { name: new RegExp('^' + t('feedback_title', language)) }).click();
    const send = page.getByRole('button', { name: t('send_feedback', language) });
    const comments = page.getByLabel(t('feedback_comment', language));
    await expect(send).toBeVisible();
    // Without a keyboard the button sits at the bottom of the screen.
    expect(await bottomOf(send)).toBeGreaterThan(size.height * 0.85);

    await comments.click();
    await comments.fill('Five lines\nstay\nfive\nlines\nhigh');
    const keys = Math.round(size.height * 0.45);
    await page.evaluate(
      (px) => (window as unknown as { __keyboard: (px: number) => void }).__keyboard(px),
      keys,
    );
    const free = size.height - keys;
    await expect.poll(() => bottomOf(send)).toBeLessThanOrEqual(free);
    // The form still shows its title, and the fields scroll within the space that is left.
    await expect(page.getByRole('heading', { level: 1 })).toBeInViewport();
    const contact = page.getByLabel(t('feedback_mail', language));
    await contact.scrollIntoViewIfNeeded();
    await contact.fill('me@school.tm');
    expect(await bottomOf(send)).toBeLessThanOrEqual(free);
    // The comments field keeps its five lines.
    const lines = await comments.evaluate(
      (el) => el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
    );
    expect(lines).toBeGreaterThanOrEqual(4.9);
    await page.screenshot({ path: `${SHOTS}/qa-feedback-keyboard-${language}-${size.width}.png` });

    // Once the keyboard goes, the button returns to the bottom.
    await page.evaluate(() => (window as unknown as { __keyboard: (px: number) => void }).__keyboard(0));
    await expect.poll(() => bottomOf(send)).toBeGreaterThan(size.height * 0.85);
  });
}

test('a language chosen in settings reaches the PIN screen below at once, typed PIN kept', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByPlaceholder(t('enter_pin', 'en')).fill('4321');
  await page.getByRole('button', { name: t('settings', 'en') }).click();
  await page.getByRole('button', { name: /^English language/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Russian' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(t('settings', 'ru'));
  await page.getByRole('button', { name: t('back', 'ru'), exact: true }).click();

  // The PIN screen was on the stack all along; it is redrawn, not rebuilt.
  const pin = page.getByPlaceholder(t('enter_pin', 'ru'));
  await expect(pin).toHaveValue('4321');
  await expect(page.getByText(t('enter_pin_text', 'ru'))).toBeVisible();
  await expect(page.getByRole('button', { name: t('join', 'ru') })).toBeVisible();
  await expect(page.getByRole('button', { name: t('qr_code', 'ru') })).toBeVisible();
  await expect(page.getByRole('button', { name: t('settings', 'ru') })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  expect(await page.evaluate(() => localStorage.getItem('selected_language'))).toBe('ru');
  await page.screenshot({ path: `${SHOTS}/qa-pin-after-language-ru.png` });
});

for (const size of [
  { width: 844, height: 390 },
  { width: 640, height: 360 },
]) {
  test(`on a phone on its side both result screens show the finish button without scrolling (${size.width}x${size.height})`, async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    // Two one-question quizzes with no time to wait: one answered right, one wrong.
    for (const [right, heading] of [
      [true, 'great_job'],
      [false, 'oops'],
    ] as const) {
      const s = await openSession(await uploadQuiz(quickQuiz(1, { timeLimit: 2 })));
      const { context, page } = await newPhone(browser, { ...size, language: 'ru' });
      try {
        await joinQuiz(page, s.pin, 'Side', 'ru');
        await releaseNext(s.sessionId);
        await expectQuestion(page, 'ru');
        await tile(page, right ? 1 : 2, 'ru').click();
        await expect(page.getByRole('heading', { name: t(heading, 'ru') })).toBeVisible();
        const finish = page.getByRole('button', { name: t('finish', 'ru') });
        await expect(finish).toBeVisible({ timeout: 6000 });
        await expect(finish).toBeInViewport({ ratio: 1 });
        expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(
          size.height,
        );
        await page.screenshot({
          path: `${SHOTS}/qa-result-side-${right ? 'correct' : 'incorrect'}-${size.width}.png`,
        });
      } finally {
        await context.close();
        await endSession(s.sessionId);
      }
    }
  });
}
