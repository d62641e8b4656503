// The quiz editor with the keyboard only: a quiz of ten questions made in each of the console's
// languages, at the projector's usual sizes, reordered and undone, checked by axe, and then played
// in a session with phones, whose right answers score.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { en, ru, tm } from '../server/console/src/texts/editor';
import { openConsole } from './support/console';
import { apiClass, apiAnswer } from './support/lesson';
import { BASE_URL, endSession, releaseNext, TOKEN } from './support/organiser';

const TEXTS = { en, tm, ru } as const;
type Code = keyof typeof TEXTS;

/** Presses Tab until `target` has the focus: it is reachable from the keyboard. */
async function tabTo(page: Page, target: Locator, reverse = false): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(reverse ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`never reached ${target.toString()} with Tab`);
}

async function quizOf(id: number) {
  const response = await fetch(`${BASE_URL}/organiser/api/quizzes/${id}`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  return (await response.json()) as {
    title: string;
    questions: Array<{ text: string; options: string[]; correct: number; timeLimit: number }>;
    problems: unknown[];
  };
}

/** The ten questions: 2, 3 or 4 options, the right one moving through them; one text holds markup. */
const planned = (code: Code) =>
  Array.from({ length: 10 }, (_, i) => {
    const count = 2 + (i % 3);
    return {
      text: i === 3 ? `<b>${code}</b> & <i>${i + 1}</i>?` : `${code} question ${i + 1}?`,
      options: Array.from({ length: count }, (_, k) => `${code}-${i + 1}-${k + 1}`),
      correct: i % count,
      timeLimit: i % 4 === 0 ? 15 : 20,
    };
  });

async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('#view-editor').analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const [code, width, height, shuffle] of [
  ['en', 1280, 720, false],
  ['tm', 1920, 1080, false],
  ['ru', 1280, 720, true],
  ['en', 1920, 1080, true],
] as const) {
  test(`a quiz of ten questions made with the keyboard in ${code} at ${width}x${height}, then played`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const t = TEXTS[code];
    const page = await openConsole(browser, width, height, '');
    await page.locator('#lang-picker').selectOption(code);
    const editor = page.locator('#view-editor');

    await tabTo(page, page.getByRole('button', { name: t.lib_new }));
    await page.keyboard.press('Enter');
    await expect(editor).toBeVisible();
    const quizId = Number(new URL(page.url()).hash.match(/quiz=(\d+)/)?.[1]);
    // A new quiz has problems to mend; axe finds nothing wrong with how they are shown.
    await expect(editor.locator('.ed-summary')).toHaveClass(/bad/);
    expect(await axeFindings(page)).toEqual([]);

    const title = `Keyboard ${code} ${width} ${Date.now()}`;
    await expect(page.getByLabel(t.ed_title, { exact: true })).toBeFocused();
    await page.keyboard.type(title);
    await tabTo(page, page.getByLabel(t.ed_default_time));
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('20');
    await page.keyboard.press('Tab');

    const questions = planned(code);
    for (const [i, q] of questions.entries()) {
      if (i > 0) {
        await tabTo(page, page.getByRole('button', { name: t.ed_add_question }));
        await page.keyboard.press('Enter');
      }
      await expect(
        editor.getByRole('heading', { name: t.ed_question_n.replace('{n}', String(i + 1)) }),
      ).toBeVisible();
      const text = page.getByLabel(t.ed_question_text);
      // A question just added takes the focus to its text; the first is reached from the quiz's fields.
      if (i === 0) await tabTo(page, text);
      await expect(text).toBeFocused();
      await page.keyboard.type(q.text);
      for (let k = 2; k < q.options.length; k++) {
        await tabTo(page, page.getByRole('button', { name: t.ed_add_option }));
        await page.keyboard.press('Enter');
      }
      for (const [k, option] of q.options.entries()) {
        await tabTo(page, page.getByLabel(t.ed_option_n.replace('{n}', String(k + 1)), { exact: true }));
        await page.keyboard.type(option);
      }
      // Into the group of right answers, then the arrows mark the one meant.
      await tabTo(page, page.getByRole('radio').first(), true);
      await page.keyboard.press('Space');
      for (let k = 0; k < q.correct; k++) await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('radio').nth(q.correct)).toBeChecked();
      if (q.timeLimit !== 20) {
        await tabTo(page, page.getByLabel(t.ed_time));
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.type(String(q.timeLimit));
        await page.keyboard.press('Tab');
      }
    }
    // Markup typed into a question shows as the text it is, in the list and in the preview.
    await tabTo(page, editor.locator('[data-focus="pick 3"]'), true);
    await page.keyboard.press('Enter');
    await expect(editor.locator('.ed-p-text')).toHaveText(questions[3]?.text ?? '');
    await expect(editor.locator('.ed-preview b')).toHaveCount(0);
    await expect(editor.locator('.ed-summary')).toHaveText(t.ed_ready);
    expect(await axeFindings(page)).toEqual([]);

    // Alt+↑ moves the last question up; Ctrl+Z puts it back.
    const picks = editor.locator('.ed-q-label');
    await tabTo(page, editor.locator('[data-focus="pick 9"]'));
    await page.keyboard.press('Alt+ArrowUp');
    await expect(picks.nth(8)).toHaveText(questions[9]?.text ?? '');
    await expect(editor.locator('[data-focus="pick 8"]')).toBeFocused();
    await page.keyboard.press('ControlOrMeta+Z');
    await expect(picks.nth(9)).toHaveText(questions[9]?.text ?? '');

    await expect(editor.getByRole('status')).toHaveText(t.ed_saved);
    await page.clock.runFor(1000);
    await expect.poll(async () => (await quizOf(quizId)).questions.length).toBe(10);
    const saved = await quizOf(quizId);
    expect(saved).toMatchObject({ title, problems: [], questions });

    // Back in the library, a session of it, opened from the keyboard.
    await tabTo(page, page.getByRole('button', { name: t.lib_back }), true);
    await page.keyboard.press('Enter');
    // Found by its title: the list holds every quiz the other tests made too.
    await tabTo(page, page.getByRole('searchbox', { name: t.lib_search }));
    await page.keyboard.type(title);
    const row = page.locator('#quiz-list > li').filter({ hasText: title });
    await expect(row).toHaveCount(1);
    if (shuffle) {
      await tabTo(page, page.getByLabel(t.lib_shuffle_questions));
      await page.keyboard.press('Space');
      await tabTo(page, page.getByLabel(t.lib_shuffle_options));
      await page.keyboard.press('Space');
    }
    await tabTo(page, row.getByRole('button').first());
    await page.keyboard.press('Enter');
    await expect(page.locator('#pin')).toHaveText(/^[0-9]{6}$/);
    const pin = (await page.locator('#pin').textContent()) ?? '';
    const sessionId = Number(new URL(page.url()).hash.match(/session=(\d+)/)?.[1]);

    const phones = await apiClass(pin, ['Aman', 'Bilbil', 'Cemal']);
    const asked: string[] = [];
    for (let i = 0; i < questions.length; i++) {
      const view = await releaseNext(sessionId);
      const shown = view.question as unknown as { questionID: number; text: string; options: string[] };
      const plan = questions.find((q) => q.text === shown.text);
      if (!plan) throw new Error(`not a question of the quiz: ${shown.text}`);
      asked.push(shown.text);
      // The projector's order is the phones' order: the right text's place there is the tile to tap.
      const right = shown.options.indexOf(plan.options[plan.correct] ?? '');
      expect(shown.options.slice().sort()).toEqual(plan.options.slice().sort());
      const [first, second] = phones as [(typeof phones)[0], (typeof phones)[0]];
      expect(await apiAnswer(first, shown.questionID, `q${right + 1}`)).toMatchObject({ status: 200 });
      expect(
        await apiAnswer(second, shown.questionID, `q${((right + 1) % shown.options.length) + 1}`),
      ).toMatchObject({
        status: 200,
      });
    }
    expect(asked.slice().sort()).toEqual(questions.map((q) => q.text).sort());
    if (!shuffle) expect(asked).toEqual(questions.map((q) => q.text));
    const ended = await endSession(sessionId);
    const scores = Object.fromEntries(
      (ended as unknown as { top: Array<{ nickname: string; score: number }> }).top.map((p) => [
        p.nickname,
        p.score,
      ]),
    );
    expect(scores.Aman).toBeGreaterThan(5000);
    expect(scores.Bilbil ?? 0).toBe(0);
    await page.context().close();
  });
}
