import type { Clock } from './clock';

/** How long the first press on a name's × waits for the second. */
export const REMOVE_ARMED_MS = 5000;

/**
 * Taking a participant out takes two presses on their ×: the first only asks again, so a slip of
 * the pointer or a stray key never removes anyone. Kept apart from the drawn names, which each
 * poll draws anew.
 */
export class RemoveGate {
  private armed: { id: number | string; until: number } | null = null;

  constructor(private readonly clock: Pick<Clock, 'monotonic'>) {}

  /** Whether the next press on this participant's × removes them. */
  isArmed(id: number | string): boolean {
    if (this.armed !== null && this.clock.monotonic() > this.armed.until) this.armed = null;
    return this.armed?.id === id;
  }

  /** A press on the participant's ×: 'arm' asks for the second press, 'remove' is that press. */
  press(id: number | string): 'arm' | 'remove' {
    if (this.isArmed(id)) {
      this.armed = null;
      return 'remove';
    }
    this.armed = { id, until: this.clock.monotonic() + REMOVE_ARMED_MS };
    return 'arm';
  }
}
