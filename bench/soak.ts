// Soak: one participant page plays a long quiz (answers right and wrong, timeouts, results, the
// advance step) against the local quiz server. After question 10 and after the last one it prints
// the JS heap after a forced GC, the DOM node count, the live platform timers and the listeners.
// Run: npx tsx bench/soak.ts [--questions 200] [--verbose] (about 6.5 minutes for 200)
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { addBenchStats, type BenchStats } from './support/benchStats';
import { joinQuiz, launchChromium, newPhone, tiles } from './support/browser';
import { generatedQuiz, Organiser } from './support/organiser';
import { cleanup, ensureBuilt, machineLine, onCleanup, startServer, timeCap } from './support/server';

const EARLY = 10;
/** Growth still counted as noise: the heap moves a little between two forced collections. */
const HEAP_NOISE_BYTES = 512 * 1024;
const DOM_NOISE_NODES = 20;
/**
 * The browser's own listener count includes those of elements that come and go with the result
 * screen's animations; a leak of one per question would show as about 190.
 */
const JS_LISTENER_NOISE = 5;

interface Snapshot {
  heapBytes: number;
  domNodes: number;
  /** listeners the browser counts on the page (every target, DOM and window) */
  jsEventListeners: number;
  stats: BenchStats;
  /** the browser's performance buffers, which live in the JS heap too (resource timing stops at 250) */
  entries: { marks: number; resources: number };
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  // Two collections: the first may only free what makes the second able to free more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const stats = await page.evaluate(() => window.__zorvikStats!());
  const entries = await page.evaluate(() => ({
    marks: performance.getEntriesByType('mark').length,
    resources: performance.getEntriesByType('resource').length,
  }));
  return {
    entries,
    heapBytes: heap.usedSize,
    domNodes: counters.nodes,
    jsEventListeners: counters.jsEventListeners,
    stats,
  };
}

function print(label: string, s: Snapshot): void {
  console.log(`JS heap after GC ${label}: ${(s.heapBytes / 1024 / 1024).toFixed(2)} MB`);
  console.log(`DOM nodes ${label}: ${s.domNodes}`);
  console.log(`live platform timers ${label}: ${s.stats.timers}`);
  console.log(
    `platform listeners ${label}: ${s.stats.lifecycleListeners + s.stats.backKeyListeners + s.stats.networkListeners} ` +
      `(lifecycle ${s.stats.lifecycleListeners}, back key ${s.stats.backKeyListeners}, network ${s.stats.networkListeners}; wake-lock holders ${s.stats.wakeLockHolders})`,
  );
  console.log(`JS event listeners ${label}: ${s.jsEventListeners}`);
  console.log(
    `performance entries ${label}: ${s.entries.marks} marks, ${s.entries.resources} resource timings`,
  );
}

