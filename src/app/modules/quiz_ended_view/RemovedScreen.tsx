import { nav } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { tr } from '../../i18n/lookup';
import './QuizEndedScreen.css';

/**
 * Where a phone lands when the organiser took its participant out of the quiz: it says so, and
 * leads back to the PIN entry screen. Nothing of the quiz is left to leave: the back key goes there too.
 */
export class RemovedScreen implements Screen {
  readonly kind = 'removed' as const;
  readonly interceptsBack = true;

  onBack(): void {
    nav.goHome();
  }

  render() {
    return (
      <div class="quiz-ended-screen">
        <main class="quiz-ended-screen__body" aria-labelledby="removed-title">
          <h1 id="removed-title" class="quiz-ended-screen__title">
            {tr('run_removed')}
          </h1>
          <button type="button" class="quiz-ended-screen__button" onClick={() => nav.goHome()}>
            {tr('run_enter_another_pin')}
          </button>
        </main>
      </div>
    );
  }
}
