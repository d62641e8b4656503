// STUB (owned by the run-logic helper).
import type { QuizResponse } from '../data/models/QuizResponse';
import type { WaitingScreenController } from '../modules/waiting_view/WaitingScreenController';

export const NavigationHelper = {
  async navigateToNext(
    _waiting: WaitingScreenController,
    _record: QuizResponse,
    _tick: number,
  ): Promise<void> {},
};
