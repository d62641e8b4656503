// Lighthouse 12 (mobile preset: simulated 4x CPU, 150 ms RTT, 1.6 Mbps) on the PIN entry screen
// served by the local quiz server, three runs, medians printed.
// Run: npx tsx bench/lighthouse.ts [--runs 3]
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CHROMIUM_ARGS, chromiumPath } from './support/browser';
import { cleanup, ensureBuilt, machineLine, onCleanup, startServer, timeCap } from './support/server';
import { median } from './support/stats';

const GOAL_SCORE = 98;
const GOAL_LCP_MS = 1500;

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

function lighthouse(url: string, output: string): Promise<void> {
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
  };
}

async function main(): Promise<void> {
  timeCap(300, 'lighthouse');
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
  const runs = Number(values.runs);
  ensureBuilt();
  console.log(machineLine());
  const server = await startServer();
  onCleanup(() => server.stop());
  const dir = mkdtempSync(join(tmpdir(), 'bench-lh-'));
  onCleanup(() => rmSync(dir, { recursive: true, force: true }));

  const results: Run[] = [];
  for (let i = 0; i < runs; i++) {
    const file = join(dir, `run-${i}.json`);
    await lighthouse(`${server.base}/`, file);
    const run = readRun(file);
    results.push(run);
    console.error(
      `run ${i + 1}: score ${run.score}, LCP ${run.lcp.toFixed(0)} ms, TBT ${run.tbt.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}`,
    );
  }
  const score = median(results.map((r) => r.score));
  const lcp = median(results.map((r) => r.lcp));
  const tbt = median(results.map((r) => r.tbt));
  const cls = median(results.map((r) => r.cls));
  console.log(`lighthouse performance score (median of ${runs}): ${score}`);
  console.log(`lighthouse LCP (median): ${lcp.toFixed(0)} ms`);
  console.log(`lighthouse TBT (median): ${tbt.toFixed(0)} ms`);
  console.log(`lighthouse CLS (median): ${cls.toFixed(3)}`);
  const met = score >= GOAL_SCORE && lcp < GOAL_LCP_MS;
  console.log(
    `summary: score ${score} (goal >= ${GOAL_SCORE}), LCP ${lcp.toFixed(0)} ms (goal < ${GOAL_LCP_MS} ms): ${met ? 'met' : 'missed'}`,
  );
}

main()
  .catch((error: unknown) => {
    console.log(`summary: lighthouse failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  })
  .finally(() => void cleanup());
