import { signal } from '@preact/signals';
import { nav } from '../../core/navigator';
import type { Controller } from '../../core/registry';
import type { Question } from '../../data/models/Question';
import { Ticker } from '../../core/Ticker';
import { platform } from '../../platform';

/** Behind both result screens: the countdown that gates the finish button, and the wake lock. */
export class ResultController implements Controller {
  /** Seconds the other participants may still answer; ends at 0 and stays there. */
  readonly countdown = signal(0);
  private readonly ticker = new Ticker(1000);
  private holdsWakeLock = false;

  startCountdown(seconds: number): void {
    this.countdown.value = seconds;
    this.stopCountdown();
    this.ticker.start((stop) => {
      if (this.countdown.peek() < 1) stop();
      else this.countdown.value--;
    });
  }

  stopCountdown(): void {
    this.ticker.stop();
  }

  /** Takes one hold of the wake lock; a second call does not take another. */
  initializeEffects(): void {
    if (this.holdsWakeLock) return;
    this.holdsWakeLock = true;
    platform.wakeLock.acquire();
  }

  /** Gives back only this controller's hold, so another screen's hold survives. */
  cleanup(): void {
    if (!this.holdsWakeLock) return;
    this.holdsWakeLock = false;
    platform.wakeLock.release();
  }

  navigateToReitingScreen(): void {
    nav.replace('reiting');
  }

  onClose(): void {
    this.stopCountdown();
    this.cleanup();
  }
}

/**
 * Whether the finish button shows: on the last question once its time is over. With no current
 * question both positions are absent and count as equal.
 */
export function isFinishShown(question: Question | null, countdown: number): boolean {
  const isLast = question === null || question.currentPosition === question.totalQuestions;
  return isLast && countdown === 0;
}
