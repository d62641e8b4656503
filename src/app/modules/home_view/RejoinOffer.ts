import { signal } from '@preact/signals';
import { nav, registry } from '../../core/navigator';
import { routes } from '../../core/routes';
import { QuizResponse } from '../../data/models/QuizResponse';
import { ApiServiNickname } from '../../data/service/ApiServiNickname';
import { isJsonObject } from '../../data/json';
import type { ParticipantService } from '../../data/service/ParticipantService';
import { describeError, FailureMessage } from '../../data/service/request';
import type { HomeController } from './HomeController';
import { joinByPin } from './joinByPin';
import { afterIdentified } from './pinLink';
import { loadRunScreens, type RunScreens } from '../runScreens';
import { platform } from '../../platform';
import { showCustomNotice } from '../../products/dialog/CustomNotice';
import { forgetQuiz, rememberedAnswered, rememberedQuizId, rememberedQuizPin } from '../../helpers/rejoin';
import { ApiServiceQuestion } from '../../data/service/ApiServiceQuestion';

/** Only the first PIN entry screen of a page load offers a rejoin: later ones come from leaving. */
let offerTaken = false;

/** Test helper: the next offer behaves like the first of a page load. */
export function resetRejoinOfferForTests(): void {
  offerTaken = false;
}

/**
 * The one-tap rejoin of the first PIN entry screen after a reload. The participant joins the
 * remembered quiz by PIN again (the server hands back the same record for the same identifier) and,
 * having chosen a nickname before, goes on to the lobby with the record's nickname and avatar.
 */
export class RejoinOffer {
  /** The remembered PIN while the offer shows, else null. */
  readonly pin = signal<string | null>(null);
  private busy = false;
  private dismissed = false;

  constructor(
    private readonly home: HomeController,
    private readonly participantService: ParticipantService,
  ) {}

  /** Reads the remembered PIN once per page load. */
  load(): void {
    if (offerTaken) return;
    offerTaken = true;
    void rememberedQuizPin().then(
      (pin) => {
        // A join typed meanwhile has already taken the place of the offer.
        if (pin && !this.dismissed) this.pin.value = pin;
      },
      () => undefined,
    );
  }

  /** Another join took over: the offer goes. */
  hide(): void {
    this.dismissed = true;
    this.pin.value = null;
  }

  async rejoin(): Promise<void> {
    const pin = this.pin.peek();
    if (!pin || this.busy) return;
    platform.wakeLock.requestInTap();
    this.busy = true;
    try {
      // A tap right after the reload can come before the identifier exists.
      await new Promise<void>((resolve) => afterIdentified(this.home, resolve));
      await this.joinAgain(pin);
    } finally {
      this.busy = false;
    }
  }

  private async joinAgain(pin: string): Promise<void> {
    const home = this.home;
    let record: QuizResponse;
    try {
      const joined = await joinByPin(this.participantService, home, pin);
      if (!joined) {
        this.giveUp();
        return;
      }
      record = joined;
    } catch (error) {
      // Refused by the server (the quiz is over): nothing left to rejoin, but an ended quiz still has
      // its leaderboard. A failure on the way (no network yet) keeps the offer for another tap.
      const refused = error instanceof FailureMessage && error.cause === undefined;
      if (refused && (await this.showEnded())) return;
      this.report(error, 'rejoin by PIN failed');
      if (refused) this.giveUp();
      return;
    }
    let run: RunScreens;
    try {
      await routes.load('waiting');
      run = await loadRunScreens();
    } catch (error) {
      // The screens did not arrive (no network): the offer stays for another tap.
      this.report(error, 'rejoin: loading the quiz screens failed');
      return;
    }
    const { WaitingScreenController } = run;
    home.quizResponse.value = record;
    this.pin.value = null;
    if (nav.topKind() !== 'home') return;
    try {
      const answer = await new ApiServiNickname().joinQuizNickname(
        record.avatar,
        record.nickname,
        record.uuid,
      );
      const joined = isJsonObject(answer) && answer.status === 'success' && answer.data != null;
      if (!joined) throw new Error('nickname join not confirmed');
      if (nav.topKind() !== 'home') return;
      const answered = await rememberedAnswered();
      if (nav.topKind() !== 'home') return;
      void nav.push('waiting');
      // The lobby starts its visit with nothing seen; the question answered before the reload
      // counts as seen again, so it is not offered a second time while it is still open.
      const waiting = registry.find(WaitingScreenController);
      if (answered !== null && waiting) {
        waiting.seenQuestionIds.value = new Set([...waiting.seenQuestionIds.peek(), answered]);
      }
    } catch (error) {
      platform.debugLog(`rejoin by nickname failed: ${describeError(error)}`);
      // Joined but not named again: the nickname screen lets the participant press START.
      if (nav.topKind() === 'home') void nav.push('nickname');
    }
  }

  /** Whether the remembered quiz has ended; if so the phone says so and leads to its leaderboard. */
  private async showEnded(): Promise<boolean> {
    const quizID = await rememberedQuizId();
    if (quizID === null) return false;
    const news = await new ApiServiceQuestion().readNews(quizID);
    if (!news?.ended) return false;
    try {
      await routes.load('quizEnded');
    } catch (error) {
      this.report(error, 'rejoin: loading the quiz screens failed');
      return true;
    }
    const home = this.home;
    const record = home.quizResponse.peek();
    // The leaderboard reads the quiz's id and marks the own row by the identifier.
    home.quizResponse.value = new QuizResponse(0, record.uuid, quizID, '', '', 0);
    this.giveUp();
    if (nav.topKind() === 'home') void nav.push('quizEnded');
    return true;
  }

  private giveUp(): void {
    this.pin.value = null;
    void forgetQuiz();
  }

  private report(error: unknown, what: string): void {
    const text = describeError(error);
    showCustomNotice(text, true);
    void platform.crash.recordError(error, { fatal: false });
    platform.debugLog(`${what}: ${text}`);
  }
}
