import { effect, signal } from '@preact/signals';
import { nav, registry } from '../../core/navigator';
import type { Screen, ScreenKind } from '../../core/screen';
import { Question } from '../../data/models/Question';
import { ExitWindow } from '../../helpers/backPress';
import { ParticipantHelper } from '../../helpers/ParticipantHelper';
import { tr } from '../../i18n/lookup';
import { platform } from '../../platform';
import { showExitHint } from '../../products/dialog/CustomNotice';
import { AppBarTitle } from '../../products/widgets/question/AppBarTitle';
import { BottomNavBarName } from '../../products/widgets/question/BottomNavBarName';
import { CountdownAnnouncement } from '../../products/widgets/question/CountdownAnnouncement';
import { CrossFade } from '../../products/widgets/question/CrossFade';
import { buildQuestionGrid } from '../../products/widgets/question/QuestionGrid';
import { TapScheduler } from '../../products/widgets/question/TapScheduler';
import { HomeController } from '../home_view/HomeController';
import { ResultRun } from '../result_view/autoNext';
import { WaitingScreenController } from '../waiting_view/WaitingScreenController';
import { questionController, type QuestionController } from './QuestionController';
import { QuestionWatch } from './QuestionWatch';
import './QuestionScreen.css';

/**
 * What the question screen draws while it waits covered and has no question yet: four tiles at rest,
 * so its first reveal finds its elements made and its code run, and only fills in the question.
 */
const WARM_QUESTION = new Question(0, ['', '', '', ''], -1, 0, 0);

/**
 * The running question: tiles to tap, the countdown bar, position and score. One screen stays
 * mounted under the lobby and the result screens for the whole run and is revealed for each new
 * question (its tiles put back at rest while covered), rather than a new one built each time.
 */
export class QuestionScreen implements Screen {
  readonly kind = 'question' as const;
  readonly interceptsBack = true;
  readonly keptUnder: readonly ScreenKind[] = ['waiting', 'resultCorrect', 'resultIncorrect'];
  /** True while another screen covers this one: the tiles are drawn at rest and nothing runs. */
  readonly covered = signal(false);
  /**
   * Grows with every reveal: the time bar is a fresh one for each revealed question, so it starts
   * full instead of sliding up from where the last question left it.
   */
  readonly reveals = signal(0);
  /**
   * Grows when the question changes while this screen is on top (the next question after an answer
   * that got no verdict): only then does the new grid cross-fade in over the old one.
   */
  readonly fadeGeneration = signal(0);
  private holdsWakeLock = false;
  private stopFadeWatch: (() => void) | null = null;
  readonly controller: QuestionController = questionController();
  readonly home = registry.obtain(HomeController);
  readonly waiting = registry.obtain(WaitingScreenController);
  readonly participantHelper = new ParticipantHelper(this.home, this.waiting);
  readonly taps = new TapScheduler();
  /** The 2-second exit state that a first back press opens (flag plus one-shot timer); closed when covered. */
  private readonly backPress = new ExitWindow();
  /** The result screens' advance step, run while the controller waits for the next question. */
  readonly advance = new ResultRun({
    screen: this,
    tickStep: 1,
    waiting: this.waiting,
    home: this.home,
    participantHelper: this.participantHelper,
  });
  private stopAdvanceWatch: (() => void) | null = null;
  /** Whether the question shown still runs on the server (an early close, an end). */
  readonly watch = new QuestionWatch(this.controller);

  render() {
    return <QuestionView screen={this} />;
  }

  onShown(): void {
    if (!this.holdsWakeLock) {
      this.holdsWakeLock = true;
      platform.wakeLock.acquire();
    }
    this.advance.tick = 1;
    this.covered.value = false;
    this.reveals.value++;
    this.watch.start();
    this.stopAdvanceWatch ??= effect(() => {
      if (this.controller.awaitingNext.value) this.advance.startAutoNextTimer();
      else this.advance._cancelAllTimers();
    });
    let revealedWith: Question | null | undefined;
    this.stopFadeWatch ??= effect(() => {
      const question = this.controller.currentQuestion.value;
      if (revealedWith !== undefined && question !== revealedWith) this.fadeGeneration.value++;
      revealedWith = question;
    });
  }

  /** Covered by the lobby or a result screen: what the screen runs stops, as when it closed. */
  onCovered(): void {
    this.stopRunning();
    this.covered.value = true;
  }

  onDispose(): void {
    this.stopRunning();
  }

  private stopRunning(): void {
    this.watch.stop();
    this.stopAdvanceWatch?.();
    this.stopAdvanceWatch = null;
    this.stopFadeWatch?.();
    this.stopFadeWatch = null;
    this.advance._cancelAllTimers();
    if (this.holdsWakeLock) {
      this.holdsWakeLock = false;
      platform.wakeLock.release();
    }
    this.backPress.cancel();
    this.taps.cancelAll();
  }

  get backPressedOnce(): boolean {
    return this.backPress.isPending;
  }

  onBack(): void {
    void this._onBackKey();
  }

  /** The back key never closes the screen itself: two presses within 2 s leave the quiz. */
  async _onBackKey(): Promise<false> {
    if (!this.backPress.press()) {
      showExitHint();
      return false;
    }
    this.controller.stopTimer();
    // A choice still on its way (tapped under 500 ms ago) must not be submitted after leaving.
    this.taps.cancelAll();
    await this.participantHelper.participantLeave();
    nav.goHome();
    return false;
  }
}

/**
 * The screen reads no signal itself: each part below follows only the ones it shows, so a reveal
 * redraws the bar and the grid, not the bottom bar or the screen around them.
 */
function QuestionView({ screen }: { screen: QuestionScreen }) {
  return (
    <div class="question-screen">
      <header class="question-screen__app-bar">
        <QuestionAppBar screen={screen} />
      </header>
      <hr class="question-screen__divider" />
      <main class="question-screen__body">
        <QuestionBody screen={screen} />
      </main>
      <QuestionBottomBar screen={screen} />
      <CountdownAnnouncement controller={screen.controller} />
    </div>
  );
}

function QuestionAppBar({ screen }: { screen: QuestionScreen }) {
  return <AppBarTitle controller={screen.controller} home={screen.home} timeBarKey={screen.reveals.value} />;
}

function QuestionBody({ screen }: { screen: QuestionScreen }) {
  const { controller, taps } = screen;
  const covered = screen.covered.value;
  const current = controller.currentQuestion.value;
  const question = current ?? (covered ? WARM_QUESTION : null);
  return (
    <CrossFade itemKey={`g${screen.fadeGeneration.value}`}>
      {question ? (
        buildQuestionGrid(question, controller, taps, covered)
      ) : (
        <div class="question-screen__waiting">
          <span class="question-screen__spinner" role="progressbar" aria-label={tr('run_question_loading')} />
        </div>
      )}
    </CrossFade>
  );
}

function QuestionBottomBar({ screen }: { screen: QuestionScreen }) {
  return (
    <BottomNavBarName
      home={screen.home}
      notice={screen.controller.notDelivered.value ? tr('run_answer_not_delivered') : null}
    />
  );
}
