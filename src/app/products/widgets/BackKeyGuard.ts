import { nav } from '../../core/navigator';
import { DoublePressRule } from '../../helpers/backPress';
import { ParticipantHelper } from '../../helpers/ParticipantHelper';
import type { Lobby, ParticipantRecord } from '../../helpers/runState';
import { showExitHint } from '../dialog/CustomNotice';

/**
 * The back key of the lobby and the leaderboard: a second press within 2 seconds (both ends
 * included) leaves the quiz and puts the PIN entry screen in place of the current one; a first press
 * only shows "Tap again to exit". A screen that uses it sets `interceptsBack` and forwards `onBack`
 * here. Make it in the screen's constructor, after the screen registered its controllers.
 */
export class BackKeyGuard {
  readonly participantHelper: ParticipantHelper;
  private readonly rule = new DoublePressRule();

  constructor(home: ParticipantRecord, waiting: Lobby) {
    this.participantHelper = new ParticipantHelper(home, waiting);
  }

  /** Handles one press; never lets the key close the screen by itself. */
  async onBackKey(): Promise<false> {
    if (!this.rule.press()) {
      showExitHint();
      return false;
    }
    await this.participantHelper.participantLeave();
    // The screens below stay: only the guarded screen makes way for the PIN entry screen.
    nav.replace('home');
    return false;
  }
}
