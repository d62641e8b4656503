// The console's import at the projector's usual size in each language: a refused file lists its
// problems by row and adds nothing, a GIFT file is previewed (its markup shown as text), checked
// by axe, added and found in the list; the template downloads in the language chosen.
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openConsole } from './support/console';

const BROKEN_CSV = readFileSync('server/src/imports/fixtures/broken.csv');

async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('#import-panel').analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const [code, row3, right, sample] of [
  ['en', 'row 3, right option: expected the number of the right option', 'right', 'Template (.xlsx)'],
  ['tm', '3-nji hatar, dogry jogap: dogry jogabyň', 'dogry', 'Şablon (.xlsx)'],
  ['ru', 'строка 3, верный вариант: ожидался номер правильного варианта', 'верный', 'Шаблон (.xlsx)'],
] as const) {
  test(`a file imported through the preview in ${code} at 1280x720`, async ({ browser }) => {
    const page = await openConsole(browser, 1280, 720, '');
    await page.locator('#lang-picker').selectOption(code);
    await expect(page.locator('#import-heading')).toBeVisible();
    const result = page.locator('#import-result');
    const choose = (name: string, buffer: Buffer) =>
      page.locator('#import-file').setInputFiles({ name, mimeType: 'application/octet-stream', buffer });

    await choose('broken.csv', BROKEN_CSV);
    await expect(result.locator('.import-problems li')).toHaveCount(9);
    await expect(result.locator('.import-problems li').nth(1)).toContainText(row3);
    // Refused: only the way back, and nothing to add.
    await expect(page.locator('#import-dialog button')).toHaveCount(1);
    expect(await axeFindings(page)).toEqual([]);
    // Its one button has the focus.
    await page.keyboard.press('Enter');
    await expect(page.locator('#import-dialog')).toBeHidden();

    const title = `Planets ${code} ${Date.now()}`;
    const gift = `::a::Which is a <b>gas</b> giant? {~Mars =Jupiter ~Earth}\n\nWhich is nearest the Sun? {=Mercury ~Venus}\n`;
    await page.locator('#import-language').selectOption(code);
    await choose(`${title}.gift`, Buffer.from(gift));
    const questions = result.locator('.import-questions > li');
    await expect(questions).toHaveCount(2);
    // Markup in a text shows as the text it is.
    await expect(questions.first().locator('.import-question')).toHaveText('Which is a <b>gas</b> giant?');
    await expect(questions.first().locator('b')).toHaveCount(0);
    await expect(questions.first().locator('li.right')).toHaveText(`Jupiter ${right}`);
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `e2e/screenshots/console-import-${code}.png` });

    // The right button has the focus: Enter adds the quiz.
    await page.keyboard.press('Enter');
    await expect(page.locator('#import-dialog')).toBeHidden();
    await expect(page.locator('#import-status')).toContainText(`${title}.gift`);
    await page.locator('.lib-search').fill(title);
    await expect(page.locator('#quiz-list li .title')).toHaveText([title]);
    await expect(page.locator('#quiz-list li .meta')).toContainText(code);

    await page.screenshot({ path: `e2e/screenshots/console-import-added-${code}.png` });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: sample }).click();
    expect((await download).suggestedFilename()).toBe(`quiz-template-${code}.xlsx`);
    await page.context().close();
  });
}
