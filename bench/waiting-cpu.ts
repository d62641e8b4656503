// What a crowd of pages costs the machine while they wait on the correct-answer screen (confetti,
// the result screen's poll and timers), tree against tree: for each `--tree` (a checkout with its
// own built dist/), in turns, N phone-sized pages join one session, answer the first question
// right, and the bench reads the CPU of Chromium's processes by kind and thread (renderer main
// threads, compositor, the confetti worker, the GPU process's display compositor) over a few
// seconds on that screen. Pages are not throttled: the figure is what the waiting costs, which the
// 4x runs of release-latency then share out among the pages.
// Run: npx tsx bench/waiting-cpu.ts [--pages 30] [--seconds 10] [--turns 2] [--tree .] [--tree /tmp/before]
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { joinQuiz, launchChromium, newPhone, tiles } from './support/browser';
import { generatedQuiz, Organiser } from './support/organiser';
import { cleanup, ensureBuilt, machineLine, ROOT, startServer, timeCap } from './support/server';
import { sleep } from './support/stats';
import { TreeCpu, treeCpuLines, type TreeCpuFigures } from './support/treeCpu';

interface TurnFigures {
  renderers: number;
  gpu: number;
  displayCompositor: number;
  byThread: Map<string, number>;
  machineBusy: number;
}

function summarise(f: TreeCpuFigures): TurnFigures {
  const renderer = f.groups.get('chromium renderer');
  const gpu = f.groups.get('chromium gpu-process');
  return {
    renderers: renderer?.pct ?? 0,
    gpu: gpu?.pct ?? 0,
    displayCompositor: [...(gpu?.threads ?? [])].find(([k]) => k.startsWith('VizCompositor'))?.[1] ?? 0,
    byThread: renderer?.threads ?? new Map(),
    machineBusy: f.machineBusyPct,
  };
}

async function turn(tree: string, pageCount: number, seconds: number, label: string): Promise<TurnFigures> {
  const server = await startServer({ root: tree });
  try {
    const organiser = new Organiser(server.base);
    // Long enough that every page answers and stays on its result screen for the whole reading.
    const quizId = await organiser.uploadQuiz(generatedQuiz(2, 120));
    const session = await organiser.openSession(quizId);
    const browser = await launchChromium();
    try {
      const pages = [];
      for (let i = 0; i < pageCount; i++) pages.push((await newPhone(browser, server.base)).page);
      for (let i = 0; i < pages.length; i += 10) {
        await Promise.all(
          pages.slice(i, i + 10).map((page, k) => joinQuiz(page, session.pin, `W${i + k + 1}`)),
        );
      }
      await organiser.releaseNext(session.sessionId);
      // The first option is the right one of the generated quiz's first question.
      await Promise.all(
        pages.map(async (page) => {
          await tiles(page).first().tap({ timeout: 15_000 });
          await page.locator('h1', { hasText: 'Great Job' }).waitFor({ timeout: 20_000 });
        }),
      );
      await sleep(1500);
      const cpu = new TreeCpu();
      cpu.start();
      await sleep(seconds * 1000);
      const figures = cpu.stop();
      for (const line of treeCpuLines(
        `${label}, ${pageCount} pages on the correct-answer screen`,
        figures,
        8,
      ))
        console.log(line);
      await organiser.endSession(session.sessionId).catch(() => undefined);
      return summarise(figures);
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      pages: { type: 'string', default: '30' },
      seconds: { type: 'string', default: '10' },
      turns: { type: 'string', default: '2' },
      tree: { type: 'string', multiple: true },
      'cap-seconds': { type: 'string', default: '300' },
    },
  });
  timeCap(Number(values['cap-seconds']), 'waiting-cpu');
  const pageCount = Number(values.pages);
  const seconds = Number(values.seconds);
  const turns = Number(values.turns);
  const trees = (values.tree ?? [ROOT]).map((t) => resolve(t));
  ensureBuilt();
  for (const tree of trees) {
    if (!existsSync(`${tree}/dist/index.html`))
      throw new Error(`${tree} has no built dist/ (npx vite build there)`);
  }
  console.log(machineLine());
  const results = new Map<string, TurnFigures[]>(trees.map((t) => [t, []]));
  for (let n = 0; n < turns; n++) {
    // Order reversed every other turn, so a load that comes and goes falls on each tree alike.
    const order = n % 2 === 0 ? trees : [...trees].reverse();
    for (const tree of order) {
      results.get(tree)!.push(await turn(tree, pageCount, seconds, `turn ${n + 1} ${tree}`));
      console.log(machineLine());
    }
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  const parts: string[] = [];
  for (const [tree, list] of results) {
    const threads = new Map<string, number>();
    for (const t of list)
      for (const [k, v] of t.byThread) threads.set(k, (threads.get(k) ?? 0) + v / list.length);
    const top = [...threads]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${v.toFixed(0)}%`)
      .join(', ');
    console.log(
      `mean of ${list.length} turns, ${tree}: renderers ${mean(list.map((t) => t.renderers)).toFixed(0)}% (${top}); ` +
        `GPU process ${mean(list.map((t) => t.gpu)).toFixed(0)}% (display compositor ` +
        `${mean(list.map((t) => t.displayCompositor)).toFixed(0)}%); machine busy ` +
        `${mean(list.map((t) => t.machineBusy)).toFixed(0)}%`,
    );
    parts.push(
      `${tree}: renderers ${mean(list.map((t) => t.renderers)).toFixed(0)}%, display compositor ` +
        `${mean(list.map((t) => t.displayCompositor)).toFixed(0)}%`,
    );
  }
  console.log(
    `summary: ${pageCount} pages waiting on the correct-answer screen, % of one core: ${parts.join('; ')}`,
  );
}

main()
  .catch((error: unknown) => {
    console.log(`summary: waiting-cpu failed: ${error instanceof Error ? error.stack : String(error)}`);
    process.exitCode = 1;
  })
  .finally(() => void cleanup());
