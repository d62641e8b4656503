import { registry } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { tr } from '../../i18n/lookup';
import { BackKeyGuard } from '../../products/widgets/BackKeyGuard';
import { CustomAppBar } from '../../products/widgets/CustomAppBar';
import { HomeController } from '../home_view/HomeController';
import { ResultController } from '../result_view/ResultController';
import { WaitingScreenController } from '../waiting_view/WaitingScreenController';
import './QuizEndedScreen.css';

/**
 * Where a phone lands when the organiser ended the session before its last question was over, or
 * when a reload's rejoin finds it ended: it says so, and leads on to the leaderboard.
 */
export class QuizEndedScreen implements Screen {
  readonly kind = 'quizEnded' as const;
  readonly interceptsBack = true;
  readonly home = registry.obtain(HomeController);
  readonly waiting = registry.obtain(WaitingScreenController);
  // The step to the leaderboard is the result screens' own; this controller goes with this screen.
  readonly result = registry.obtain(ResultController);
  readonly guard = new BackKeyGuard(this.home, this.waiting);

  onBack(): void {
    void this.guard.onBackKey();
  }

  render() {
    return <QuizEndedView screen={this} />;
  }
}

function QuizEndedView({ screen }: { screen: QuizEndedScreen }) {
  return (
    <div class="quiz-ended-screen">
      <CustomAppBar home={screen.home} waiting={screen.waiting} />
      <main class="quiz-ended-screen__body" aria-labelledby="quiz-ended-title">
        <h1 id="quiz-ended-title" class="quiz-ended-screen__title">
          {tr('run_quiz_ended')}
        </h1>
        <button
          type="button"
          class="quiz-ended-screen__button"
          onClick={() => screen.result.navigateToReitingScreen()}
        >
          {tr('run_see_leaderboard')}
        </button>
      </main>
    </div>
  );
}
