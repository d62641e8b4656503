import { OneSlot } from '../core/OneSlot';
import { platform } from '../platform';

/** How long a first back press waits for a second one. */
export const EXIT_WINDOW_MS = 2000;

/**
 * The exit state of the question screen and the result screens: a flag that a first back press
 * sets and a one-shot 2-second timer clears. `press()` tells whether this press leaves.
 */
export class ExitWindow {
  private pending = false;
  private readonly timer = new OneSlot();

  get isPending(): boolean {
    return this.pending;
  }

  /**
   * A back press: true when it came while the flag was set (the caller leaves); otherwise the flag
   * is set for 2 seconds and false is returned (the caller shows the exit hint).
   */
  press(): boolean {
    if (this.pending) return true;
    this.pending = true;
    this.timer.after(EXIT_WINDOW_MS, () => {
      this.pending = false;
    });
    return false;
  }

  /** Closes the window and stops its timer (the screen is leaving, going or covered). */
  cancel(): void {
    this.timer.clear();
    this.pending = false;
  }
}

/**
 * The back-key guard's rule for the lobby and the leaderboard: a press leaves when the previous
 * recorded press is at most 2 seconds old, both ends included. A leaving press is not recorded,
 * so only time disarms the guard.
 */
export class DoublePressRule {
  private lastPress: number | null = null;

  /** True when this press leaves; false when it only arms the guard (show the exit hint). */
  press(now: number = platform.timers.now()): boolean {
    if (this.lastPress !== null && now - this.lastPress <= EXIT_WINDOW_MS) return true;
    this.lastPress = now;
    return false;
  }
}
