// The projector from the back row: six options that look six ways, the same as on the phones, with
// white labels that read at 4.5:1 on every tile.
import { expect, test, type Page } from '@playwright/test';
import { colors } from '../src/app/products/theme/colors';
import { shapeNames, symbolMarkup } from '../src/app/products/theme/optionSymbols';
import { openConsole, rankingPages, shownPage } from './support/console';
import { getSession, openSession, uploadQuiz, type QuizLanguage } from './support/organiser';
import { apiAnswer, apiClass } from './support/lesson';
import { contrastOnScreen, cssRgb, lowContrastText } from './support/pixels';
import { texts as en } from '../server/console/src/texts/en';
import { texts as ru } from '../server/console/src/texts/ru';
import { texts as tm } from '../server/console/src/texts/tm';

/**
 * The order matters as well as the pairs: the back-row tests below pick a language by position in
 * this list, so a new size needs a language at the same index there.
 */
const SIZES = [
  [1280, 720],
  [1366, 768],
  [1920, 1080],
] as const;

for (const [width, height] of SIZES) {
  // Playwright refuses two tests with the same title in a file, so the size has to be part of it.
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
    // This waits for all six tiles. The evaluate below reads the page once, without retrying, and
    // would otherwise catch a half-drawn list.
    await expect(tiles).toHaveCount(6);
    // The phone's symbols, parsed by the same browser, against the projector's.
    const [shown, phones] = await page.evaluate(
      (markups) => {
        // Parsing the markup and reading it back gives both sides the browser's own spelling, so
        // quotes or self-closing tags can't make equal symbols differ. The SVG namespace matters:
        // the children are parsed as SVG elements because their parent is one.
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
    // Arrays are compared in order, so this also pins which option gets which symbol.
    expect(shown).toEqual(phones);
    // Equality alone would still pass if two shapes shared one drawing on both sides.
    expect(new Set(shown).size).toBe(6);
    // The index is zero-based for nth() and one-based for the CSS nth-child, hence the i + 1 in
    // the selector.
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

const TEXTS = { en, tm, ru };
const QUESTION =
  'Which of these rivers, all of them drawn on the map of Central Asia that hangs in our classroom, is the longest one?';
const RIVERS = ['The Amu Darya', 'The Syr Darya', 'The Murghab', 'The Tejen'];
// Long names as a class has them, in the three alphabets.
const NAMES = [
  'Дмитрий Ёлкин-Öwezow',
  'Aýgül Öwezowa',
  'Jennifer Smithson',
  'Merdan Ataýew',
  'Ольга Петрова',
];
/**
 * Cycles through the five names and numbers them from 1, so no two are equal: the sixth is
 * "Дмитрий Ёлкин-Öwezow 6". The final ranking is compared with this list name by name, which
 * relies on that.
 */
const namesOf = (n: number) => Array.from({ length: n }, (_, i) => `${NAMES[i % NAMES.length]} ${i + 1}`);

/** The share of the window's height of the font of the first element matched. */
const fontShare = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // This runs in the browser, where the test's variables don't exist, so the selector is handed
    // over as an argument. It doesn't wait for the element: callers first await something that
    // shows it is there.
    const el = document.querySelector(s);
    if (!el) throw new Error(`nothing matches ${s}`);
    // The computed size is in pixels whatever unit the stylesheet uses: 36px in a window 720 high
    // gives 0.05.
    return parseFloat(getComputedStyle(el).fontSize) / innerHeight;
  }, selector);

for (const [index, [width, height]] of SIZES.entries()) {
  for (const count of [40, 120]) {
    // 1280x720 runs in tm, 1366x768 in ru and 1920x1080 in en, each with 40 and with 120
    // participants.
    const language = (['tm', 'ru', 'en'] as const)[index] as QuizLanguage;
    test(`readable from the back row at ${width}x${height} with ${count} in ${language}`, async ({
      browser,
    }) => {
      test.setTimeout(90_000);
      const t = TEXTS[language];
      const s = await openSession(
        await uploadQuiz({
          title: `Back row ${width} ${count} ${Date.now()}`,
          language,
          questions: [{ text: QUESTION, options: RIVERS, correct: 0, timeLimit: 60 }],
        }),
      );
      const names = namesOf(count);
      const phones = await apiClass(s.pin, names);
      const page = await openConsole(browser, width, height, `&session=${s.sessionId}`);
      const tag = `${width}x${height}-${count}`;
      await expect(page.locator('#people-count')).toHaveText(`(${count})`);
      await expect(page.locator('#btn-next')).toContainText(t.first_question);
      const lobby = await shownPage(page, '#participants');
      // A size check means nothing if no name is on the page.
      expect(lobby.names.length).toBeGreaterThan(0);
      expect(lobby.smallest, 'names in the lobby').toBeGreaterThanOrEqual(0.035);
      expect(await lowContrastText(page, '#options'), 'lobby').toEqual([]);
      await page.screenshot({ path: `e2e/screenshots/console-back-row-lobby-${tag}.png` });

      await page.keyboard.press('Space');
      await expect(page.locator('#question-text')).toHaveText(QUESTION);
      // At 720 high the floors are 36px for the question and 32.4px for the options; at 1080 they
      // are 54px and 48.6px.
      expect(await fontShare(page, '#question-text'), 'question').toBeGreaterThanOrEqual(0.05);
      expect(await fontShare(page, '#options > li'), 'options').toBeGreaterThanOrEqual(0.045);
      expect(await lowContrastText(page, '#options'), 'question').toEqual([]);
      for (let i = 1; i <= RIVERS.length; i++)
        expect(
          await contrastOnScreen(page, `#options > li:nth-child(${i}) .label`),
          `option ${i}`,
        ).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: `e2e/screenshots/console-back-row-question-${tag}.png` });

      // All but one answer, a few of them wrongly; the question is closed early (two presses: with
      // everyone in, one would do).
      const id = (await getSession(s.sessionId)).question?.questionID as number;
      // Leaves the first phone without an answer: 39 of 40 or 119 of 120 answer.
      const answering = phones.slice(1);
      // Batches of 20 go one after another, so no more than 20 answers are in flight at once. i +
      // j is the place in the whole list, and every fourth phone sends q2: 9 of 39, or 29 of 119.
      for (let i = 0; i < answering.length; i += 20)
        await Promise.all(
          answering.slice(i, i + 20).map((p, j) => apiAnswer(p, id, (i + j) % 4 === 3 ? 'q2' : 'q1')),
        );
      // The console must have counted every answer before the question is closed, or the tallies
      // and the top five would depend on timing.
      await expect(page.locator('#answered-n')).toHaveText(String(answering.length));
      // Moves the page's clock past the one-second debounce without a real wait; a press inside it
      // would be dropped.
      await page.clock.fastForward(1100);
      await page.keyboard.press('Space');
      // Seeing the prompt proves that the first press was taken, so the next one is the
      // confirmation.
      await expect(page.locator('#status')).toHaveText(t.press_again);
      await page.clock.fastForward(1100);
      await page.keyboard.press('Space');
      await expect(page.locator('#options .right')).toHaveCount(1);
      const top = await shownPage(page, '#top-list');
      expect(top.names).toHaveLength(5);
      expect(top.smallest, 'the top five').toBeGreaterThanOrEqual(0.035);
      expect(await lowContrastText(page, '#options'), 'closed').toEqual([]);
      // The tiles now carry a right or wrong mark and a tally, so the contrast measured on the
      // open question no longer vouches for them.
      for (const selector of ['.right .label', '.right .tally-n', '.wrong .label', '.wrong .tally-n'])
        expect(await contrastOnScreen(page, `#options ${selector}`), selector).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: `e2e/screenshots/console-back-row-closed-${tag}.png` });

      // The final ranking: everyone, page by page with the clicker's key, no name cut.
      await page.clock.fastForward(1100);
      console.log('to final', tag);
      await page.keyboard.press('Space');
      // Waits for the podium, since fontShare throws when its selector matches nothing.
      await expect(page.locator('#podium > li')).toHaveCount(3);
      console.log('podium', tag);
      expect(await fontShare(page, '#podium .nickname'), 'podium names').toBeGreaterThanOrEqual(0.035);
      expect(await fontShare(page, '#podium .score'), 'podium scores').toBeGreaterThanOrEqual(0.035);
      expect(await lowContrastText(page, '#options'), 'final').toEqual([]);
      console.log('final shot', tag);
      await page.screenshot({ path: `e2e/screenshots/console-back-row-final-${tag}.png` });
      console.log('final shot done', tag);
      const ranking = await rankingPages(page, 'PageDown');
      // Sorting both sides leaves the ranking's order out of it, but a name missing or shown on
      // two pages still fails. The copy keeps sort from reordering names in place.
      expect(ranking.flatMap((p) => p.names).sort()).toEqual([...names].sort());
      expect(ranking.flatMap((p) => p.cut)).toEqual([]);
      // The smallest text on any page decides. Math.min of no pages would be Infinity and pass,
      // but the name comparison above has already failed by then.
      expect(Math.min(...ranking.map((p) => p.smallest)), 'names and scores').toBeGreaterThanOrEqual(0.035);
      await page.context().close();
    });
  }
}
