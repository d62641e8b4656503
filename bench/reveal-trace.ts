// Where the time of one question's reveal goes: one participant page, CPU throttled 4x, plays a
// session while Chromium traces it; for every question shown after a result screen (and the first,
// out of the lobby, apart), the page's main thread between the reply carrying the question and the
// frame the browser presented (Element Timing) is cut into its trace events by self time: the reply's
// body and JSON, script, microtasks (Preact's diff), style, layout, paint, commit, and the idle time
// in between (the wait for a core or for the next frame). Prints each reveal, then the medians.
// Run: npx tsx bench/reveal-trace.ts [--questions 10] [--throttle 4] [--keep trace.json]
import { writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { joinQuiz, launchChromium, newPhone, tiles } from './support/browser';
import { generatedQuiz, Organiser } from './support/organiser';
import { installProbe, readProbe, replyFor } from './support/probe';
import { cleanup, ensureBuilt, machineLine, onCleanup, startServer, timeCap } from './support/server';
import { median, ms, percentile, sleep } from './support/stats';
import { mainThread, type TraceEvent } from './support/trace';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'v8',
  'blink',
  'blink.user_timing',
  'loading',
];

const POLL_PERIOD_MS = 1200;
const TIME_LIMIT_S = 3;

/** Trace event names folded into one row each; everything else keeps its own name. */
const GROUPS: Record<string, string> = {
  ResourceReceivedData: 'network (reply body)',
  ResourceFinish: 'network (reply body)',
  ResourceReceiveResponse: 'network (reply body)',
  'ThreadControllerImpl::RunTask': 'task overhead',
  RunTask: 'task overhead',
  FunctionCall: 'script',
  'v8.callFunction': 'script',
  EvaluateScript: 'script',
  'V8.Execute': 'script',
  RunMicrotasks: 'microtasks',
  'v8.run': 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'layerize and commit',
  Commit: 'layerize and commit',
  UpdateLayer: 'layerize and commit',
  MinorGC: 'GC',
  MajorGC: 'GC',
  'V8.GC_SCAVENGER': 'GC',
  'BlinkGC.AtomicPhase': 'GC',
};

interface Reveal {
  question: number;
  first: boolean;
  total: number;
  /** from the reply's end to the start of the first script after it */
  toScript: number;
  /** from the first script to the end of the last paint or commit before the presentation */
  work: number;
  /** main-thread self time by group inside the window */
  byGroup: Map<string, number>;
  /** elements styled and layout objects laid out (dirty) inside the window */
  styled: number;
  laidOut: number;
  /** the window on the trace clock, µs */
  window: [number, number];
  /** the paint mark on the trace clock, µs */
  markAt: number;
}

