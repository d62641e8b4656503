import type { Clock } from './clock';
import type { SessionView } from './wire';

/** A press this soon after the last one does nothing (a double tap, a bouncing clicker). */
export const DEBOUNCE_MS = 1000;
/** How long the first press of an early close waits for the second. */
export const ARMED_MS = 6000;

/** What the next press does in a view: one state at a time. */
export type Action = 'next' | 'close' | 'close_now' | 'wait' | 'finish' | 'turn_page';

export function nextAction(view: SessionView | null, serverNow: number, busy: boolean): Action | null {
  if (!view || busy) return null;
  switch (view.state) {
    case 'lobby':
      return 'next';
    case 'question': {
      if (view.deadline !== null && serverNow >= view.deadline) return 'wait';
      const everyone = view.activeCount > 0 && view.answeredCount + view.timedOutCount >= view.activeCount;
      return everyone ? 'close_now' : 'close';
    }
    case 'closed':
      return view.currentIndex + 1 >= view.totalQuestions ? 'finish' : 'next';
    case 'ended':
      // The final ranking, a page at a time.
      return 'turn_page';
    default:
      return null;
  }
}

/** What a press does: the session moves on, the early close is armed, or the ranking turns a page. */
export type Step = 'arm' | 'next' | 'close' | 'end' | 'page';

/**
 * The one button that moves the session on. A press within DEBOUNCE_MS of the last does nothing;
 * closing a question before its time is up takes a second press within ARMED_MS of the first,
 * while "close now" (everyone has answered) closes at the first.
 */
export class PressGate {
  private lastPress = -Infinity;
  private armedUntil = 0;

  constructor(private readonly clock: Pick<Clock, 'monotonic'>) {}

  /** Whether the next press closes the question early. */
  get armed(): boolean {
    if (this.armedUntil !== 0 && this.clock.monotonic() > this.armedUntil) this.armedUntil = 0;
    return this.armedUntil !== 0;
  }

  disarm(): void {
    this.armedUntil = 0;
  }

  /** A press, given what it would do now; null when it does nothing. */
  press(action: Action | null): Step | null {
    const now = this.clock.monotonic();
    // Even a press that does nothing starts the gap: a bouncing key stays one press.
    if (now - this.lastPress < DEBOUNCE_MS) return null;
    this.lastPress = now;
    switch (action) {
      case 'close':
        if (!this.armed) {
          this.armedUntil = now + ARMED_MS;
          return 'arm';
        }
        this.armedUntil = 0;
        return 'close';
      case 'close_now':
        this.armedUntil = 0;
        return 'close';
      case 'next':
        return 'next';
      case 'finish':
        return 'end';
      case 'turn_page':
        return 'page';
      default:
        return null;
    }
  }
}
