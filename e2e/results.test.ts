// The results view at the teacher's desk: per question the share right and the average time, per
// student every answer; equal names kept apart, names shown as text, in the console's languages.
import { expect, test, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';
import { apiAnswer, apiClass, type ApiPhone } from './support/lesson';
import { openConsole } from './support/console';
import {
  BASE_URL,
  TOKEN,
  closeQuestion,
  endSession,
  openSession,
  releaseNext,
  uploadQuiz,
} from './support/organiser';

const SHOTS = 'e2e/screenshots';

/** A session of three questions, two asked: two Anns, a right-to-left name, one in markup, one removed. */
async function playedSession(title: string) {
  const quizId = await uploadQuiz({
    title,
    language: 'en',
    questions: [
      {
        text: 'Which is the largest ocean?',
        options: ['Atlantic', 'Pacific', 'Indian'],
        correct: 1,
        timeLimit: 30,
      },
      { text: 'How many continents are there?', options: ['5', '6', '7'], correct: 2, timeLimit: 30 },
      { text: 'Never asked', options: ['a', 'b'], correct: 0, timeLimit: 30 },
    ],
  });
  const s = await openSession(quizId);
  const names = ['Ann', 'Ann', 'Bob', 'مريم', '<b>bold</b>', 'Cem'];
  const [ann1, ann2, bob, maryam, markup, cem] = (await apiClass(s.pin, names)) as ApiPhone[] as [
    ApiPhone,
    ApiPhone,
    ApiPhone,
    ApiPhone,
    ApiPhone,
    ApiPhone,
  ];
  const first = (await releaseNext(s.sessionId)).question?.questionID as number;
  for (const [phone, answer] of [
    [ann1, 'q2'],
    [ann2, 'q1'],
    [bob, ''],
    [maryam, 'q2'],
    [cem, 'q2'],
  ] as const) {
    expect((await apiAnswer(phone, first, answer)).status).toBe(200);
  }
  await closeQuestion(s.sessionId);
  const second = (await releaseNext(s.sessionId)).question?.questionID as number;
  for (const [phone, answer] of [
    [ann2, 'q3'],
    [markup, 'q1'],
  ] as const) {
    expect((await apiAnswer(phone, second, answer)).status).toBe(200);
  }
  const removed = await fetch(`${BASE_URL}/organiser/api/sessions/${s.sessionId}/participants/${cem.id}`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  expect(removed.status).toBeLessThan(300);
  return { session: s, ann1, ann2, bob, maryam, markup, cem };
}

/**
 * The server numbers a name step that repeats another's name ("Ann 2"); two equal names are those
 * of records written before it did. The console is shown such a session: its results with the
 * second Ann's name as it was.
 */
async function asOlderRecords(page: Page): Promise<void> {
  await page.route('**/organiser/api/sessions/*/results.json', async (route) => {
    const response = await route.fetch();
    const results = (await response.json()) as { participants: Array<{ nickname: string }> };
    for (const p of results.participants) if (p.nickname === 'Ann 2') p.nickname = 'Ann';
    await route.fulfill({ response, json: results });
  });
}

/** The rows of a table as the teacher reads them: each cell's text, spaces squeezed. */
async function tableText(page: Page, name: string): Promise<string[][]> {
  return page
    .getByRole('table', { name })
    .evaluate((table) =>
      [...table.querySelectorAll('tbody tr')].map((tr) =>
        [...tr.children].map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim()),
      ),
    );
}

/** Everything the view shows lies inside the window's width: nothing cut at the side. */
async function overflowOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    for (const el of document.querySelectorAll('#results-title, #results-actions button, #view-results h2')) {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.left < 0 || r.right > innerWidth)
        problems.push(`${el.textContent} at ${r.left}-${r.right}`);
    }
    const view = document.getElementById('view-results') as HTMLElement;
    if (view.scrollWidth > view.clientWidth) problems.push(`the view scrolls sideways: ${view.scrollWidth}`);
    return problems;
  });
}

