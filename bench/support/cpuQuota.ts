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

/** Why a quota throttle cannot be used here, or null when it can. */
export function quotaUnavailable(): string | null {
  if (!existsSync(join(CONTROLLER, 'cpu.cfs_quota_us')))
    return `no cgroup v1 cpu controller at ${CONTROLLER}`;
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
}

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
  private readonly placed = new Map<number, { group: string; from: string }>();
  private serial = 0;

  constructor(private readonly options: QuotaOptions) {
    onCleanup(() => this.release());
    // A sync path too, for an exit that skips the async cleanups.
    process.once('exit', () => this.release());
  }

  get label(): string {
    return `${this.options.quotaUs}/${this.options.periodUs} us`;
  }

  /** Puts one process (every thread of it) into a new group under the quota. */
  place(pid: number): void {
    if (this.placed.has(pid)) return;
    mkdirSync(this.parent, { recursive: true });
    const group = join(this.parent, `r${++this.serial}-${pid}`);
    mkdirSync(group);
    writeFileSync(join(group, 'cpu.cfs_period_us'), String(this.options.periodUs));
    writeFileSync(join(group, 'cpu.cfs_quota_us'), String(this.options.quotaUs));
    const from = cgroupOf(pid);
    try {
      writeFileSync(join(group, 'cgroup.procs'), String(pid));
    } catch (error) {
      rmdirSync(group);
      // It exited between the listing and the move: nothing to throttle.
      if (existsSync(`/proc/${pid}`)) throw error;
      return;
    }
    this.placed.set(pid, { group, from });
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
    for (const [pid, { group }] of this.placed) {
      if (existsSync(`/proc/${pid}`)) continue;
      try {
        rmdirSync(group);
        this.placed.delete(pid);
      } catch {
        // a thread still exiting: the next sweep or release() takes it
      }
    }
  }

  /** Time the quota held the group back, summed over the groups (ms), and how many periods it did. */
  throttled(): { ms: number; periods: number } {
    let ns = 0;
    let periods = 0;
    for (const { group } of this.placed.values()) {
      try {
        const stat = readFileSync(join(group, 'cpu.stat'), 'utf8');
        ns += Number(/throttled_time (\d+)/.exec(stat)?.[1] ?? 0);
        periods += Number(/nr_throttled (\d+)/.exec(stat)?.[1] ?? 0);
      } catch {
        // removed meanwhile
      }
    }
    return { ms: ns / 1e6, periods };
  }

  /** Every process back where it came from, every group removed. Safe to call twice. */
  release(): void {
    for (const [pid, { group, from }] of this.placed) {
      try {
        for (const task of readFileSync(join(group, 'cgroup.procs'), 'utf8').split('\n').filter(Boolean))
          writeFileSync(join(CONTROLLER, from, 'cgroup.procs'), task);
      } catch {
        // exited, or its old group is gone: the root group takes it below
        try {
          writeFileSync(join(CONTROLLER, 'cgroup.procs'), String(pid));
        } catch {
          // exited
        }
      }
      try {
        rmdirSync(group);
      } catch {
        // still has a thread on its way out; left for the parent's removal to report
      }
      this.placed.delete(pid);
    }
    try {
      if (existsSync(this.parent)) rmdirSync(this.parent);
    } catch (error) {
      console.error(`cpu quota: could not remove ${this.parent}: ${String(error)}`);
    }
  }
}
