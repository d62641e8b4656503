// One server per data directory: two processes on one database drift apart (a question released on
// one is unknown to the other). The primary process takes the lock; workers of the same server share it.
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'server.lock';

interface Holder {
  pid: number;
  host: string;
  startedAt: string;
}

export class DataDirInUse extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // After a reboot the number may belong to something else: a quiz server is a Node process.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('node');
  } catch {
    return true; // no /proc here (macOS): trust the number
  }
}

function readHolder(path: string): Holder | null {
  try {
    const holder = JSON.parse(readFileSync(path, 'utf8')) as Partial<Holder>;
    return typeof holder.pid === 'number' ? (holder as Holder) : null;
  } catch {
    return null;
  }
}

/**
 * Takes `<dir>/server.lock` for this process, or throws DataDirInUse naming the directory and the
 * process that holds it. A lock left by a process that is gone (a crash, a power cut) is taken over.
 * The lock goes when this process exits.
 */
export function lockDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, LOCK_FILE);
  const mine: Holder = { pid: process.pid, host: hostname(), startedAt: new Date().toISOString() };
  const draft = `${path}.${process.pid}`;
  writeFileSync(draft, JSON.stringify(mine) + '\n', { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        // A hard link is made only if nothing has the name: two servers starting at once cannot both win.
        linkSync(draft, path);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 3) throw error;
      }
      const holder = readHolder(path);
      if (holder && (holder.host !== mine.host || alive(holder.pid))) {
        throw new DataDirInUse(
          `The data directory ${dir} is in use by another quiz server: process ${holder.pid} on ${holder.host}, ` +
            `started ${holder.startedAt}. Stop that server, or give this one another directory with --data-dir DIR ` +
            `(or DATA_DIR). If no server runs there, remove ${path}.`,
        );
      }
      // Left behind by a process that is gone: moved aside (only one of two racing servers can).
      try {
        renameSync(path, `${path}.stale.${process.pid}`);
        rmSync(`${path}.stale.${process.pid}`, { force: true });
      } catch {
        // Another server moved it first; try the link again.
      }
    }
  } finally {
    rmSync(draft, { force: true });
  }
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    if (readHolder(path)?.pid === process.pid) rmSync(path, { force: true });
  };
  process.once('exit', release);
  return release;
}
