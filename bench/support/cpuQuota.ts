// A phone N times slower than this machine, without Chromium's DevTools throttle: every renderer
// process of the bench's browser goes into a cgroup (v1 cpu controller) of its own with a CFS quota
// of 1/N of one core per period. DevTools' `Emulation.setCPUThrottlingRate` holds a page's main thread
// in a busy-wait for the slowed share of the time, idle or not (about half a core per page here), so 31
// throttled pages fill the machine whatever they do; a quota only takes time away from a renderer that
// wants it, and an idle page costs nothing.
// The groups are made under a parent of this process's own (bench-quota-<pid>) and removed again
// (processes moved back to the cgroup they came from) at the end, on errors and on Ctrl-C.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { onCleanup } from './server';

const CONTROLLER = '/sys/fs/cgroup/cpu';

/**
 * Groups left by a bench process that died without its cleanups (SIGKILL, SIGPIPE): removed where
 * that process is gone and they hold no thread (a renderer dies with its browser).
 */
function removeStaleGroups(): void {
  for (const name of readdirSync(CONTROLLER)) {
    const owner = /^bench-quota-(\d+)-\d+$/.exec(name)?.[1];
    if (!owner || existsSync(`/proc/${owner}`)) continue;
    const parent = join(CONTROLLER, name);
    try {
      for (const child of readdirSync(parent, { withFileTypes: true }))
        if (child.isDirectory()) rmdirSync(join(parent, child.name));
      rmdirSync(parent);
    } catch {
      // a thread still in it: left alone
    }
  }
}

/** Why a quota throttle cannot be used here, or null when it can. */
export function quotaUnavailable(): string | null {
  if (!existsSync(join(CONTROLLER, 'cpu.cfs_quota_us')))
    return `no cgroup v1 cpu controller at ${CONTROLLER}`;
  removeStaleGroups();
  const probe = join(CONTROLLER, `bench-quota-probe-${process.pid}`);
  try {
    mkdirSync(probe);
    writeFileSync(join(probe, 'cpu.cfs_period_us'), '10000');
    writeFileSync(join(probe, 'cpu.cfs_quota_us'), '2500');
    return null;
  } catch (error) {
    return `${CONTROLLER} is not writable here (${error instanceof Error ? error.message : String(error)})`;
  } finally {
    try {
      rmdirSync(probe);
    } catch {
      // never made
    }
  }
}

/** Chromium renderer processes among the descendants of `root`. */
export function rendererPids(root = process.pid): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.pop()!) ?? []) {
      queue.push(child);
      try {
        const argv = readFileSync(`/proc/${child}/cmdline`, 'utf8').split(/[\0 ]/);
        if (argv.includes('--type=renderer')) out.push(child);
      } catch {
        // gone meanwhile
      }
    }
  }
  return out;
}

/** The cpu controller's cgroup path of a process ("/" when it is in the root group). */
function cgroupOf(pid: number): string {
  try {
    const line = readFileSync(`/proc/${pid}/cgroup`, 'utf8')
      .split('\n')
      .find((l) => l.split(':')[1]?.split(',').includes('cpu'));
    return line?.split(':')[2] ?? '/';
  } catch {
    return '/';
  }
}

export interface QuotaOptions {
  /** CPU time a group may use per period, µs */
  quotaUs: number;
  /** CFS period in µs; short, so a throttled page never stands still for long in one piece */
  periodUs: number;
  /**
   * `process`: the whole renderer in one group, a slow phone with one core for the page. `threads`:
   * the renderer's main thread alone in a group with the quota, its other threads (compositor,
   * raster, workers) in a second group with OTHER_CORES times the quota, as a slow phone with more
   * cores runs them beside the main thread.
   */
  scope?: 'process' | 'threads';
}

/** Cores a `threads`-scoped renderer has beside its main thread's. */
export const OTHER_CORES = 3;

