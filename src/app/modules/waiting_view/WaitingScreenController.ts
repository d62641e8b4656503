// STUB (owned by the run-logic helper): the shape the screens code against.
import { signal } from '@preact/signals';
import type { Controller } from '../../core/registry';
import type { Question } from '../../data/models/Question';
import type { QuizResponse } from '../../data/models/QuizResponse';
import type { Dispose } from '../../platform';

export class WaitingScreenController implements Controller {
  readonly questionList = signal<Question[]>([]);
  readonly seenQuestionIds = signal<ReadonlySet<number>>(new Set());
  pollingTimer: Dispose | null = null;
  get questionsData(): Question[] {
    return this.questionList.peek();
  }
  async fetchQuestions(_record: QuizResponse): Promise<void> {}
  sendQuestionsToScreen(): void {}
  stopFetchingQuestions(): void {}
  clearSeenQuestions(): void {}
  onClose(): void {}
}
