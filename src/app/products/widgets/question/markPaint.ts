/**
 * Sets a performance mark once the browser has painted the next frame (the latency benchmark reads
 * it). Quiet where the page has no animation frames or marks, as in component tests.
 */
export function markPaint(name: string): void {
  if (typeof requestAnimationFrame !== 'function' || typeof performance?.mark !== 'function') return;
  requestAnimationFrame(() => {
    try {
      performance.mark(name);
    } catch {
      // A mark is a measurement aid only.
    }
  });
}
