// The primary of a cluster accepts each connection and hands it to a worker over the worker's IPC
// channel, closing its own copy only once the worker says it took it. A worker killed between the
// two never says so: the primary then holds the connection open with its request unread, and the
// phone waits for a reply that never comes. So the primary notes every connection it hands over
// and, when the worker dies, closes the ones still open. (Node's kernel-spread alternative,
// SCHED_NONE, has no such window but spreads a class's connections unevenly; see bench/scheduling.)
import type { ChildProcess } from 'node:child_process';

/** A connection's handle as the primary holds it (a libuv TCP handle). */
interface Handle {
  close(): void;
  /** -1 once closed */
  fd?: number;
}

const isHandoff = (message: unknown): boolean =>
  typeof message === 'object' &&
  message !== null &&
  (message as { cmd?: unknown }).cmd === 'NODE_CLUSTER' &&
  (message as { act?: unknown }).act === 'newconn';

const isOpen = (handle: Handle): boolean => typeof handle.fd !== 'number' || handle.fd >= 0;

/**
 * Watches the connections handed to one worker and closes those it never took when it exits.
 * Returns how many it closed, through `onClosed`, for the log.
 */
export function closeUntakenOnExit(worker: ChildProcess, onClosed?: (count: number) => void): void {
  const handed = new Set<Handle>();
  const send = worker.send.bind(worker) as (...args: unknown[]) => boolean;
  (worker as { send: (...args: unknown[]) => boolean }).send = (...args: unknown[]) => {
    const [message, handle] = args;
    if (isHandoff(message) && handle && typeof (handle as Handle).close === 'function') {
      // The ones the worker took are closed by now: forget them, so the set stays small.
      for (const earlier of handed) if (!isOpen(earlier)) handed.delete(earlier);
      handed.add(handle as Handle);
    }
    return send(...args);
  };
  worker.once('exit', () => {
    let closed = 0;
    for (const handle of handed) {
      if (!isOpen(handle)) continue;
      handle.close();
      closed += 1;
    }
    handed.clear();
    if (closed > 0) onClosed?.(closed);
  });
}
