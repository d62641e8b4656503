// STUB (owned by the run-logic helper).
import type { HomeController } from '../modules/home_view/HomeController';
import type { WaitingScreenController } from '../modules/waiting_view/WaitingScreenController';

export class ParticipantHelper {
  constructor(
    readonly home: HomeController,
    readonly waiting: WaitingScreenController,
  ) {}
  /** Tells the server the participant leaves; never fails. */
  async participantLeave(): Promise<void> {}
}
