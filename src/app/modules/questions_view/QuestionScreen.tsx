import { effect } from '@preact/signals';
import { nav, registry } from '../../core/navigator';
import type { Screen } from '../../core/screen';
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
import './QuestionScreen.css';

/** The running question: tiles to tap, the countdown bar, position and score. */
export class QuestionScreen implements Screen {
  readonly kind = 'question' as const;
  readonly interceptsBack = true;
  readonly controller: QuestionController = questionController();
  readonly home = registry.obtain(HomeController);
  readonly waiting = registry.obtain(WaitingScreenController);
  readonly participantHelper = new ParticipantHelper(this.home, this.waiting);
  readonly taps = new TapScheduler();
  /** The 2-second exit state that a first back press opens (flag plus one-shot timer). */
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

  render() {
    return <QuestionView screen={this} />;
  }

  onShown(): void {
    platform.wakeLock.acquire();
    this.stopAdvanceWatch ??= effect(() => {
      if (this.controller.awaitingNext.value) this.advance.startAutoNextTimer();
      else this.advance._cancelAllTimers();
    });
  }

  onDispose(): void {
    this.stopAdvanceWatch?.();
    this.stopAdvanceWatch = null;
    this.advance._cancelAllTimers();
    platform.wakeLock.release();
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

function QuestionView({ screen }: { screen: QuestionScreen }) {
  const { controller, taps } = screen;
  const question = controller.currentQuestion.value;
  return (
    <div class="question-screen">
      <header class="question-screen__app-bar">
        <AppBarTitle controller={controller} home={screen.home} />
      </header>
      <hr class="question-screen__divider" />
      <main class="question-screen__body">
        <CrossFade itemKey={question ? `q${question.questionID}` : 'none'}>
          {question ? (
            buildQuestionGrid(question, controller, taps)
          ) : (
            <div class="question-screen__waiting">
              <span
                class="question-screen__spinner"
                role="progressbar"
                aria-label={tr('run_question_loading')}
              />
            </div>
          )}
        </CrossFade>
      </main>
      <BottomNavBarName
        home={screen.home}
        notice={controller.notDelivered.value ? tr('run_answer_not_delivered') : null}
      />
      <CountdownAnnouncement controller={controller} />
    </div>
  );
}
