import { nav } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { ExitWindow } from '../../helpers/backPress';
import { NavigationHelper } from '../../helpers/NavigationHelper';
import type { ParticipantHelper } from '../../helpers/ParticipantHelper';
import { OneSlot } from '../../core/OneSlot';
import { Ticker } from '../../core/Ticker';
import { coalesced, nudges } from '../../data/service/nudges';
import { platform } from '../../platform';
import { showExitHint } from '../../products/dialog/CustomNotice';
import type { HomeController } from '../home_view/HomeController';
import type { WaitingScreenController } from '../waiting_view/WaitingScreenController';

export const AUTO_NEXT_PERIOD_MS = 1000;

export interface ResultRunOptions {
  /** The result screen this belongs to; it counts as shown while it is the top screen. */
  screen: Screen;
  /** Growth of the tick counter per tick: 1 on the correct screen, 2 on the incorrect one. */
  tickStep: 1 | 2;
  waiting: WaitingScreenController;
  home: HomeController;
  participantHelper: ParticipantHelper;
}

/**
 * The timers of a result screen: the auto-next timer that runs the advance step once a second,
 * from 1 second after the start, and the two-press back key. The screen calls `startAutoNextTimer`
 * at its start, `onBack` for the back key and `_cancelAllTimers` when it goes.
 */
export class ResultRun {
  /** Grows on every tick; the crash report of a failed step names it. */
  tick = 1;
  readonly exitWindow = new ExitWindow();
  private readonly autoNext = new Ticker(AUTO_NEXT_PERIOD_MS);
  /** the server's nudge: the advance step at once, once the first tick has come */
  private readonly nudge = new OneSlot();
  private readonly nudged = coalesced(async () => {
    if (this.isShown && this.tick >= 2) await this._navigateToNext();
  });

  constructor(private readonly options: ResultRunOptions) {}

  get isShown(): boolean {
    return nav.topScreen() === this.options.screen;
  }

  startAutoNextTimer(): void {
    this.nudge.hold(nudges.subscribe(this.options.home.quizResponse.peek().quizID, this.nudged));
    this.autoNext.start((stop) => {
      if (!this.isShown) {
        stop();
        this.nudge.clear();
        return;
      }
      this.tick += this.options.tickStep;
      // Not awaited: a slow reply must not hold back the next tick.
      if (this.tick >= 2) void this._navigateToNext();
    });
  }

  async _navigateToNext(): Promise<void> {
    const { waiting, home } = this.options;
    try {
      await NavigationHelper.navigateToNext(waiting, home.quizResponse.peek(), this.tick, () => this.isShown);
    } catch (error) {
      await platform.crash.recordError(error, { fatal: false });
    }
  }

  /** First press: the exit hint and a 2-second window. A press within it leaves the quiz. */
  async onBack(): Promise<void> {
    if (!this.exitWindow.press()) {
      showExitHint();
      return;
    }
    this._cancelAllTimers();
    await this.options.participantHelper.participantLeave();
    nav.goHome();
  }

  /** Stops the auto-next and exit timers. */
  _cancelAllTimers(): void {
    this.autoNext.stop();
    this.nudge.clear();
    this.exitWindow.cancel();
  }
}
