// A quiz file's problems and warnings after an upload, in the console's language.
import { expect, test } from '@playwright/test';
import { openConsole } from './support/console';

const ZERO_TIME = JSON.stringify(
  {
    title: 'No time',
    language: 'en',
    questions: [{ text: 'Q?', options: ['a', 'b'], answer: 1, timeLimit: 0 }],
  },
  null,
  2,
);
const MISSING_COMMA = '{\n  "title": "A"\n  "language": "en"\n}';
/**
 * "correct" counts from 0, so 1 means "y", the last of the two options. Both questions do this and
 * none marks 0, yet the file is valid, so it draws a warning and no error.
 */
const KEYS_FROM_ONE = (title: string) =>
  JSON.stringify({
    title,
    language: 'en',
    questions: [
      { text: 'A?', options: ['x', 'y'], correct: 1, timeLimit: 10 },
      { text: 'B?', options: ['x', 'y'], correct: 1, timeLimit: 10 },
    ],
  });

for (const [code, zero, comma, warning] of [
  [
    'en',
    'zero.json: question 1, timeLimit (line 12): a time limit of 0 leaves no time to answer',
    'comma.json: file (line 3): not valid JSON at column 3: expected "," or "}" after the member "title", found """',
    'question 1: "correct": 1 marks the last option ("y")',
  ],
  [
    'tm',
    'zero.json: sorag 1, timeLimit (12-nji setir): 0 wagt çägi jogap bermäge wagt goýmaýar',
    'comma.json: faýl (3-nji setir): 3-nji sütünde JSON ýalňyş: "title" agzadan soň "," ýa-da "}" garaşylýardy, ýöne bu ýerde """',
    'sorag 1: "correct": 1 iň soňky jogaby ("y") belleýär',
  ],
  [
    'ru',
    'zero.json: вопрос 1, timeLimit (строка 12): ограничение времени 0 не оставляет времени на ответ',
    'comma.json: файл (строка 3): неверный JSON в столбце 3: ожидалось "," или "}" после элемента "title", а найдено: """',
    'вопрос 1: "correct": 1 отмечает последний вариант ("y")',
  ],
] as const) {
  test(`quiz file problems and warnings in ${code}`, async ({ browser }) => {
    const page = await openConsole(browser, 1280, 720, '');
    await page.locator('#lang-picker').selectOption(code);
    // The picker's code for Turkmen is tm, but the page's lang attribute carries the standard code
    // tk. Waiting for it ensures the language has switched before the first upload.
    await expect(page.locator('html')).toHaveAttribute('lang', code === 'tm' ? 'tk' : code);
    // Hands the text to the file input from memory, so no fixture file is needed on disk.
    const upload = (name: string, text: string) =>
      page
        .locator('#quiz-file')
        .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
    const result = page.locator('#upload-result');
    await upload('zero.json', ZERO_TIME);
    await expect(result).toContainText(zero);
    await expect(result).toHaveClass(/bad/);
    await upload('comma.json', MISSING_COMMA);
    // Compares the whole text, so nothing of the zero.json message may remain in the shared result
    // element.
    await expect(result).toHaveText(comma);
    await upload('keys.json', KEYS_FROM_ONE(`Keys ${code} ${Date.now()}`));
    await expect(result).toContainText(warning);
    // The class tells a warning from the refusal above, which carries "bad".
    await expect(result).toHaveClass(/warn/);
    await page.screenshot({ path: `e2e/screenshots/console-upload-${code}.png` });
    await page.context().close();
  });
}
