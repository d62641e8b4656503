// STUB (owned by the run-logic helper).
import { signal } from '@preact/signals';
import type { Controller } from '../../core/registry';

export class ResultController implements Controller {
  readonly countdown = signal(0);
  startCountdown(_seconds: number): void {}
  stopCountdown(): void {}
  initializeEffects(): void {}
  cleanup(): void {}
  navigateToReitingScreen(): void {}
  onClose(): void {}
}
