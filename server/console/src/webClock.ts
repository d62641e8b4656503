/*
 * Adapts the browser's time sources to Clock; each timer hands back its own cancel function.
 */
import type { Clock } from './clock';

/** The browser's clock and timers. */
export const webClock: Clock = {
  // Unaffected when the system clock is changed.
  monotonic: () => performance.now(),
  wall: () => Date.now(),
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};