for (const [width, height] of [
  [1280, 720],
  [1920, 1080],
] as const) {
  test(`results view at ${width}x${height}: share right, average time, every answer, equal names apart`, async ({
    browser,
  }) => {
    const title = `Results view ${width} ${Date.now()}`;
    const { session, ann1, ann2, cem } = await playedSession(title);
    const page = await openConsole(browser, width, height, '');
    await asOlderRecords(page);
    const row = page.getByRole('list', { name: 'Sessions' }).getByRole('listitem').filter({ hasText: title });
    await row.getByRole('button', { name: 'Results', exact: true }).click();
    await expect(page.getByRole('heading', { name: `Results: ${title}` })).toBeVisible();

    const questions = await tableText(page, 'Questions');
    expect(questions.map((r) => [r[0], r[2], r[3], r[5]])).toEqual([
      // Of the five still in (Cem was removed): Ann and Maryam right, Bob's time ran out.
      ['1', '2. Pacific', '40% (2 of 5)', '1'],
      ['2', '3. 7', '20% (1 of 5)', '0'],
      ['3', '1. a', 'not asked', '–'],
    ]);
    expect(questions[0]?.[4]).toMatch(/^\d+(\.\d)? s$/);
    expect(questions[2]?.[4]).toBe('–');

    const students = await tableText(page, 'Students');
    const named = (name: string) => students.filter((r) => r[1]?.startsWith(name));
    // The two Anns carry marks of their own, in the order of the ids the exports give them; the
    // mark's title names the id.
    const [low, high] = [ann1, ann2].sort((a, b) => a.id - b.id) as [ApiPhone, ApiPhone];
    const markOf = (p: ApiPhone) => `Ann #${p === low ? 1 : 2}`;
    expect(
      named('Ann')
        .map((r) => r[1])
        .sort(),
    ).toEqual(['Ann #1', 'Ann #2']);
    await expect(page.locator('.same-name', { hasText: '#2' })).toHaveAttribute(
      'title',
      new RegExp(`${high.id}$`),
    );
    expect(named(markOf(ann1))[0]?.slice(3)).toEqual([
      expect.stringMatching(/^2 ✓ right \d+ · [\d.]+ s$/),
      '–',
    ]);
    expect(named(markOf(ann2))[0]?.slice(3)).toEqual([
      expect.stringMatching(/^1 ✗ wrong 0 · [\d.]+ s$/),
      expect.stringMatching(/^3 ✓ right \d+ · [\d.]+ s$/),
    ]);
    expect(named('Bob')[0]?.[3]).toMatch(/^time up 0 · [\d.]+ s$/);
    // Removed: last, marked, with no rank; a name alone has no number.
    expect(students.at(-1)?.slice(0, 2)).toEqual(['–', 'Cem removed']);
    expect(named('Cem')).toHaveLength(1);
    // A name in markup is text, and every name is isolated from the cells around it.
    const table = page.getByRole('table', { name: 'Students' });
    await expect(table.getByText('<b>bold</b>', { exact: true })).toBeVisible();
    expect(await table.locator('tbody b').count()).toBe(0);
    expect(await table.locator('tbody th bdi').count()).toBe(6);
    await expect(table.locator('bdi', { hasText: 'مريم' })).toBeVisible();
    expect(await overflowOf(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/console-results-${width}x${height}.png`, fullPage: true });

    // The one-row-per-student file keeps the two Anns apart by their ids (and, for new records, by
    // the number the server gave the second's name).
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'CSV, one row per student' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/-by-student\.csv$/);
    const rows = parse(readFileSync((await download.path()) as string), { bom: true }) as string[][];
    // The two join at once, so either may be the one whose name was numbered.
    const anns = rows.filter((r) => r[0] === String(ann1.id) || r[0] === String(ann2.id));
    expect(anns.map((r) => r[1]).sort()).toEqual(['Ann', 'Ann 2']);
    expect(rows.find((r) => r[0] === String(cem.id))?.slice(1, 3)).toEqual(['Cem', 'true']);

    // A reload comes back to the view; after the end its results are the same, with the new state.
    await endSession(session.sessionId);
    await page.reload();
    await expect(page.getByRole('heading', { name: `Results: ${title}` })).toBeVisible();
    expect(await tableText(page, 'Students')).toEqual(students);
    await page.context().close();
  });
}

test('results view in Turkmen and Russian: headings, marks and numbers in the language picked', async ({
  browser,
}) => {
  const title = `Results languages ${Date.now()}`;
  const { ann1 } = await playedSession(title);
  const page = await openConsole(browser, 1280, 720, '');
  await asOlderRecords(page);
  const row = page.getByRole('list', { name: 'Sessions' }).getByRole('listitem').filter({ hasText: title });
  await row.getByRole('button', { name: 'Results', exact: true }).click();
  await expect(page.getByRole('heading', { name: `Results: ${title}` })).toBeVisible();
  for (const [code, heading, questions, students, timeUp, removed, same] of [
    ['ru', 'Результаты', 'Вопросы', 'Ученики', 'время вышло', 'удалён', 'У другого ученика такое же имя'],
    ['tm', 'Netijeler', 'Soraglar', 'Okuwçylar', 'wagt gutardy', 'çykaryldy', 'Başga bir okuwçynyň hem ady'],
  ] as const) {
    await page.locator('#lang-picker').selectOption(code);
    await expect(page.getByRole('heading', { name: `${heading}: ${title}` })).toBeVisible();
    const share = (await tableText(page, questions))[0]?.[3];
    // The percent sign goes where the language puts it; the count is in its own words.
    expect(share).toMatch(/^(40 ?%|% ?40) /);
    expect(share).toContain(code === 'ru' ? '(2 из 5)' : '(5 okuwçydan 2)');
    const text = (await tableText(page, students)).flat().join('|');
    expect(text).toContain(timeUp);
    expect(text).toContain(removed);
    await expect(page.locator(`.same-name[title^="${same}"]`)).toHaveCount(2);
    await expect(page.locator(`.same-name[title*="${ann1.id}"]`)).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/console-results-${code}.png` });
  }
  await page.context().close();
});
