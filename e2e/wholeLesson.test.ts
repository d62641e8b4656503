// A whole lesson as a teacher runs it: 40 phones (36 light API phones and four real pages in en, tm
// and ru), two console tabs pressing Space, one early close, one removal, a 10 s server restart
// mid-question and an early end before the last question; then every phone is on the leaderboard
// and both exports hold each phone's score and rank.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { LightPhone, type Tap } from './support/lightPhone';
import type { QuizFile } from './support/organiser';
import { OWN_TOKEN, OwnServer } from './support/ownServer';
import { text, tile, type Language } from './support/play';
import { openSessionFromConsole } from './support/console';

const SHOTS = 'e2e/screenshots';
const QUESTIONS = 10;
const LIGHT = 36;
const EARLY_CLOSE = 2;
const REMOVAL = 3;
const RESTART = 4;
const SIX_OPTIONS = 5;
const EARLY_END = 8;

test.use({ serviceWorkers: 'block' });

const TITLE = `Whole lesson ${Date.now()}`;
const QUIZ: QuizFile = {
  title: TITLE,
  language: 'en',
  questions: Array.from({ length: QUESTIONS }, (_, i) => {
    const options = i + 1 === SIX_OPTIONS ? 6 : 4;
    return {
      text: `Question ${i + 1}`,
      options: Array.from({ length: options }, (_, k) => `Option ${k + 1}`),
      correct: i % options,
      // Long enough that nobody's time runs out unplanned; the restart's question outlasts 10 s down.
      timeLimit: i + 1 === RESTART ? 25 : i + 1 === EARLY_CLOSE ? 30 : 12,
    };
  }),
};
const optionCount = (position: number) => QUIZ.questions[position - 1]!.options.length;

/** The option phone `k` taps on the question at `position`: a mix of right and wrong. */
const optionOf = (k: number, position: number) =>
  ((k * 7 + position * ((k % 3) + 1)) % optionCount(position)) + 1;

/** Light phone `k`'s plan: who stays silent for the early close, who taps during the restart. */
function lightPlan(k: number): (position: number) => Tap {
  return (position) => {
    if (position === EARLY_CLOSE && k % 6 === 0) return null;
    if (position === RESTART && k >= LIGHT / 2) return null; // taps while the server is down
    if (position === EARLY_END && k % 5 === 0) return null;
    return { option: optionOf(k, position), afterMs: 150 + ((k * 97) % 1400) };
  };
}

interface PagePhone {
  name: string;
  language: Language;
  context: BrowserContext;
  page: Page;
  /** the option tapped per position, from 1 */
  taps: Map<number, number>;
}

async function pagePhone(
  browser: Browser,
  base: string,
  name: string,
  language: Language,
): Promise<PagePhone> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  await context.addInitScript((code) => localStorage.setItem('selected_language', code), language);
  return { name, language, context, page: await context.newPage(), taps: new Map() };
}

async function joinPage(phone: PagePhone, pin: string): Promise<void> {
  const t = (key: string) => text(key, phone.language).trim();
  const { page } = phone;
  await page.goto('/');
  await page.getByPlaceholder(t('enter_pin')).fill(pin);
  await page.getByRole('button', { name: t('join'), exact: true }).click();
  const start = page.getByRole('button', { name: t('start_game_buton') });
  await expect(start).toBeVisible();
  await page.getByPlaceholder(t('hint_nickname')).fill(phone.name);
  await start.click();
  await expect(page.getByText(t('start_game'))).toBeVisible();
}

async function tapPage(phone: PagePhone, position: number, option: number): Promise<void> {
  await tile(phone.page, option, phone.language).click();
  phone.taps.set(position, option);
}

async function consoleTab(browser: Browser, base: string, sessionId?: number): Promise<Page> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 1280, height: 720 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  // The console's clock runs as the real one; a press moves it past the 1 s debounce instead of waiting.
  await page.clock.install();
  await page.goto(`/console#token=${OWN_TOKEN}${sessionId === undefined ? '' : `&session=${sessionId}`}`);
  return page;
}

const stateOf = (tab: Page) => tab.locator('#view-session');

async function press(tab: Page): Promise<void> {
  await tab.clock.fastForward(1100);
  await tab.keyboard.press('Space');
}

