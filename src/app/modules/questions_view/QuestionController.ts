// STUB (owned by the run-logic helper): the shape the screens code against.
import { signal } from '@preact/signals';
import type { Question } from '../../data/models/Question';

export class QuestionController {
  readonly currentQuestion = signal<Question | null>(null);
  readonly isAnswered = signal(false);
  readonly selectedAnswerIndex = signal(-1);
  readonly remaining = signal(0);
  readonly elapsedSeconds = signal(0);
  readonly buttonPressed = signal<boolean[]>([]);
  readonly buttonTurns = signal<number[]>([]);
  readonly buttonShift = signal<number[]>([]);
  get remainingTime(): number {
    return this.remaining.peek();
  }
  loadQuestions(_list: Question[]): void {}
  startTimer(_seconds: number): void {}
  stopTimer(): void {}
  async onAnswerSelected(_index: number): Promise<void> {}
  initializeButtonStates(_n: number): void {}
  updateButtonState(_i: number, _pressed: boolean, _turns: number, _shift: number): void {}
}

/** The one question controller of the process, registered as permanent at first use. */
export function questionController(): QuestionController {
  return new QuestionController();
}
