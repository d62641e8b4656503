import { platform } from '../../platform';

/** How soon after something appeared a touch on it is taken for the second tap of a double tap. */
export const CARRIED_TAP_MS = 400;

/**
 * The second tap of a double tap on a button lands on whatever that button just opened. A touch
 * that begins within `CARRIED_TAP_MS` of `appeared()` is taken for it, and the click that ends it is
 * ignored; mouse, pen and keyboard always count. A touch that never became a click (the finger slid
 * off) does not swallow a later click.
 */
export class CarriedTapGuard {
  private shownAt = Number.NEGATIVE_INFINITY;
  /** When a touch went down too soon after `appeared()`, else null. */
  private earlyTouchAt: number | null = null;

  appeared(): void {
    this.shownAt = platform.timers.now();
  }

  pointerDown(pointerType: string): void {
    const now = platform.timers.now();
    this.earlyTouchAt = pointerType === 'touch' && now - this.shownAt < CARRIED_TAP_MS ? now : null;
  }

  /** True when this click ends a carried-over touch and must be ignored. */
  isCarriedClick(): boolean {
    const early = this.earlyTouchAt;
    this.earlyTouchAt = null;
    return early !== null && platform.timers.now() - early < 1000;
  }
}
