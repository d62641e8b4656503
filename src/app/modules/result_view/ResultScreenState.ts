import { registry } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { ParticipantHelper } from '../../helpers/ParticipantHelper';
import { HomeController } from '../home_view/HomeController';
import { questionController, type QuestionController } from '../questions_view/QuestionController';
import { WaitingScreenController } from '../waiting_view/WaitingScreenController';
import { ResultRun } from './autoNext';
import { ResultController } from './ResultController';

/**
 * What both result screens hold: the controllers they share with the run, and the auto-next and
 * back-key timers. Built inside the screen's constructor, so the new ResultController is tied to
 * that screen and goes with it; already registered controllers are the ones used.
 */
export class ResultScreenState {
  readonly waiting = registry.obtain(WaitingScreenController);
  readonly question: QuestionController = questionController();
  readonly result = registry.obtain(ResultController);
  readonly home = registry.obtain(HomeController);
  readonly participantHelper = new ParticipantHelper(this.home, this.waiting);
  readonly run: ResultRun;

  /** `tickStep`: how much the tick counter grows per tick (1 on the correct screen, 2 on the other). */
  constructor(screen: Screen, tickStep: 1 | 2) {
    this.run = new ResultRun({
      screen,
      tickStep,
      waiting: this.waiting,
      home: this.home,
      participantHelper: this.participantHelper,
    });
  }

  /** The start steps both screens share, in their order. */
  start(): void {
    this.run.startAutoNextTimer();
    this.result.initializeEffects();
    this.result.startCountdown(this.question.remainingTime);
  }

  cancelAllTimers(): void {
    this.run._cancelAllTimers();
  }

  onBack(): Promise<void> {
    return this.run.onBack();
  }

  navigateToReitingScreen(): void {
    this.result.navigateToReitingScreen();
  }
}