/** "2500/10000" (µs of CPU per period) as options; throws on anything else. */
export function parseQuota(text: string): QuotaOptions {
  const match = /^(\d+)\/(\d+)$/.exec(text.trim());
  const quotaUs = Number(match?.[1]);
  const periodUs = Number(match?.[2]);
  // The kernel takes periods of 1 ms to 1 s and a quota of at least 1 ms.
  if (!match || periodUs < 1000 || periodUs > 1_000_000 || quotaUs < 1000 || quotaUs > periodUs)
    throw new Error(`a quota is "<quota us>/<period us>", 1000 <= quota <= period <= 1000000: ${text}`);
  return { quotaUs, periodUs };
}

let instances = 0;

/** Renderers put under a quota, one group each; `release()` undoes it all. */
export class CpuQuota {
  private readonly parent = join(CONTROLLER, `bench-quota-${process.pid}-${++instances}`);
  /** pid -> the group it was moved into and the cgroup it came from */
  private readonly placed = new Map<number, { group: string; main: string | null; from: string }>();
  private serial = 0;
  private mover: NodeJS.Timeout | null = null;

  constructor(private readonly options: QuotaOptions) {
    onCleanup(() => this.release());
    // A sync path too, for an exit that skips the async cleanups.
    process.once('exit', () => this.release());
  }

  get label(): string {
    const { quotaUs, periodUs, scope } = this.options;
    return scope === 'threads'
      ? `${quotaUs}/${periodUs} us for the main thread, ${quotaUs * OTHER_CORES}/${periodUs} us for the other threads`
      : `${quotaUs}/${periodUs} us`;
  }

  private makeGroup(name: string, quotaUs: number): string {
    const group = join(this.parent, name);
    mkdirSync(group);
    writeFileSync(join(group, 'cpu.cfs_period_us'), String(this.options.periodUs));
    writeFileSync(join(group, 'cpu.cfs_quota_us'), String(quotaUs));
    return group;
  }

  /** Puts one process (every thread of it) under the quota, in a new group (two with `threads`). */
  place(pid: number): void {
    if (this.placed.has(pid)) return;
    mkdirSync(this.parent, { recursive: true });
    const threads = this.options.scope === 'threads';
    const name = `r${++this.serial}-${pid}`;
    const group = this.makeGroup(name, this.options.quotaUs * (threads ? OTHER_CORES : 1));
    const main = threads ? this.makeGroup(`${name}-main`, this.options.quotaUs) : null;
    const from = cgroupOf(pid);
    try {
      writeFileSync(join(group, 'cgroup.procs'), String(pid));
      // The main thread's id is the process id.
      if (main) writeFileSync(join(main, 'tasks'), String(pid));
    } catch (error) {
      try {
        writeFileSync(join(CONTROLLER, from, 'cgroup.procs'), String(pid));
      } catch {
        // gone
      }
      for (const g of [group, main]) if (g) rmdirSync(g);
      // It exited between the listing and the move: nothing to throttle.
      if (existsSync(`/proc/${pid}`)) throw error;
      return;
    }
    this.placed.set(pid, { group, main, from });
    // A thread the main thread starts (a worker) starts in the main thread's group: moved out often.
    if (main && !this.mover) this.mover = setInterval(() => this.moveNewThreads(), 100).unref();
  }

  private moveNewThreads(): void {
    for (const [pid, { group, main }] of this.placed) {
      if (!main) continue;
      try {
        for (const tid of readFileSync(join(main, 'tasks'), 'utf8').split('\n').filter(Boolean))
          if (Number(tid) !== pid) writeFileSync(join(group, 'tasks'), tid);
      } catch {
        // exited meanwhile
      }
    }
  }

  /**
   * Every renderer of the bench's browsers not yet under the quota goes under it; returns how many
   * renderers are under it now (those that exited are dropped and their groups removed).
   */
  placeRenderers(): number {
    this.sweep();
    for (const pid of rendererPids()) this.place(pid);
    return this.placed.size;
  }

