import { platform } from '../platform';
import type { Dispose } from '../platform/types';

/**
 * One repeating timer in one slot, as the question and result screens' one-second countdowns use:
 * `start` stops the timer before it, and a tick can stop its own timer with the `stop` it is given.
 */
export class Ticker {
  private current: Dispose | null = null;

  constructor(private readonly periodMs: number) {}

  /** The running timer's stop; null when none runs. */
  get running(): Dispose | null {
    return this.current;
  }

  start(tick: (stop: () => void) => void): void {
    this.stop();
    const timer = platform.timers.every(this.periodMs, () =>
      tick(() => {
        timer();
        // A tick that started a new timer before stopping keeps that one.
        if (this.current === timer) this.current = null;
      }),
    );
    this.current = timer;
  }

  stop(): void {
    this.current?.();
    this.current = null;
  }
}
