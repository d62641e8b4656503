import { effect, type ReadonlySignal } from '@preact/signals';
import { platform } from '../../platform';
import type { Dispose } from '../../platform/types';

export interface Playable {
  pause(): void;
  play(): void;
}

/** The longest one poll holds the animation: on a slow network it moves on rather than freeze. */
export const HOLD_LIMIT_MS = 150;
/** After the reply, about one frame of the animation: the reply's own screen is drawn first. */
export const RESUME_AFTER_MS = 40;

type State = 'playing' | 'held' | 'resuming' | 'heldTooLong';

/**
 * Holds a decorative animation still while `busy` counts requests on their way, so their replies
 * never wait behind one of its frames; it plays on `RESUME_AFTER_MS` after the last reply, or after
 * `HOLD_LIMIT_MS` whatever happens.
 */
export function holdWhilePolling(animation: Playable, busy: ReadonlySignal<number>): Dispose {
  let state: State = 'playing';
  let timer: Dispose | null = null;
  const later = (ms: number, then: () => void) => {
    timer?.();
    timer = platform.timers.after(ms, () => {
      timer = null;
      then();
    });
  };
  const stop = effect(() => {
    const waiting = busy.value > 0;
    if (waiting && (state === 'playing' || state === 'resuming')) {
      if (state === 'playing') animation.pause();
      state = 'held';
      later(HOLD_LIMIT_MS, () => {
        state = 'heldTooLong';
        animation.play();
      });
    } else if (!waiting && state === 'held') {
      state = 'resuming';
      later(RESUME_AFTER_MS, () => {
        state = 'playing';
        animation.play();
      });
    } else if (!waiting && state === 'heldTooLong') {
      state = 'playing';
    }
  });
  return () => {
    stop();
    timer?.();
    timer = null;
  };
}