/** Everyone still in has answered: one press closes, and every tab shows it before the next press. */
async function closeNow(tab: Page, tabs: Page[]): Promise<void> {
  await expect(tab.locator('#btn-next-label')).toHaveText('Close now', { timeout: 15_000 });
  await press(tab);
  for (const each of tabs) await expect(stateOf(each)).toHaveAttribute('data-state', 'closed');
}

/** Every phone still in shows the question at `position`. */
async function everyoneSees(lights: LightPhone[], pages: PagePhone[], position: number): Promise<void> {
  await Promise.all(
    pages.map((p) =>
      expect(p.page.getByTestId('question-position'), `${p.name} sees question ${position}`).toHaveText(
        `${position} of ${QUESTIONS}`,
        { timeout: 3000 },
      ),
    ),
  );
  await expect
    .poll(() => lights.filter((l) => l.seen(position) === undefined).map((l) => l.nickname), {
      timeout: 3000,
    })
    .toEqual([]);
}

/** A CSV of the exports: quoted cells, CRLF lines, a byte order mark. */
function parseCsv(csv: string): Record<string, string>[] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = csv.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quoted && c === '"' && body[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted || (c !== ',' && c !== '\r')) {
      cell += c;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else {
      // CRLF ends the row.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    }
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  const [head, ...rest] = rows;
  return rest.map((r) => Object.fromEntries(head!.map((h, i) => [h, r[i] ?? ''])));
}

interface ExportedAnswer {
  question: number;
  answer: number | null;
  correct: boolean;
  points: number;
  timedOut: boolean;
}
interface ExportedPlayer {
  id: number;
  nickname: string;
  rank: number | null;
  score: number;
  removed: boolean;
  answers: ExportedAnswer[];
}

test('a whole lesson: every phone on the leaderboard, the exports matching every phone', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // The restart needs a server of the test's own, on a port the system picks and the restart keeps
  // (the ports beside the suite's are the fault tests').
  const server = new OwnServer(0);
  await server.start();
  const lights: LightPhone[] = [];
  const pages: PagePhone[] = [];
  const tabs: Page[] = [];
  try {
    await server.openQuiz(QUIZ).catch(() => undefined);
    // The teacher opens the session from the quiz list in one tab and the same session in another.
    const [first] = [await consoleTab(browser, server.base)];
    tabs.push(first!);
    const pin = await openSessionFromConsole(first!, TITLE);
    const sessionId = (await server.openSessions()).find((s) => s.pin === pin)!.sessionId;
    tabs.push(await consoleTab(browser, server.base, sessionId));
    const [a, b] = tabs as [Page, Page];

    pages.push(
      await pagePhone(browser, server.base, 'Ada', 'en'),
      await pagePhone(browser, server.base, 'Aýna', 'tm'),
      await pagePhone(browser, server.base, 'Ольга', 'ru'),
      await pagePhone(browser, server.base, 'Tom Out', 'en'),
    );
    const [ada, ayna, olga, tom] = pages as [PagePhone, PagePhone, PagePhone, PagePhone];
    for (let k = 0; k < LIGHT; k++) lights.push(new LightPhone(server.base, `Light ${k + 1}`, lightPlan(k)));
    for (let i = 0; i < LIGHT; i += 12) await Promise.all(lights.slice(i, i + 12).map((l) => l.join(pin)));
    await Promise.all(pages.map((p) => joinPage(p, pin)));
    for (const l of lights) l.start();
    await expect.poll(async () => (await server.session(sessionId)).participantCount).toBe(40);
    await expect(stateOf(b)).toHaveAttribute('data-state', 'lobby');

    let inPages = pages;
    for (let position = 1; position <= EARLY_END; position++) {
      const releaser = position % 2 === 1 ? a : b;
      if (position === 1) {
        // Both tabs press nearly together: one release.
        await Promise.all([press(a), new Promise((r) => setTimeout(r, 60)).then(() => press(b))]);
      } else await press(releaser);
      for (const tab of tabs) {
        await expect(stateOf(tab)).toHaveAttribute('data-state', 'question');
        await expect(tab.locator('#stage')).toContainText(`Question ${position}`);
      }
      expect((await server.session(sessionId)).currentIndex, 'one release per press').toBe(position - 1);
      await everyoneSees(lights, inPages, position);

      if (position === EARLY_CLOSE) {
        // Aýna and every sixth light phone have not tapped: the close takes two presses.
        await Promise.all([tapPage(ada, position, 1), tapPage(olga, position, 2), tapPage(tom, position, 3)]);
        await expect.poll(async () => (await server.session(sessionId)).answeredCount).toBe(3 + 30);
        await press(releaser);
        await expect(releaser.locator('#btn-next-label')).toHaveText('Press again to close the question');
        await press(releaser);
        for (const tab of tabs) await expect(stateOf(tab)).toHaveAttribute('data-state', 'closed');
        await expect(ayna.page.getByRole('heading', { name: text('time', 'tm').trim() })).toBeVisible({
          timeout: 2000,
        });
        // The silent ones record a timeout each.
        await expect.poll(async () => (await server.session(sessionId)).timedOutCount).toBe(7);
        continue;
      }

      if (position === REMOVAL) {
        // Tom is taken out while the question runs, from the list of everyone playing.
        await a.getByRole('button', { name: 'Participants', exact: true }).click();
        const dialog = a.locator('#missing-dialog');
        await dialog.getByRole('listitem').filter({ hasText: tom.name }).hover();
        await dialog.getByRole('button', { name: `Remove ${tom.name}`, exact: true }).click();
        await dialog.getByRole('button', { name: `Press again to remove ${tom.name}` }).click();
        await expect(tom.page.getByRole('heading', { name: text('run_removed', 'en') })).toBeVisible({
          timeout: 3000,
        });
        await dialog.getByRole('button', { name: 'Close' }).click();
        inPages = [ada, ayna, olga];
      }

      if (position === RESTART) {
        await Promise.all([tapPage(ada, position, 1), tapPage(ayna, position, 2)]);
        await expect.poll(async () => (await server.session(sessionId)).answeredCount).toBe(LIGHT / 2 + 2);
        const downAt = Date.now();
        await server.stop();
        // Taps while it is down, inside the time: each phone sends again until it is back.
        await new Promise((r) => setTimeout(r, 1500));
        for (const [k, l] of lights.entries()) if (k >= LIGHT / 2) l.tap(position, optionOf(k, position));
        await tapPage(olga, position, 3);
        await new Promise((r) => setTimeout(r, 10_000 - (Date.now() - downAt)));
        await server.start();
        await expect
          .poll(async () => (await server.session(sessionId)).answeredCount, { timeout: 8000 })
          .toBe(LIGHT + 3);
        await expect
          .poll(() => lights.filter((l) => l.seen(position)!.status !== 200).map((l) => l.nickname))
          .toEqual([]);
        // Those who tapped before the stop got their verdict at once; those who tapped while it was
        // down went again until it was back, and nothing went after a verdict.
        const sends = lights.map((l) => l.seen(position)!.sends);
        expect(sends.slice(0, LIGHT / 2)).toEqual(sends.slice(0, LIGHT / 2).map(() => 1));
        for (const [k, n] of sends.entries())
          if (k >= LIGHT / 2) expect(n, `Light ${k + 1}`).toBeGreaterThan(1);
        await closeNow(releaser, tabs);
        continue;
      }

      if (position === EARLY_END) {
        await Promise.all([tapPage(ada, position, 1), tapPage(ayna, position, 2)]);
        await expect.poll(async () => (await server.session(sessionId)).answeredCount).toBe(LIGHT - 8 + 2);
        await releaser.locator('#btn-end').click();
        const endedAt = Date.now();
        await expect(stateOf(releaser)).toHaveAttribute('data-state', 'ended');
        // Olga's question is still on her screen; every phone reaches the end within 3 s.
        await Promise.all(
          inPages.map((p) =>
            expect(
              p.page
                .getByRole('heading', { name: text('run_quiz_ended', p.language) })
                .or(p.page.getByRole('heading', { name: text('run_leaderboard', p.language) })),
              `${p.name} reaches the end`,
            ).toBeVisible({ timeout: Math.max(100, 3000 - (Date.now() - endedAt)) }),
          ),
        );
        await expect
          .poll(() => lights.filter((l) => l.ended === null).length, {
            timeout: Math.max(100, 3000 - (Date.now() - endedAt)),
          })
          .toBe(0);
        for (const l of lights)
          expect(l.ended! - endedAt, `${l.nickname} hears of the end`).toBeLessThan(3000);
        break;
      }

      const taps = inPages.map((p, i) => tapPage(p, position, optionOf(i + 100, position)));
      await Promise.all(taps);
      await closeNow(releaser, tabs);
    }
    await Promise.all(lights.map((l) => l.stop()));

    // Every page phone on the leaderboard, its own row marked.
    const shown = new Map<string, { position: number; score: number }>();
    for (const p of [ada, ayna, olga]) {
      const ended = p.page.getByRole('button', { name: text('run_see_leaderboard', p.language) });
      if (await ended.isVisible()) await ended.click();
      await expect(p.page.getByRole('heading', { name: text('run_leaderboard', p.language) })).toBeVisible();
      const own = p.page.locator('li[aria-current="true"]');
      await expect(own).toContainText(p.name);
      shown.set(p.name, {
        position: Number(await own.locator('.participant-card__rank').textContent()),
        score: Number((await own.locator('.participant-card__score').textContent())?.trim()),
      });
      await p.page.screenshot({ path: `${SHOTS}/lesson-end-${p.language}.png` });
    }
    await tom.page.screenshot({ path: `${SHOTS}/lesson-removed-en.png` });
    for (const [i, tab] of tabs.entries())
      await tab.screenshot({ path: `${SHOTS}/lesson-console-${i + 1}.png` });

    // The exports.
    const json = JSON.parse(await server.text(`/sessions/${sessionId}/results.json`)) as {
      participants: ExportedPlayer[];
    };
    const csv = parseCsv(await server.text(`/sessions/${sessionId}/results.csv`));
    const byId = new Map(json.participants.map((p) => [p.id, p]));
    const played = json.participants.filter((p) => !p.removed);
    const rankOf = (score: number) => 1 + played.filter((p) => p.score > score).length;
    expect(json.participants).toHaveLength(40);
    const removed = json.participants.filter((p) => p.removed).map((p) => p.nickname);
    expect(removed).toEqual([tom.name]);

    const board = await lights[0]!.board();
    expect(board.map((r) => r.nickname)).not.toContain(tom.name);
    expect(board).toHaveLength(39);
    for (const l of lights) {
      const row = byId.get(l.id)!;
      expect(row, `${l.nickname} exported`).toBeDefined();
      const earned = [...l.questions.values()].reduce((sum, q) => sum + q.pointsEarned, 0);
      expect([row.score, row.rank], l.nickname).toEqual([l.score, rankOf(l.score)]);
      expect(earned, `${l.nickname}'s points add up`).toBe(l.score);
      for (const q of l.questions.values()) {
        const answers = row.answers.filter(
          (x) => x.question === q.position && (x.answer !== null || x.timedOut),
        );
        if (q.sent === null) expect(answers, `${l.nickname} q${q.position}`).toHaveLength(0);
        else {
          expect(answers, `${l.nickname} q${q.position} recorded once`).toHaveLength(1);
          const [recorded] = answers as [ExportedAnswer];
          expect([recorded.answer, recorded.timedOut, recorded.points]).toEqual([
            q.sent === 0 ? null : q.sent,
            q.sent === 0,
            q.pointsEarned,
          ]);
        }
      }
      const rows = csv.filter((r) => r.participant_id === String(l.id));
      expect(rows, `${l.nickname}'s CSV rows`).toHaveLength(EARLY_END);
      for (const r of rows)
        expect([r.score, r.rank], l.nickname).toEqual([String(l.score), String(rankOf(l.score))]);
      // Only the asker's own row carries its real uuid: each phone reads its own board.
      const own = (await l.board()).find((r) => r.uuid === l.uuid);
      expect(own?.score, `${l.nickname} on the board`).toBe(l.score);
    }
    for (const p of [ada, ayna, olga]) {
      const row = json.participants.find((x) => x.nickname === p.name)!;
      const seen = shown.get(p.name)!;
      expect(row.score, `${p.name}'s score`).toBe(seen.score);
      // The phone's list numbers its rows; equal scores share the export's rank.
      const ties = played.filter((x) => x.score === row.score).length;
      expect(seen.position).toBeGreaterThanOrEqual(row.rank!);
      expect(seen.position).toBeLessThan(row.rank! + ties);
      for (const [position, option] of p.taps) {
        expect(row.answers.find((x) => x.question === position)?.answer, `${p.name} q${position}`).toBe(
          option,
        );
      }
      const rows = csv.filter((r) => r.participant_id === String(row.id));
      expect(rows).toHaveLength(EARLY_END);
      for (const r of rows) expect([r.score, r.rank]).toEqual([String(row.score), String(row.rank)]);
    }
  } finally {
    await Promise.all(lights.map((l) => l.stop()));
    for (const p of pages) await p.context.close();
    for (const tab of tabs) await tab.context().close();
    await server.dispose();
  }
});
