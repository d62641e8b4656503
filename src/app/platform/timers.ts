/*
 * Wraps setTimeout and setInterval so that a running timer sits in one shared set until it fires
 * or is disposed; intervals leave it only through their disposer.
 */
import type { Dispose, Timers } from './types';

/** Timers on the event loop; counts live ones so benchmarks can spot leaks. */
export function createTimers(): Timers {
  const live = new Set<unknown>();
  return {
    after(ms, fn) {
      const id = setTimeout(() => {
        // Dropped before fn runs, so a callback that reads liveCount no longer counts its own
        // timer.
        live.delete(id);
        fn();
      }, ms);
      live.add(id);
      return once(() => {
        live.delete(id);
        clearTimeout(id);
      });
    },
    every(ms, fn) {
      const id = setInterval(fn, ms);
      live.add(id);
      return once(() => {
        live.delete(id);
        clearInterval(id);
      });
    },
    now: () => Date.now(),
    liveCount: () => live.size,
  };
}

function once(fn: () => void): Dispose {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}
