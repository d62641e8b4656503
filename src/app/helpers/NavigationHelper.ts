import type { QuizResponse } from '../data/models/QuizResponse';
import { platform } from '../platform';
import type { Lobby } from './runState';

export const NavigationHelper = {
  /**
   * The advance step of a result screen: one fetch pass on an emptied question list. A new question
   * replaces the result screen with the question screen. `isStillWanted` (the result screen is still
   * on top) is asked when the reply is in, so a late reply after leaving opens nothing.
   */
  async navigateToNext(
    waiting: Lobby,
    record: QuizResponse,
    tick: number,
    isStillWanted?: () => boolean,
  ): Promise<void> {
    // In place and without a notification: the list is refilled by the pass that follows.
    waiting.questionsData.length = 0;
    try {
      await waiting.fetchQuestions(record, isStillWanted);
    } catch (error) {
      await platform.crash.recordError(error, {
        fatal: false,
        reason: 'Error during navigateToNext()',
        information: ['Elapsed time: ' + tick, 'quizResponse: ' + JSON.stringify(record)],
      });
    }
  },
};
