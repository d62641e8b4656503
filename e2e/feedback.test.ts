// The phones' feedback in the console: newest first, a page at a time, in the console's language,
// every text the phones sent shown as text.
import { expect, test, type Page } from '@playwright/test';
import { openConsole } from './support/console';
import { BASE_URL } from './support/organiser';

const SHOTS = 'e2e/screenshots';
// The categories phones send, in their own languages, and one that no phone offers.
const CATEGORIES = ['General', 'Umumy', 'Ошибка', 'Something else'] as const;
const SHOWN: Record<string, Record<(typeof CATEGORIES)[number], string>> = {
  en: { General: 'General', Umumy: 'General', Ошибка: 'Bug', 'Something else': 'Something else' },
  ru: { General: 'Общие', Umumy: 'Общие', Ошибка: 'Ошибка', 'Something else': 'Something else' },
  tm: { General: 'Umumy', Umumy: 'Umumy', Ошибка: 'Ýalnyşyklar', 'Something else': 'Something else' },
};

async function sendFeedback(contactPE: string, comments: string, category: string): Promise<void> {
  const body = new FormData();
  for (const [key, value] of Object.entries({ contactPE, comments, category })) body.append(key, value);
  const response = await fetch(`${BASE_URL}/api/feedback`, { method: 'POST', body });
  expect(response.status).toBe(201);
}

/** The messages on the page: contact, category and comments as shown. */
async function shownMessages(page: Page) {
  return page.locator('#feedback-list .feedback-item').evaluateAll((items) =>
    items.map((li) => ({
      contact: li.querySelector('.feedback-contact')?.textContent ?? '',
      category: li.querySelector('.feedback-category')?.textContent ?? '',
      comments: li.querySelector('.feedback-comments')?.textContent ?? '',
    })),
  );
}

test('feedback: newest first, 20 a page, categories and texts in the language picked, shown as text', async ({
  browser,
}) => {
  // Other tests send feedback to the same server meanwhile: this one's messages are told by their
  // contact, and only their order among themselves is checked.
  const run = `fb${Date.now()}`;
  for (let i = 1; i <= 25; i++) {
    const comments =
      i === 25 ? `<img src=x onerror="document.title='hacked'"> line one\nline two` : `message ${i}`;
    await sendFeedback(`${run}-${i}`, comments, CATEGORIES[i % CATEGORIES.length] as string);
  }
  await sendFeedback(`${run}-rtl`, 'شكرا على الاختبار', 'General');
  const mine = (shown: Awaited<ReturnType<typeof shownMessages>>) =>
    shown
      .filter((m) => m.contact.startsWith(`${run}-`) && !m.contact.endsWith('rtl'))
      .map((m) => ({ ...m, n: Number(m.contact.slice(run.length + 1)) }));

  const page = await openConsole(browser, 1280, 720, '');
  await page.getByRole('button', { name: 'Feedback', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Feedback from the phones' })).toBeVisible();
  await expect(page.locator('#feedback-count')).toHaveText(/^\d+ messages$/);
  expect(Number((await page.locator('#feedback-count').textContent())?.split(' ')[0])).toBeGreaterThanOrEqual(
    26,
  );

  const first = await shownMessages(page);
  expect(first).toHaveLength(20);
  // The right-to-left one came last, so it leads this test's messages.
  const rtl = first.findIndex((m) => m.contact === `${run}-rtl`);
  expect(rtl).toBeGreaterThanOrEqual(0);
  await expect(page.locator('.feedback-comments', { hasText: 'شكرا' })).toHaveAttribute('dir', 'auto');
  const onFirst = mine(first);
  expect(onFirst[0]?.n).toBe(25);
  // Markup is shown as the text it is, lines kept; nothing of it runs.
  expect(onFirst[0]?.comments).toBe(`<img src=x onerror="document.title='hacked'"> line one\nline two`);
  expect(await page.locator('#feedback-list img').count()).toBe(0);
  expect(await page.title()).not.toBe('hacked');
  await expect(page.getByRole('button', { name: 'Previous page' })).toBeDisabled();
  await expect(page.locator('#feedback-pager')).toContainText(/^‹1 \/ \d+›$/);
  await page.screenshot({ path: `${SHOTS}/console-feedback-en.png` });

  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(page.locator('#feedback-pager')).toContainText(/^‹2 \/ \d+›$/);
  const onSecond = mine(await shownMessages(page));
  // Newest first across the pages: this test's messages run down from 25 with none left out.
  const numbers = [...onFirst, ...onSecond].map((m) => m.n);
  expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => 25 - i));
  expect(numbers.length).toBeGreaterThan(onFirst.length);
  for (const m of [...onFirst, ...onSecond]) {
    expect(m.category).toBe(SHOWN.en?.[CATEGORIES[m.n % CATEGORIES.length] as (typeof CATEGORIES)[number]]);
  }

  // In Russian and Turkmen: the page, the count and the categories the phones know.
  for (const [code, heading, count] of [
    ['ru', 'Отзывы с телефонов', /^\d+ сообщени[еяй]$/],
    ['tm', 'Telefonlardan gelen teswirler', /^\d+ teswir$/],
  ] as const) {
    await page.locator('#lang-picker').selectOption(code);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await expect(page.locator('#feedback-count')).toHaveText(count);
    await expect(page.locator('#feedback-pager')).toContainText(/^‹2 \/ \d+›$/);
    for (const m of mine(await shownMessages(page))) {
      expect(m.category).toBe(
        SHOWN[code]?.[CATEGORIES[m.n % CATEGORIES.length] as (typeof CATEGORIES)[number]],
      );
    }
    await page.screenshot({ path: `${SHOTS}/console-feedback-${code}.png` });
  }
  // A reload comes back to the list.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Telefonlardan gelen teswirler' })).toBeVisible();
  await page.context().close();
});
