// Lighthouse 12 (mobile preset: simulated 4x CPU, 150 ms RTT, 1.6 Mbps) on the PIN entry screen
// served by the local quiz server and, run for run beside it, on the bench's 1 KB floor page served
// by the same server the same way; medians of three runs each, and the app's figures as ratios to
// the floor's.
// Run: npx tsx bench/lighthouse.ts [--runs 3]
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CHROMIUM_ARGS, chromiumPath } from './support/browser';
import { lighthouseCauses } from './support/lighthouseCauses';
import { installReferencePages } from './support/referencePages';
import {
  cleanup,
  ensureBuilt,
  freePort,
  machineLine,
  onCleanup,
  startServer,
  timeCap,
} from './support/server';
import { median } from './support/stats';

const GOAL_SCORE = 100;
const GOAL_LCP_RATIO = 1.4;
const GOAL_CLS = 0.01;
const GOAL_TBT_MS = 50;

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

async function lighthouse(url: string, output: string): Promise<void> {
  // The browser's debugging port too stays inside BENCH_PORTS when that is set.
  const port = await freePort();
  return new Promise((resolve, reject) => {
    execFile(
      'npx',
      [
        '-y',
        'lighthouse@12',
        url,
        '--quiet',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${output}`,
        // The trace too, for the causes printed under each run.
        '--save-assets',
        `--port=${port}`,
        `--chrome-flags=--headless ${CHROMIUM_ARGS.join(' ')} --no-sandbox`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 120_000 },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`lighthouse failed: ${stderr || error.message}`)) : resolve(),
    );
  });
}

function readRun(file: string): Run {
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
    runtimeError?: { message: string };
  };
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  const audit = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((report.categories.performance.score ?? Number.NaN) * 100),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
  };
}

async function main(): Promise<void> {
  timeCap(300, 'lighthouse');
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '3' }, keep: { type: 'string' } },
  });
  const runs = Number(values.runs);
  ensureBuilt();
  console.log(machineLine());
  const server = await startServer();
  onCleanup(() => server.stop());
  const dir = values.keep ?? mkdtempSync(join(tmpdir(), 'bench-lh-'));
  if (values.keep) mkdirSync(dir, { recursive: true });
  else onCleanup(() => rmSync(dir, { recursive: true, force: true }));

  const pages = installReferencePages();
  const app: Run[] = [];
  const floor: Run[] = [];
  const line = (r: Run) =>
    `score ${r.score}, LCP ${r.lcp.toFixed(0)} ms, TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, ${(r.bytes / 1024).toFixed(1)} KB`;
  for (let i = 0; i < runs; i++) {
    // One of each per round, so both see the same moment of a shared machine.
    for (const [list, path, name] of [
      [app, '/', 'app'],
      [floor, pages.floor, 'floor'],
    ] as const) {
      const file = join(dir, `${name}-${i}.json`);
      await lighthouse(`${server.base}${path}`, file);
      const run = readRun(file);
      list.push(run);
      console.error(`run ${i + 1} ${name}: ${line(run)}`);
      // The report and its trace (--save-assets writes <name>-0.trace.json beside it).
      for (const cause of lighthouseCauses(file, file.replace(/\.json$/, '-0.trace.json')))
        console.error(`  ${cause}`);
    }
  }
  const medians = (list: Run[]): Run => ({
    score: median(list.map((r) => r.score)),
    lcp: median(list.map((r) => r.lcp)),
    tbt: median(list.map((r) => r.tbt)),
    cls: median(list.map((r) => r.cls)),
    bytes: median(list.map((r) => r.bytes)),
  });
  const a = medians(app);
  const f = medians(floor);
  console.log(`lighthouse app (median of ${runs}): ${line(a)}`);
  console.log(`lighthouse floor page (median of ${runs}): ${line(f)}`);
  const ratio = a.lcp / f.lcp;
  console.log(`LCP app / floor: ${ratio.toFixed(2)}x (goal <= ${GOAL_LCP_RATIO}x)`);
  console.log(`bytes app / floor: ${(a.bytes / f.bytes).toFixed(1)}x`);
  const met = a.score >= GOAL_SCORE && ratio <= GOAL_LCP_RATIO && a.cls < GOAL_CLS && a.tbt < GOAL_TBT_MS;
  console.log(
    `summary: score ${a.score} (goal ${GOAL_SCORE}), LCP ${a.lcp.toFixed(0)} ms = ${ratio.toFixed(2)}x the floor's ${f.lcp.toFixed(0)} ms (goal <= ${GOAL_LCP_RATIO}x), ` +
      `CLS ${a.cls.toFixed(3)} (goal < ${GOAL_CLS}), TBT ${a.tbt.toFixed(0)} ms (goal < ${GOAL_TBT_MS}): ${met ? 'met' : 'missed'}`,
  );
}

main()
  .catch((error: unknown) => {
    console.log(`summary: lighthouse failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  })
  .finally(() => void cleanup());