  /** Removes the groups of processes that have exited. */
  private sweep(): void {
    for (const [pid, { group, main }] of this.placed) {
      if (existsSync(`/proc/${pid}`)) continue;
      try {
        if (main) rmdirSync(main);
        rmdirSync(group);
        this.placed.delete(pid);
      } catch {
        // a thread still exiting: the next sweep or release() takes it
      }
    }
  }

  /**
   * Time the quota held the groups back, summed over them (ms), of that the main threads' groups'
   * (`threads` scope), and how many periods it did.
   */
  throttled(): { ms: number; mainMs: number; periods: number } {
    let ns = 0;
    let mainNs = 0;
    let periods = 0;
    for (const { group, main } of this.placed.values()) {
      for (const g of main ? [group, main] : [group]) {
        try {
          const stat = readFileSync(join(g, 'cpu.stat'), 'utf8');
          const held = Number(/throttled_time (\d+)/.exec(stat)?.[1] ?? 0);
          ns += held;
          if (g === main) mainNs += held;
          periods += Number(/nr_throttled (\d+)/.exec(stat)?.[1] ?? 0);
        } catch {
          // removed meanwhile
        }
      }
    }
    return { ms: ns / 1e6, mainMs: mainNs / 1e6, periods };
  }

  /** Every process back where it came from, every group removed. Safe to call twice. */
  release(): void {
    if (this.mover) clearInterval(this.mover);
    this.mover = null;
    for (const [pid, { group, main, from }] of this.placed) {
      // Writing the process id moves every thread of it, from either group.
      try {
        writeFileSync(join(CONTROLLER, from, 'cgroup.procs'), String(pid));
      } catch {
        // exited, or its old group is gone: the root group takes it
        try {
          writeFileSync(join(CONTROLLER, 'cgroup.procs'), String(pid));
        } catch {
          // exited
        }
      }
      for (const g of main ? [main, group] : [group]) {
        try {
          rmdirSync(g);
        } catch {
          // still has a thread on its way out; left for the parent's removal to report
        }
      }
      this.placed.delete(pid);
    }
    try {
      if (existsSync(this.parent)) rmdirSync(this.parent);
    } catch (error) {
      console.error(`cpu quota: could not remove ${this.parent}: ${String(error)}`);
    }
  }

  /**
   * Which renderer process each page runs in: one page at a time idles 200 ms, then runs a loop of
   * about 300 ms of CPU, and the renderer whose CPU time grew most by far beyond its own rate is
   * its. null for a page no renderer stood out for.
   */
  static async renderersOf(
    pages: { evaluate(script: string): Promise<unknown> }[],
  ): Promise<(number | null)[]> {
    const ticks = (pid: number) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return Number(f[11]) + Number(f[12]);
      } catch {
        return 0;
      }
    };
    const out: (number | null)[] = [];
    for (const page of pages) {
      const pids = rendererPids();
      // What each renderer uses by itself (a page settling in its lobby uses a lot), then during
      // the loop: the loop's renderer is the one whose use grew beyond its own rate.
      const t0 = pids.map(ticks);
      const idleStart = performance.now();
      await new Promise((r) => setTimeout(r, 200));
      const t1 = pids.map(ticks);
      const loopStart = performance.now();
      // A fixed amount of work, not of time: on a busy machine the loop waits for a core, and only
      // CPU time tells its renderer apart from the others'.
      await page.evaluate(
        '(() => { let x = 0; for (let i = 0; i < 5e7; i++) x = (x * 31 + i) % 1000003; return x; })()',
      );
      const t2 = pids.map(ticks);
      const scale = (performance.now() - loopStart) / (loopStart - idleStart);
      const grew = pids
        .map((pid, i) => ({ pid, d: t2[i]! - t1[i]! - (t1[i]! - t0[i]!) * scale }))
        .sort((a, b) => b.d - a.d);
      // About 300 ms of CPU here, 30 ticks.
      out.push(
        grew[0] && grew[0].d >= 12 && grew[0].d > 2 * Math.max(0, grew[1]?.d ?? 0) ? grew[0].pid : null,
      );
    }
    return out;
  }
}
