// Who else ran on the cores the server was pinned to: pinning keeps the bench's own load processes
// off them, but not the machine's other jobs, and a pinned server cannot move away from those.
// Every thread's CPU time (/proc/PID/task/TID/stat) is read a few times a second; what a thread
// used since the last reading counts for the core it was on at this reading.
import { readdirSync, readFileSync } from 'node:fs';

interface Sample {
  ticks: number;
  core: number;
}

function threads(): Map<string, Sample & { pid: number }> {
  const out = new Map<string, Sample & { pid: number }>();
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const fields = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
        out.set(tid, {
          pid: Number(pid),
          ticks: Number(fields[11]) + Number(fields[12]),
          core: Number(fields[36]),
        });
      } catch {
        // gone meanwhile
      }
    }
  }
  return out;
}

function nameOf(pid: number): string {
  try {
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    const program = (argv[0] ?? '?').split('/').pop() ?? '?';
    // node's script, or the program alone (chromium's many processes are one name)
    const script = argv.slice(1).find((a) => !a.startsWith('-') && /\.(m?[jt]s|cjs)$/.test(a));
    return script ? `${program} ${script.split('/').slice(-2).join('/')}` : program;
  } catch {
    return `pid ${pid}`;
  }
}

export interface CoreShare {
  /** CPU of other processes on those cores, in % of one core */
  othersPct: number;
  /** the largest of them, by program (and script for node) */
  top: Array<{ name: string; pct: number }>;
}

/** Samples every `everyMs` from start() to stop(); `own` says which pids are the server's. */
export class CoreUse {
  private last = new Map<string, Sample & { pid: number }>();
  private used = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  private startedAt = 0;

  constructor(
    private readonly cores: Set<number>,
    private readonly own: () => Set<number>,
    private readonly everyMs = 500,
  ) {}

  start(): void {
    this.used.clear();
    this.last = threads();
    this.startedAt = performance.now();
    this.timer = setInterval(() => this.sample(), this.everyMs);
  }

  private sample(): void {
    const now = threads();
    const own = this.own();
    for (const [tid, s] of now) {
      const before = this.last.get(tid);
      const delta = s.ticks - (before?.ticks ?? s.ticks);
      if (delta > 0 && this.cores.has(s.core) && !own.has(s.pid))
        this.used.set(s.pid, (this.used.get(s.pid) ?? 0) + delta);
    }
    this.last = now;
  }

  stop(): CoreShare {
    if (this.timer) clearInterval(this.timer);
    this.sample();
    const seconds = (performance.now() - this.startedAt) / 1000;
    const byName = new Map<string, number>();
    for (const [pid, ticks] of this.used) {
      const name = nameOf(pid);
      byName.set(name, (byName.get(name) ?? 0) + ticks);
    }
    const pct = (ticks: number) => ticks / seconds; // ticks are 1/100 s
    const top = [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, ticks]) => ({ name, pct: pct(ticks) }));
    return { othersPct: pct([...this.used.values()].reduce((a, b) => a + b, 0)), top };
  }
}

/** "0-1" or "0,2-4" as a set of core numbers. */
export function coreSet(list: string): Set<number> {
  const out = new Set<number>();
  for (const part of list.split(',').filter(Boolean)) {
    const [from, to] = part.split('-').map(Number) as [number, number | undefined];
    for (let c = from; c <= (to ?? from); c++) out.add(c);
  }
  return out;
}
