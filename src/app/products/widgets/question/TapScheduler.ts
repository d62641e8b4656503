import { platform, type Dispose } from '../../../platform';

/**
 * The one-shot steps of the tiles' tap sequences. The question screen owns one and cancels it when
 * it leaves, so a choice still due after a back-key leave is never submitted.
 */
export class TapScheduler {
  private readonly pending = new Set<Dispose>();

  /** Runs `step` after `ms`; a failing step is recorded and the others still run. */
  after(ms: number, step: () => void): void {
    const dispose = platform.timers.after(ms, () => {
      this.pending.delete(dispose);
      try {
        step();
      } catch (error) {
        void platform.crash.recordError(error, { fatal: false, reason: 'option tile tap' });
      }
    });
    this.pending.add(dispose);
  }

  cancelAll(): void {
    for (const dispose of this.pending) dispose();
    this.pending.clear();
  }

  get size(): number {
    return this.pending.size;
  }
}