interface CpuProfile {
  nodes: {
    id: number;
    parent?: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Sampled script time inside the windows, per reveal: by function (self) and with callees. */
function profileLines(profile: CpuProfile, windows: [number, number][], n: number): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
  const key = (id: number) => {
    const f = byId.get(id)!.callFrame;
    const file = f.url.split('/').pop() ?? '';
    return `${f.functionName || '(anonymous)'} ${file.replace(/-[\w-]{8}(\.m?js)$/, '$1')}:${f.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const callers = new Map<string, Map<string, number>>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let t = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0;
    const next = deltas[i + 1] ?? 0;
    if (!windows.some(([a, b]) => t >= a && t < b)) continue;
    const id = samples[i]!;
    const name = byId.get(id)!.callFrame.functionName;
    if (name === '(idle)' || name === '(program)') continue;
    const step = next / 1000 / n;
    self.set(key(id), (self.get(key(id)) ?? 0) + step);
    const chain: string[] = [];
    for (let at = parent.get(id); at !== undefined && chain.length < 4; at = parent.get(at))
      chain.push(key(at));
    const c = callers.get(key(id)) ?? new Map<string, number>();
    c.set(chain.join(' < '), (c.get(chain.join(' < ')) ?? 0) + step);
    callers.set(key(id), c);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = key(at);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + step);
    }
  }
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([k, v]) => `    ${v.toFixed(2)} ms  ${k}`);
  const callerLines = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .flatMap(([k]) => [
      `    ${k}:`,
      ...[...(callers.get(k) ?? new Map<string, number>())]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([chain, v]) => `      ${v.toFixed(2)} ms  < ${chain}`),
    ]);
  return [
    '  sampled script per reveal, self:',
    ...top(self),
    '  with callees:',
    ...top(total),
    '  callers:',
    ...callerLines,
  ];
}

/** Self time of each complete event of one thread (its duration less its direct children's). */
function selfTimes(own: TraceEvent[]): Map<TraceEvent, number> {
  const self = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const e of own) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    self.set(e, e.dur!);
    const parent = stack.at(-1);
    if (parent) self.set(parent, self.get(parent)! - Math.min(e.dur!, parent.ts + parent.dur! - e.ts));
    stack.push(e);
  }
  return self;
}

function groupOf(e: TraceEvent): string {
  return GROUPS[e.name] ?? e.name;
}

function uptime(): string {
  try {
    return `uptime: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`;
  } catch {
    return 'uptime: n/a';
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      questions: { type: 'string', default: '10' },
      throttle: { type: 'string', default: '4' },
      // the raw trace, for Chrome's performance panel
      keep: { type: 'string' },
      // also a CPU profile (0.1 ms sampling): script time inside the reveals by function
      profile: { type: 'boolean', default: false },
      // each reveal's main-thread tasks, one line each
      tasks: { type: 'boolean', default: false },
      'cap-seconds': { type: 'string', default: '300' },
    },
  });
  timeCap(Number(values['cap-seconds']), 'reveal-trace');
  const questionCount = Number(values.questions);
  const throttle = Number(values.throttle);
  ensureBuilt();
  console.log(machineLine());
  console.log(uptime());
  const server = await startServer();
  onCleanup(() => server.stop());
  const organiser = new Organiser(server.base);
  const quizId = await organiser.uploadQuiz(generatedQuiz(questionCount, TIME_LIMIT_S));
  const session = await organiser.openSession(quizId);
  const browser = await launchChromium();
  const { page } = await newPhone(browser, server.base);
  const probe = await installProbe(page);
  await joinQuiz(page, session.pin, 'Tracer');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await sleep(1500);
  await browser.startTracing(page, { categories: CATEGORIES });
  if (values.profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const released = new Map<number, number>();
  for (let q = 0; q < questionCount; q++) {
    await sleep(Math.random() * POLL_PERIOD_MS);
    const view = await organiser.releaseNext(session.sessionId);
    const id = view.question!.questionID;
    released.set(id, view.question!.releasedAt);
    await probe.painted(id, 15_000);
    // About one question in four runs out of time; the others get a tap.
    if (q % 4 !== 3)
      await tiles(page)
        .nth(q % 4)
        .tap({ timeout: 10_000 })
        .catch(() => undefined);
    await page.locator('h1', { hasText: /Great Job|Oops/ }).waitFor({ timeout: 20_000 });
  }
  await sleep(300);
  const profile = values.profile ? (await cdp.send('Profiler.stop')).profile : null;
  const buffer = await browser.stopTracing();
  if (values.keep) writeFileSync(values.keep, buffer);
  const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const data = await readProbe(page);
  await organiser.endSession(session.sessionId).catch(() => undefined);

  // Page clock to trace clock, by the app's own paint marks (one per question).
  const marks = events.filter((e) => e.name === 'tiles-painted' && e.cat.includes('user_timing'));
  const firstSample = [...data.samples].sort((a, b) => a.painted - b.painted)[0];
  const firstMark = marks.sort((a, b) => a.ts - b.ts)[0];
  if (!firstSample || !firstMark) throw new Error('no paint mark in the trace');
  const offsetUs = firstMark.ts - firstSample.painted * 1000;
  const { pid, tid } = mainThread(events);
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = selfTimes(own);

  const reveals: Reveal[] = [];
  const order = [...released.keys()];
  for (const [id, at] of released) {
    const sample = data.samples.find((s) => s.questionID === id);
    const reply = sample ? replyFor(data, at, sample.painted) : null;
    if (!sample || !reply || sample.presented === null) continue;
    const from = offsetUs + reply.responseEnd * 1000;
    const to = offsetUs + sample.presented * 1000;
    const byGroup = new Map<string, number>();
    let busy = 0;
    let firstScript = Infinity;
    let lastRender = from;
    let styled = 0;
    let laidOut = 0;
    for (const e of own) {
      if (e.ts + e.dur! <= from || e.ts >= to) continue;
      const share = (Math.min(to, e.ts + e.dur!) - Math.max(from, e.ts)) / e.dur!;
      const t = (self.get(e)! * share) / 1000;
      if (e.ts >= from && e.name === 'UpdateLayoutTree') styled += e.args?.elementCount ?? 0;
      if (e.ts >= from && e.name === 'Layout') laidOut += e.args?.beginData?.dirtyObjects ?? 0;
      if (t <= 0) continue;
      busy += t;
      const g = groupOf(e);
      byGroup.set(g, (byGroup.get(g) ?? 0) + t);
      if ((g === 'script' || g === 'microtasks') && e.ts < firstScript) firstScript = Math.max(from, e.ts);
      if (g === 'paint' || g === 'layerize and commit') lastRender = Math.max(lastRender, e.ts + e.dur!);
    }
    const total = sample.presented - reply.responseEnd;
    if (values.tasks) {
      console.log(
        `question ${id}: ${total.toFixed(1)} ms, painted mark at ${(sample.painted - reply.responseEnd).toFixed(1)}`,
      );
      for (const e of own) {
        if (e.ts + e.dur! <= from || e.ts >= to || !/RunTask$/.test(e.name)) continue;
        const inside = new Map<string, number>();
        for (const c of own) {
          if (c.ts < e.ts || c.ts >= e.ts + e.dur! || c === e) continue;
          inside.set(groupOf(c), (inside.get(groupOf(c)) ?? 0) + self.get(c)! / 1000);
        }
        const parts = [...inside]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([k, v]) => `${k} ${v.toFixed(1)}`);
        if (e.dur! < 200) continue;
        console.log(
          `  +${((e.ts - from) / 1000).toFixed(1)} ms task ${(e.dur! / 1000).toFixed(1)} ms: ${parts.join(', ')}`,
        );
      }
    }
    byGroup.set('idle (waiting for a core or a frame)', total - busy);
    reveals.push({
      question: id,
      first: order.indexOf(id) === 0,
      total,
      toScript: Number.isFinite(firstScript) ? (firstScript - from) / 1000 : Number.NaN,
      work: Number.isFinite(firstScript) ? (lastRender - firstScript) / 1000 : Number.NaN,
      byGroup,
      styled,
      laidOut,
      window: [from, to],
      markAt: offsetUs + sample.painted * 1000,
    });
  }
  const row = (r: Reveal) =>
    [...r.byGroup]
      .filter(([, v]) => v >= 0.3)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
  for (const r of reveals) {
    console.log(
      `question ${r.question}${r.first ? ' (first, out of the lobby)' : ''}: reply to presentation ${r.total.toFixed(1)} ms; ` +
        `reply to first script ${r.toScript.toFixed(1)} ms, script to last paint ${r.work.toFixed(1)} ms; ` +
        `${r.styled} elements styled, ${r.laidOut} layout objects dirty; ${row(r)}`,
    );
  }
  const later = reveals.filter((r) => !r.first);
  const groups = new Set(later.flatMap((r) => [...r.byGroup.keys()]));
  const medians = [...groups]
    .map((g): [string, number] => [g, median(later.map((r) => r.byGroup.get(g) ?? 0))])
    .filter(([, v]) => v >= 0.2)
    .sort((a, b) => b[1] - a[1]);
  console.log(
    `after a result screen (n=${later.length}), medians: reply to presentation ${ms(median(later.map((r) => r.total)))} ` +
      `(p95 ${ms(
        percentile(
          later.map((r) => r.total),
          95,
        ),
      )}); reply to first script ${median(later.map((r) => r.toScript)).toFixed(1)} ms; ` +
      `script to last paint ${median(later.map((r) => r.work)).toFixed(1)} ms; ` +
      `elements styled ${median(later.map((r) => r.styled))}, layout objects dirty ${median(later.map((r) => r.laidOut))}`,
  );
  for (const [g, v] of medians) console.log(`  ${g}: ${v.toFixed(1)} ms`);
  if (profile) {
    // up to the paint mark: the reply's task and what ran before the frame
    const windows = reveals.filter((r) => !r.first).map((r): [number, number] => [r.window[0], r.markAt]);
    for (const line of profileLines(profile, windows, later.length)) console.log(line);
  }
  console.log(uptime());
  console.log(
    `summary: ${throttle}x, one page, ${later.length} reveals after a result screen: reply to presentation median ` +
      `${ms(median(later.map((r) => r.total)))}, ${median(later.map((r) => r.styled))} elements styled; ` +
      medians
        .slice(0, 6)
        .map(([g, v]) => `${g} ${v.toFixed(1)} ms`)
        .join(', '),
  );
}

main()
  .catch((error: unknown) => {
    console.log(`summary: reveal-trace failed: ${error instanceof Error ? error.stack : String(error)}`);
    process.exitCode = 1;
  })
  .finally(() => void cleanup());
