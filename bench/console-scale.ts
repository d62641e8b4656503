// The organiser console with a very large class: how long each view takes to draw and how much
// memory the projector's tab holds. The server runs in this process, so the participants are added
// through the quiz rules directly (no join limits, no 5,000 HTTP round trips).
//
//   npx tsx bench/console-scale.ts [--participants 5000] [--width 1920 --height 1080]
import { parseArgs } from 'node:util';
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { buildServer } from '../server/src/app';
import { CHROMIUM_ARGS, chromiumPath } from './support/browser';
import { cleanup, ensureBuilt, onCleanup, ROOT, timeCap } from './support/server';
import { chromium, type Page } from 'playwright-core';

const { values } = parseArgs({
  options: {
    participants: { type: 'string', default: '5000' },
    width: { type: 'string', default: '1920' },
    height: { type: 'string', default: '1080' },
  },
});
const COUNT = Number(values.participants);
const TOKEN = 'bench-console-scale-token';
timeCap(240, 'console-scale');

async function main(): Promise<void> {
  ensureBuilt();
  // The per-session join limit guards a real class against floods; this run is the flood on purpose.
  const app = await buildServer({
    dataDir: ':memory:',
    token: TOKEN,
    distDir: `${ROOT}/dist`,
    joinLimits: { perBrowser: 1, perAddress: 100_000, perSession: COUNT },
  });
  onCleanup(() => app.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const game = app.game;
  const organiser = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${base}/organiser/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { bytes: Number(response.headers.get('content-length') ?? 0), text: await response.text() };
  };
  const quiz = JSON.parse(
    (
      await organiser('POST', '/quizzes', {
        title: 'Scale',
        language: 'en',
        questions: [{ text: 'Which one?', options: ['A', 'B', 'C', 'D'], answer: 2, timeLimit: 600 }],
      })
    ).text,
  ) as { id: number };
  const session = JSON.parse((await organiser('POST', '/sessions', { quizId: quiz.id })).text) as {
    sessionId: number;
    pin: string;
  };

  const t0 = performance.now();
  const ids: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const uuid = `scale-${i.toString(16).padStart(12, '0')}`;
    // Each participant its own browser: the secret's hash is all the rules keep of the cookie.
    const secret = `secret-${i}`;
    const joined = await game.joinByPin(session.pin, uuid, 'en', secret);
    if (joined.kind !== 'joined') throw new Error(`join ${i}: ${joined.kind}`);
    await game.rename(uuid, secret, `Player ${i + 1}`, '');
    ids.push(joined.participant.id);
  }
  console.log(`participants joined: ${COUNT} in ${Math.round(performance.now() - t0)} ms`);

  // A switch Chromium ignores, so that this run's renderer processes can be told from others'.
  const tag = `--console-scale-run=${process.pid}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, tag] });
  onCleanup(() => browser.close());
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: Number(values.width), height: Number(values.height) },
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  let largestReply = 0;
  page.on('response', (response) => {
    if (!response.url().includes('/organiser/api/sessions/')) return;
    void response
      .body()
      .then((body) => (largestReply = Math.max(largestReply, body.length)))
      .catch(() => undefined);
  });

  const memory = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { heapMb: get('JSHeapUsedSize') / 1024 / 1024, nodes: get('Nodes'), tabMb: rendererMb(tag) };
  };
  const timed = async (
    name: string,
    act: () => Promise<unknown>,
    drawn: (page: Page) => Promise<unknown>,
  ) => {
    const start = performance.now();
    await act();
    await drawn(page);
    const ms = performance.now() - start;
    const { heapMb, nodes, tabMb } = await memory();
    console.log(
      `${name}: ${Math.round(ms)} ms to draw, JS heap ${heapMb.toFixed(1)} MB, ${nodes} DOM nodes, ` +
        `renderer memory ${tabMb.toFixed(0)} MB (PSS, ${rendererCount} processes)`,
    );
    return { ms, heapMb, tabMb };
  };

  const blank = await memory();
  console.log(
    `blank page before the console: renderer memory ${blank.tabMb.toFixed(0)} MB (PSS, ${rendererCount} processes)`,
  );
  const runs = [];
  runs.push(
    await timed(
      'lobby (open the console)',
      () => page.goto(`/console#token=${TOKEN}&session=${session.sessionId}`),
      (p) => p.waitForFunction(() => document.querySelectorAll('#participants > li').length > 0),
    ),
  );
  const shown = await page.locator('#participants > li').count();
  console.log(`names on screen: ${shown} of ${COUNT} (the rest a page at a time)`);
  runs.push(
    await timed(
      'question released',
      () => page.keyboard.press('Space'),
      (p) => p.waitForFunction(() => document.querySelectorAll('#options > li').length === 4),
    ),
  );
  // Half the class answers, then the question is closed early (two presses a second apart).
  const view = JSON.parse((await organiser('GET', `/sessions/${session.sessionId}?limit=1`)).text) as {
    question: { questionID: number };
  };
  for (const [i, id] of ids.entries()) {
    if (i % 2 === 0)
      await game.answer(id, `secret-${i}`, view.question.questionID, i % 4 === 0 ? 'q2' : 'q1', '1');
  }
  await page.waitForTimeout(1100);
  await page.keyboard.press('Space');
  await page.waitForTimeout(1100);
  runs.push(
    await timed(
      'question closed (counts, top five)',
      () => page.keyboard.press('Space'),
      (p) => p.waitForFunction(() => document.querySelectorAll('#top-list > li').length === 5),
    ),
  );
  await page.waitForTimeout(1100);
  runs.push(
    await timed(
      'final results (podium, ranked list)',
      () => page.keyboard.press('Space'),
      (p) => p.waitForFunction(() => document.querySelectorAll('#ranked > li').length > 0),
    ),
  );
  // Keep polling a while: the memory must level off, not grow with every refresh.
  let settled = await memory();
  const samples = [settled];
  for (let seconds = 10; seconds <= 40; seconds += 10) {
    await page.waitForTimeout(10_000);
    settled = await memory();
    samples.push(settled);
    console.log(
      `after ${seconds} s of polling: JS heap ${settled.heapMb.toFixed(1)} MB, ${settled.nodes} DOM nodes, ` +
        `renderer memory ${settled.tabMb.toFixed(0)} MB`,
    );
  }
  console.log(`largest session view the console fetched: ${(largestReply / 1024).toFixed(1)} KB`);
  const whole = await organiser('GET', `/sessions/${session.sessionId}`);
  console.log(
    `the same view with every participant (no paging): ${(whole.text.length / 1024).toFixed(1)} KB`,
  );
  console.log(`load average: ${loadavg()[0]?.toFixed(1)}`);
  const slowest = Math.max(...runs.map((r) => r.ms));
  const heaviest = Math.max(...samples.map((m) => m.heapMb), ...runs.map((r) => r.heapMb));
  const tab = Math.max(...samples.map((m) => m.tabMb), ...runs.map((r) => r.tabMb));
  console.log(
    `summary: ${COUNT} participants, slowest view ${Math.round(slowest)} ms (goal < 1000), ` +
      `tab's renderer at most ${tab.toFixed(0)} MB PSS (goal < 300), JS heap at most ${heaviest.toFixed(1)} MB`,
  );
}

/**
 * Memory of this run's renderer processes (the console's tab), in MB: every
 * `--type=renderer` process whose parent chain reaches the browser started with `tag`.
 */
function rendererMb(tag: string): number {
  const read = (path: string) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return '';
    }
  };
  const parentOf = (pid: string) => /^PPid:\s+(\d+)/m.exec(read(`/proc/${pid}/status`))?.[1] ?? '0';
  let kb = 0;
  let renderers = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    if (!read(`/proc/${pid}/cmdline`).includes('--type=renderer')) continue;
    let up = parentOf(pid);
    for (let depth = 0; depth < 5 && up !== '0'; depth++, up = parentOf(up)) {
      if (read(`/proc/${up}/cmdline`).includes(tag)) {
        // PSS: shared pages (libraries, the font cache) counted by share, as the system counts them.
        kb += Number(/^Pss:\s+(\d+)/m.exec(read(`/proc/${pid}/smaps_rollup`))?.[1] ?? 0);
        renderers++;
        break;
      }
    }
  }
  rendererCount = renderers;
  return kb / 1024;
}
let rendererCount = 0;

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => void cleanup().then(() => process.exit()));
