import { platform } from '../platform';
import type { Dispose } from '../platform/types';

/**
 * One restartable timer (or other release) in one slot, for what a `Disposables` set does not fit
 * because starting it again must stop the one before: `after`/`every`/`hold` first release what the
 * slot holds, and a one-shot timer that has fired leaves the slot empty.
 */
export class OneSlot {
  private current: Dispose | null = null;

  /** The held release; null when the slot is empty. */
  get held(): Dispose | null {
    return this.current;
  }

  /** Releases what the slot holds and keeps `release` instead. */
  hold(release: Dispose): void {
    this.clear();
    this.current = release;
  }

  /** A one-shot timer in the slot; once it has fired the slot is empty (unless `fire` refilled it). */
  after(ms: number, fire: () => void): void {
    this.clear();
    const timer = platform.timers.after(ms, () => {
      if (this.current === timer) this.current = null;
      fire();
    });
    this.current = timer;
  }

  /** A repeating timer in the slot, until `clear` or the next start. */
  every(ms: number, tick: () => void): void {
    this.hold(platform.timers.every(ms, tick));
  }

  /** Releases what the slot holds, once, and empties it. */
  clear(): void {
    const release = this.current;
    this.current = null;
    release?.();
  }
}
