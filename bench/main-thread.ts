// What keeps one participant page's main thread busy while it waits for a poll reply: a Chromium
// trace of the lobby and of the correct-answer screen (CPU throttled 4x by default), cut into the
// page's top-level tasks. For each screen it prints the busy time per second, the longest task, how
// long a reply arriving at a random moment waits on average for the task in front of it
// (sum of squared task lengths / (2 x traced time)), and where the busy time goes (animation
// frames, timers, rendering, script by file).
// Run: npx tsx bench/main-thread.ts [--throttle 4] [--seconds 8] [--verbose]
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { joinQuiz, launchChromium, newPhone, tiles } from './support/browser';
import { generatedQuiz, Organiser } from './support/organiser';
import { cleanup, ensureBuilt, machineLine, onCleanup, startServer, timeCap } from './support/server';
import { sleep } from './support/stats';
import { mainThread, type TraceEvent } from './support/trace';

interface ScreenFigures {
  seconds: number;
  tasks: number;
  busyMs: number;
  longestMs: number;
  meanWaitMs: number;
  byKind: Map<string, number>;
  byScript: Map<string, number>;
  /** inclusive time by trace event name, inside the tasks (nested events count in their parents too) */
  byEvent: Map<string, number>;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink',
];
const RENDERING = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'UpdateLayer',
]);

async function trace(page: Page, seconds: number): Promise<TraceEvent[]> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: CATEGORIES });
  await sleep(seconds * 1000);
  const buffer = await browser.stopTracing();
  return (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
}

function scriptName(url: string): string {
  const file = url.split('/').pop() ?? url;
  // index-AbC123.js -> index.js: the hash changes with every build
  return file.replace(/-[\w-]{8}(\.m?js)$/, '$1') || '(inline)';
}

function analyse(events: TraceEvent[], seconds: number): ScreenFigures {
  const { pid, tid } = mainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  own.sort((a, b) => a.ts - b.ts);
  const tasks = own.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  const figures: ScreenFigures = {
    seconds,
    tasks: 0,
    busyMs: 0,
    longestMs: 0,
    meanWaitMs: 0,
    byKind: new Map(),
    byScript: new Map(),
    byEvent: new Map(),
  };
  let squares = 0;
  let j = 0;
  let lastEnd = -Infinity;
  for (const task of tasks) {
    // nested RunTask events (a task run inside another) count once, with their parent
    if (task.ts < lastEnd) continue;
    const end = task.ts + task.dur!;
    lastEnd = end;
    const ms = task.dur! / 1000;
    // tasks under 0.05 ms are the scheduler's own bookkeeping
    if (ms < 0.05) continue;
    figures.tasks++;
    figures.busyMs += ms;
    figures.longestMs = Math.max(figures.longestMs, ms);
    squares += ms * ms;
    while (j < own.length && own[j]!.ts < task.ts) j++;
    const inside: TraceEvent[] = [];
    for (let k = j; k < own.length && own[k]!.ts < end; k++) inside.push(own[k]!);
    const names = new Set(inside.map((e) => e.name));
    const kind = names.has('FireAnimationFrame')
      ? 'animation frame (callbacks and the frame)'
      : [...names].some((n) => RENDERING.has(n))
        ? 'rendering without animation callbacks'
        : names.has('TimerFire')
          ? 'timer'
          : names.has('FunctionCall') || names.has('v8.run') || names.has('EvaluateScript')
            ? 'other script (events, promises, network callbacks)'
            : 'other';
    figures.byKind.set(kind, (figures.byKind.get(kind) ?? 0) + ms);
    for (const e of inside) {
      if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask' && e.dur! > 0)
        figures.byEvent.set(e.name, (figures.byEvent.get(e.name) ?? 0) + e.dur! / 1000);
      if (e.name !== 'FunctionCall' || !e.args?.data?.url) continue;
      const name = scriptName(e.args.data.url);
      figures.byScript.set(name, (figures.byScript.get(name) ?? 0) + e.dur! / 1000);
    }
  }
  figures.meanWaitMs = squares / (2 * seconds * 1000);
  return figures;
}

function print(screen: string, label: string, f: ScreenFigures, verbose: boolean): void {
  const perSecond = (v: number) => `${(v / f.seconds).toFixed(1)} ms/s`;
  console.log(
    `${screen} ${label} main-thread busy: ${perSecond(f.busyMs)} (${(f.tasks / f.seconds).toFixed(1)} tasks/s)`,
  );
  console.log(`${screen} ${label} longest task: ${f.longestMs.toFixed(1)} ms`);
  console.log(
    `${screen} ${label} mean wait of a reply arriving at a random moment: ${f.meanWaitMs.toFixed(2)} ms`,
  );
  for (const [kind, v] of [...f.byKind].sort((a, b) => b[1] - a[1])) {
    console.log(`${screen} ${label}   ${kind}: ${perSecond(v)}`);
  }
  for (const [script, v] of [...f.byScript].sort((a, b) => b[1] - a[1]).slice(0, 5)) {
    console.log(`${screen} ${label}   script ${script}: ${perSecond(v)}`);
  }
  if (verbose) {
    for (const [name, v] of [...f.byEvent].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`${screen} ${label}     event ${name}: ${perSecond(v)}`);
    }
  }
}

async function main(): Promise<void> {
  timeCap(240, 'main-thread');
  const { values } = parseArgs({
    options: {
      throttle: { type: 'string', default: '4' },
      seconds: { type: 'string', default: '8' },
      // the trace events inside the tasks, by name
      verbose: { type: 'boolean', default: false },
    },
  });
  const throttle = Number(values.throttle);
  const seconds = Number(values.seconds);
  const label = `at ${throttle}x`;
  ensureBuilt();
  console.log(machineLine());
  const server = await startServer();
  onCleanup(() => server.stop());
  const organiser = new Organiser(server.base);
  // The first question is long, so the correct-answer screen is traced while the next one may come.
  const quizId = await organiser.uploadQuiz(generatedQuiz(2, 60));
  const session = await organiser.openSession(quizId);
  const browser = await launchChromium();
  const { page } = await newPhone(browser, server.base);
  await joinQuiz(page, session.pin, 'Tracer');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // The lobby animation and the first polls settle first.
  await sleep(2000);
  const lobby = analyse(await trace(page, seconds), seconds);
  await organiser.releaseNext(session.sessionId);
  // question 1's right option is the first
  await tiles(page).first().click({ timeout: 15_000 });
  await page.locator('h1', { hasText: 'Great Job' }).waitFor({ timeout: 15_000 });
  await sleep(1000);
  const result = analyse(await trace(page, seconds), seconds);
  print('lobby', label, lobby, values.verbose);
  print('correct-answer screen', label, result, values.verbose);
  console.log(
    `summary: ${label}, main thread busy ${(lobby.busyMs / seconds).toFixed(1)} ms/s in the lobby, ` +
      `${(result.busyMs / seconds).toFixed(1)} ms/s on the correct-answer screen; a reply waits ` +
      `${lobby.meanWaitMs.toFixed(2)} / ${result.meanWaitMs.toFixed(2)} ms on average`,
  );
  await organiser.endSession(session.sessionId).catch(() => undefined);
}

main()
  .catch((error: unknown) => {
    console.log(`summary: main-thread failed: ${error instanceof Error ? error.stack : String(error)}`);
    process.exitCode = 1;
  })
  .finally(() => void cleanup());
