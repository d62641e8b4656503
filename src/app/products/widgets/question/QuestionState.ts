/*
 * Read-only signals and the calls through which the tiles, grid and time bar share one question's
 * state; through this shape they read values and leave every write to the methods.
 */
import type { ReadonlySignal } from '@preact/signals';
import type { Question } from '../../../data/models/Question';

/** What the question screen's parts read and call; the question controller fits this shape. */
export interface QuestionState {
  readonly currentQuestion: ReadonlySignal<Question | null>;
  readonly remaining: ReadonlySignal<number>;
  readonly isAnswered: ReadonlySignal<boolean>;
  readonly selectedAnswerIndex: ReadonlySignal<number>;
  readonly buttonPressed: ReadonlySignal<boolean[]>;
  readonly buttonTurns: ReadonlySignal<number[]>;
  readonly buttonShift: ReadonlySignal<number[]>;
  initializeButtonStates(n: number): void;
  /**
   * Replaces the pressed, turned and shifted values of option `i` together.
   */
  updateButtonState(i: number, pressed: boolean, turns: number, shift: number): void;
  onAnswerSelected(index: number): Promise<void>;
}
