import { nav, registry } from '../core/navigator';
import { ApiServicLeave } from '../data/service/ApiServicLeave';
import { isJsonObject } from '../data/json';
import { describeError } from '../data/service/request';
import { tr } from '../i18n/lookup';
import { platform } from '../platform';
import { forgetQuiz } from './rejoin';
import { hideExitHint, showCustomNotice } from '../products/dialog/CustomNotice';
import { isQuestionRun, type Lobby, type ParticipantRecord } from './runState';

/** The leave operation of the question screen, the result screens and the back-key guard. */
export class ParticipantHelper {
  constructor(
    readonly home: ParticipantRecord,
    readonly waiting: Lobby,
  ) {}

  /**
   * Tells the server the participant leaves; never fails (a failure only goes to the debug log).
   * The caller navigates afterwards. On a confirmed leave the lobby's polling stops and the seen
   * questions are forgotten.
   */
  async participantLeave(): Promise<void> {
    abandonCurrentQuestion();
    // Every leave ends on the PIN entry screen: no rejoin offer for a quiz the participant left.
    void forgetQuiz();
    try {
      const answer = await new ApiServicLeave().participantLeave(this.home.quizResponse.peek().uuid);
      if (isConfirmedLeave(answer)) {
        showCustomNotice(tr('leave'), false);
        this.waiting.stopFetchingQuestions();
        this.waiting.clearSeenQuestions();
      }
    } catch (error) {
      platform.debugLog(describeError(error));
    } finally {
      // A question handed on while the request was under way must not run on behind the PIN screen.
      abandonCurrentQuestion();
      // The second press has done its work; the hint would now speak of the screen that follows.
      hideExitHint();
    }
  }
}

/**
 * The exit dialog's leave as the app bar has it: only the `leave` notice on success; it neither
 * stops polling nor forgets seen questions, and a failure passes out to the caller.
 */
export async function _leaveQuiz(home: ParticipantRecord): Promise<void> {
  const answer = await new ApiServicLeave().participantLeave(home.quizResponse.peek().uuid);
  if (isConfirmedLeave(answer)) showCustomNotice(tr('leave'), false);
}

/**
 * "Yes" in the exit dialog. A failing leave request is recorded and the participant still lands on
 * the PIN entry screen with polling stopped; letting the failure escape would leave an open dialog
 * that does nothing.
 */
export async function leaveFromExitDialog(home: ParticipantRecord, waiting: Lobby): Promise<void> {
  abandonCurrentQuestion();
  void forgetQuiz();
  try {
    await _leaveQuiz(home);
  } catch (error) {
    platform.debugLog(describeError(error));
    void platform.crash.recordError(error, { fatal: false, reason: 'Leaving from the exit dialog' });
  }
  abandonCurrentQuestion();
  nav.goHome();
  waiting.stopFetchingQuestions();
}

/** "success" with a `data` member that is there (null counts as absent). */
function isConfirmedLeave(answer: unknown): boolean {
  return (
    isJsonObject(answer) && answer.status === 'success' && answer.data !== undefined && answer.data !== null
  );
}

function abandonCurrentQuestion(): void {
  // Only an existing controller matters; none means no question ever ran.
  registry.first(isQuestionRun)?.abandonQuestion();
}
