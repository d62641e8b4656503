import { signal } from '@preact/signals';
import { nav } from '../../core/navigator';
import { OneSlot } from '../../core/OneSlot';
import type { Controller } from '../../core/registry';
import type { Question } from '../../data/models/Question';
import type { QuizResponse } from '../../data/models/QuizResponse';
import { ApiServiceQuestion, type PollNews } from '../../data/service/ApiServiceQuestion';
import { reportPollResult } from '../../helpers/connection';
import type { Dispose } from '../../platform';
import { questionController } from '../questions_view/QuestionController';
import { showQuizEnded, showRemoved } from '../quiz_ended_view/quizEnded';

/**
 * The lobby controller: finds newly released questions and hands each one on once. One permanent
 * instance serves the lobby's polling and every result screen's advance step.
 */
export class WaitingScreenController implements Controller {
  readonly questionList = signal<Question[]>([]);
  readonly seenQuestionIds = signal<ReadonlySet<number>>(new Set());
  /** The lobby's polling timer; a restart replaces the one before, so at most one runs. */
  private readonly polling = new OneSlot();

  constructor(readonly questionService: ApiServiceQuestion = new ApiServiceQuestion()) {}

  /** The question list itself (the advance step empties it in place). */
  get questionsData(): Question[] {
    return this.questionList.peek();
  }

  /**
   * One fetch pass. `isStillWanted` is asked once the reply is in: when whoever started the pass has
   * gone meanwhile (the participant left, or another step already moved on), the late reply neither
   * marks anything seen nor opens a question screen.
   */
  async fetchQuestions(record: QuizResponse, isStillWanted?: () => boolean): Promise<void> {
    const news: PollNews[] = [];
    const offered = await this.questionService.fetchQuestions(record.quizID, reportPollResult, (heard) =>
      news.push(heard),
    );
    if (isStillWanted && !isStillWanted()) return;
    if (news.some((n) => n.removed)) {
      showRemoved();
      return;
    }
    if (news.some((n) => n.ended)) {
      showQuizEnded();
      return;
    }
    // From here to the hand-over nothing waits, so overlapping passes never hand a question on twice.
    const seen = this.seenQuestionIds.peek();
    const fresh = offered.filter((q) => !seen.has(q.questionID));
    if (fresh.length === 0) return;
    const ids = new Set(seen);
    for (const q of fresh) ids.add(q.questionID);
    this.seenQuestionIds.value = ids;
    this.questionList.value = [...this.questionList.peek(), ...fresh];
    this.sendQuestionsToScreen();
  }

  /** Loads the list into the question controller and shows the question screen unless it is on top. */
  sendQuestionsToScreen(): void {
    questionController().loadQuestions(this.questionsData);
    if (nav.topKind() !== 'question') nav.replace('question');
  }

  /** The lobby's polling timer's stop while polling runs; null otherwise. */
  get pollingTimer(): Dispose | null {
    return this.polling.held;
  }

  /** Starts polling with `tick` every `periodMs`, stopping any polling before it. */
  startPolling(periodMs: number, tick: () => void): void {
    this.polling.every(periodMs, tick);
  }

  stopFetchingQuestions(): void {
    this.polling.clear();
  }

  clearSeenQuestions(): void {
    this.seenQuestionIds.value = new Set();
  }

  /**
   * Every lobby visit starts clean: no question counts as seen and the list holds nothing, so a
   * question from an earlier quiz of this process is never loaded or shown again. The lobby screen
   * calls this where it would otherwise call `clearSeenQuestions`.
   */
  startLobbyVisit(): void {
    this.clearSeenQuestions();
    this.questionList.value = [];
  }

  onClose(): void {
    this.stopFetchingQuestions();
  }
}
