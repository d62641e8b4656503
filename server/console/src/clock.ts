/** Time as the console's logic sees it: tests drive it with fake timers, the page with the browser's. */
export interface Clock {
  /** a steady count of milliseconds, for the gaps between presses (unmoved by clock changes) */
  monotonic(): number;
  /** the wall clock, in milliseconds since 1970, to set against the server's */
  wall(): number;
  /** runs `run` once after `ms`; the returned function cancels it */
  after(ms: number, run: () => void): () => void;
  /** runs `run` every `ms`; the returned function stops it */
  every(ms: number, run: () => void): () => void;
}
