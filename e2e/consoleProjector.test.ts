// The projector from the back row: six options that look six ways, the same as on the phones, with
// white labels that read at 4.5:1 on every tile.
import { expect, test } from '@playwright/test';
import { colors } from '../src/app/products/theme/colors';
import { shapeNames, symbolMarkup } from '../src/app/products/theme/optionSymbols';
import { openConsole } from './support/console';
import { openSession, uploadQuiz } from './support/organiser';
import { contrastOnScreen, cssRgb } from './support/pixels';

const SIZES = [
  [1280, 720],
  [1366, 768],
  [1920, 1080],
] as const;

for (const [width, height] of SIZES) {
  test(`six options at ${width}x${height}: the phones' six colours and symbols, labels at 4.5:1`, async ({
    browser,
  }) => {
    const s = await openSession(
      await uploadQuiz({
        title: `Six looks ${width} ${Date.now()}`,
        language: 'en',
        questions: [
          {
            text: 'Which planet is the largest?',
            options: ['Mercury', 'Venus', 'Earth', 'Mars', 'Jupiter', 'Saturn'],
            correct: 4,
            timeLimit: 60,
          },
        ],
      }),
    );
    const page = await openConsole(browser, width, height, `&session=${s.sessionId}`);
    await expect(page.locator('#pin')).toHaveText(s.pin);
    await page.keyboard.press('Space');
    const tiles = page.locator('#options > li');
    await expect(tiles).toHaveCount(6);
    // The phone's symbols, parsed by the same browser, against the projector's.
    const [shown, phones] = await page.evaluate(
      (markups) => {
        const parse = (markup: string) => {
          const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          svg.innerHTML = markup;
          return svg.innerHTML;
        };
        return [
          [...document.querySelectorAll('#options .symbol')].map((svg) => svg.innerHTML),
          markups.map(parse),
        ];
      },
      shapeNames.map((name) => symbolMarkup(name)),
    );
    expect(shown).toEqual(phones);
    expect(new Set(shown).size).toBe(6);
    for (const [i, colour] of colors.entries()) {
      await expect(tiles.nth(i)).toHaveCSS('background-color', cssRgb(colour));
      expect(
        await contrastOnScreen(page, `#options > li:nth-child(${i + 1}) .label`),
        `tile ${i + 1}`,
      ).toBeGreaterThanOrEqual(4.5);
    }
    await page.screenshot({ path: `e2e/screenshots/console-six-options-${width}x${height}.png` });
    await page.context().close();
  });
}
