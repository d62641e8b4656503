import { signal } from '@preact/signals';
import { nav } from '../../core/navigator';
import type { Controller } from '../../core/registry';
import type { Question } from '../../data/models/Question';
import { platform, type Dispose } from '../../platform';

/** Behind both result screens: the countdown that gates the finish button, and the wake lock. */
export class ResultController implements Controller {
  /** Seconds the other participants may still answer; ends at 0 and stays there. */
  readonly countdown = signal(0);
  private countdownTimer: Dispose | null = null;
  private holdsWakeLock = false;

  startCountdown(seconds: number): void {
    this.countdown.value = seconds;
    this.stopCountdown();
    const timer = platform.timers.every(1000, () => {
      if (this.countdown.peek() < 1) {
        timer();
        if (this.countdownTimer === timer) this.countdownTimer = null;
      } else {
        this.countdown.value--;
      }
    });
    this.countdownTimer = timer;
  }

  stopCountdown(): void {
    this.countdownTimer?.();
    this.countdownTimer = null;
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
