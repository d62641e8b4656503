// What a Lighthouse run of the app counted, read from its report and its saved trace, so that a
// blocking time or a slow LCP can be traced to its cause without opening the files:
// - the long tasks the simulation counted (4x CPU) with Lighthouse's own split of each;
// - the page's main-thread tasks of 10 ms and more in the trace as observed (the simulation drops
//   shorter ones and multiplies the rest by 4, tasks with layout by 2), each with what ran in it;
// - the requests that ended before the observed largest paint: the simulation puts every one of them
//   (but the page, and low-priority pictures in half of its estimate) ahead of the LCP, each on a
//   connection of its own, so each such request costs the LCP a round trip or two.
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

interface Report {
  audits: Record<string, { details?: { items?: Record<string, unknown>[]; debugData?: unknown } }>;
}

const SIGNIFICANT_MS = 10;

const short = (url: unknown): string => {
  const text = String(url ?? '');
  if (text.startsWith('data:'))
    return `${text.slice(0, Math.min(text.search(/[;,]/), 30))} (data URL, no network)`;
  return text.replace(/^https?:\/\/[^/]+/, '') || '(page)';
};

/** What ran inside one top-level task: the largest few kinds of work, with script addresses. */
function attribution(children: TraceEvent[]): string {
  const time = new Map<string, number>();
  for (const e of children) {
    const data = e.args?.data ?? {};
    let label: string;
    if (e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'FunctionCall')
      label = `${e.name} ${short(data.url)}${data.functionName ? ` ${String(data.functionName)}` : ''}`;
    else if (e.name === 'v8.evaluateModule' || e.name === 'v8.compileModule') label = e.name;
    else if (e.name === 'EventDispatch') label = `event ${String(data.type)}`;
    else if (
      ['Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML', 'TimerFire', 'FireAnimationFrame'].includes(e.name)
    )
      label = e.name;
    else if (e.name === 'RunMicrotasks' || e.name === 'MajorGC' || e.name === 'MinorGC') label = e.name;
    else continue;
    time.set(label, (time.get(label) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return (
    [...time]
      .filter(([, ms]) => ms >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([label, ms]) => `${label} ${ms.toFixed(1)}`)
      .join(', ') || 'browser work only'
  );
}

export function lighthouseCauses(reportFile: string, traceFile: string): string[] {
  const lines: string[] = [];
  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as Report;
  const phases = report.audits['largest-contentful-paint-element']?.details?.items?.[1]?.items as
    { phase: string; timing: number }[] | undefined;
  if (phases)
    lines.push(`LCP phases: ${phases.map((p) => `${p.phase} ${p.timing.toFixed(0)}`).join(', ')} ms`);
  const long = report.audits['long-tasks']?.details?.items ?? [];
  lines.push(
    `long tasks counted at 4x: ${
      long
        .map(
          (t) => `${String(t.url)} ${Number(t.duration).toFixed(0)} ms at ${Number(t.startTime).toFixed(0)}`,
        )
        .join('; ') || 'none'
    }`,
  );

  const raw = JSON.parse(readFileSync(traceFile, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const start = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame === true &&
      String(e.args.data.documentLoaderURL ?? '').startsWith('http'),
  );
  if (!start) return [...lines, 'trace: no navigation found'];
  const at = (ts: number) => ((ts - start.ts) / 1000).toFixed(1);
  const page = events.filter((e) => e.pid === start.pid && e.ts >= start.ts);
  const fcp = page.find((e) => e.name === 'firstContentfulPaint');
  const lcp = page.filter((e) => e.name === 'largestContentfulPaint::Candidate').pop();
  lines.push(
    `observed: FCP ${fcp ? at(fcp.ts) : '?'} ms, LCP ${lcp ? at(lcp.ts) : '?'} ms (after navigation start)`,
  );

  const sent = new Map<string, { url: unknown; ts: number }>();
  const ended: string[] = [];
  for (const e of page) {
    const id = String(e.args?.data?.requestId ?? '');
    if (e.name === 'ResourceSendRequest' && !sent.has(id)) sent.set(id, { url: e.args?.data?.url, ts: e.ts });
    if (e.name === 'ResourceFinish' && lcp && e.ts <= lcp.ts && sent.has(id)) {
      const request = sent.get(id)!;
      ended.push(`${short(request.url)} ${at(request.ts)}–${at(e.ts)}`);
    }
  }
  lines.push(`requests ended before the observed LCP: ${ended.join('; ') || 'none'}`);

  const main = page.filter((e) => e.tid === start.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const tasks = main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) / 1000 >= SIGNIFICANT_MS);
  const after = tasks.filter((t) => !fcp || t.ts + (t.dur ?? 0) >= fcp.ts);
  lines.push(`main-thread tasks >= ${SIGNIFICANT_MS} ms, observed (x4 as simulated; with layout x2):`);
  for (const task of after) {
    const end = task.ts + (task.dur ?? 0);
    const children = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    const layout = children.some((e) => e.name === 'Layout');
    const ms = (task.dur ?? 0) / 1000;
    lines.push(
      `  at ${at(task.ts)} ms: ${ms.toFixed(1)} ms (simulated ${(ms * (layout ? 2 : 4)).toFixed(0)}): ${attribution(children)}`,
    );
  }
  if (after.length === 0) lines.push('  none after the first paint');
  return lines;
}