async function main(): Promise<void> {
  timeCap(480, 'soak');
  const { values } = parseArgs({
    options: {
      questions: { type: 'string', default: '200' },
      // per question on stderr: when the tiles showed and when the result followed
      verbose: { type: 'boolean', default: false },
    },
  });
  const total = Number(values.questions);
  if (!(total > EARLY)) throw new Error(`--questions must be more than ${EARLY}`);
  const started = Date.now();
  ensureBuilt();
  console.log(machineLine());
  const server = await startServer();
  onCleanup(() => server.stop());
  const organiser = new Organiser(server.base);
  // One question in six runs out of time (1 s limit), the others are answered (2 s limit). The
  // checkpoints are timeouts too, so both snapshots see the same screen.
  const timesOut = (q: number) => q % 6 === 0 || q === EARLY || q === total;
  const quizId = await organiser.uploadQuiz(generatedQuiz(total, (i) => (timesOut(i + 1) ? 1 : 2)));
  const session = await organiser.openSession(quizId);
  const browser = await launchChromium();
  const { page } = await newPhone(browser, server.base);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await addBenchStats(page);
  await joinQuiz(page, session.pin, 'Soak');
  const cdp = await page.context().newCDPSession(page);
  if (!(await page.evaluate(() => typeof window.__zorvikStats === 'function'))) {
    throw new Error('window.__zorvikStats missing: does src/main.tsx still hand the platform to the hook?');
  }

  let answered = 0;
  let timedOut = 0;
  let stuck = 0;
  let early: Snapshot | null = null;
  let late: Snapshot | null = null;
  for (let q = 1; q <= total; q++) {
    const t0 = Date.now();
    const view = await organiser.releaseNext(session.sessionId);
    const question = view.question!;
    try {
      await page.locator(`.question-grid[data-question-id="${question.questionID}"] button`).first().waitFor({
        timeout: 10_000,
      });
      const tShown = Date.now();
      if (timesOut(q)) {
        timedOut++;
      } else {
        // Every other answered question right, the rest wrong.
        // The console learns the right option only at the reveal; generatedQuiz puts it at i mod n.
        const right = (q - 1) % question.options.length;
        const tile = q % 2 === 0 ? right : (right + 1) % question.options.length;
        await tiles(page).nth(tile).click({ timeout: 5000 });
        answered++;
      }
      await page.locator('h1', { hasText: /Great Job|Oops/ }).waitFor({ timeout: 10_000 });
      if (values.verbose) console.error(`q${q}: shown +${tShown - t0} ms, result +${Date.now() - t0} ms`);
    } catch (error) {
      stuck++;
      console.error(
        `question ${q}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
      if (stuck >= 3) {
        throw new Error(`the page got stuck ${stuck} times; last at question ${q}`, { cause: error });
      }
    }
    if (q === EARLY) early = await snapshot(page, cdp);
    if (q === total) late = await snapshot(page, cdp);
  }
  await organiser.endSession(session.sessionId).catch(() => undefined);
  print(`after question ${EARLY}`, early!);
  print(`after question ${total}`, late!);
  const e = early!;
  const l = late!;
  const growth = {
    heap: l.heapBytes - e.heapBytes,
    dom: l.domNodes - e.domNodes,
    timers: l.stats.timers - e.stats.timers,
    listeners:
      l.stats.lifecycleListeners +
      l.stats.backKeyListeners +
      l.stats.networkListeners -
      (e.stats.lifecycleListeners + e.stats.backKeyListeners + e.stats.networkListeners),
    jsListeners: l.jsEventListeners - e.jsEventListeners,
  };
  console.log(`JS heap growth: ${(growth.heap / 1024).toFixed(0)} KB`);
  console.log(`DOM node growth: ${growth.dom}`);
  console.log(`JS event listener growth: ${growth.jsListeners}`);
  console.log(`questions played: ${total} (answered ${answered}, timed out ${timedOut}, stuck ${stuck})`);
  console.log(`page errors: ${errors.length}${errors.length ? ` (first: ${errors[0]})` : ''}`);
  const leaks = [
    growth.heap > HEAP_NOISE_BYTES ? `heap +${(growth.heap / 1024).toFixed(0)} KB` : '',
    growth.dom > DOM_NOISE_NODES ? `DOM +${growth.dom} nodes` : '',
    growth.timers > 0 ? `timers +${growth.timers}` : '',
    growth.listeners > 0 ? `platform listeners +${growth.listeners}` : '',
    growth.jsListeners > JS_LISTENER_NOISE ? `JS event listeners +${growth.jsListeners}` : '',
  ].filter(Boolean);
  console.log(
    `summary: ${total} questions in ${((Date.now() - started) / 1000).toFixed(0)} s; ` +
      (leaks.length === 0
        ? `no growth beyond noise (heap <= ${HEAP_NOISE_BYTES / 1024} KB, DOM <= ${DOM_NOISE_NODES} nodes, ` +
          `browser-counted listeners <= ${JS_LISTENER_NOISE}; platform timers and listeners exact): met`
        : `growth: ${leaks.join(', ')}: missed`),
  );
}

main()
  .catch((error: unknown) => {
    console.log(`summary: soak failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  })
  .finally(() => void cleanup());
