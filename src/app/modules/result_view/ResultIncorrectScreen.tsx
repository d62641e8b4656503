/*
 * Shows the result of a wrong or late answer, with a heading picked from the message text. The
 * screen starts its shared state in onShown and tears it down in onDispose, while the view derives
 * the heading and the standing line on render and passes the same texts to the announcement. It
 * differs from the right-answer screen in having no points line and no confetti, and in a tick
 * step of 2.
 */
import type { Standing } from '../../core/routes';
import type { Screen } from '../../core/screen';
import { TIME_EXPIRED_MESSAGE } from '../../data/service/AnswerService';
import { tr } from '../../i18n/lookup';
import { FinishSlot } from './FinishSlot';
import { standingText } from './standingText';
import { ResultScreenState } from './ResultScreenState';
import { VerdictAnnouncement } from './VerdictAnnouncement';
import './ResultScreen.css';
import './ResultIncorrectScreen.css';

const crossPicture = `${import.meta.env.BASE_URL}assets/images/wrong.svg`;
const finishColor = '#F44336';

/** The key of the heading for a message; null when the screen shows none. */
export function incorrectHeadingKey(message: string): 'time' | 'oops' | null {
  // An exact match with the constant, tested first because the general case below would turn the
  // same text into 'oops'. A translated wording of the time message does not match and also gives
  // 'oops'.
  if (message === TIME_EXPIRED_MESSAGE) return 'time';
  return message !== '' ? 'oops' : null;
}

/** Follows a wrong or late answer: red, no points. */
export class ResultIncorrectScreen implements Screen {
  readonly kind = 'resultIncorrect' as const;
  readonly interceptsBack = true;
  /**
   * With step 2 the tick counter, which begins at 1, reads 3, 5, 7 on successive ticks.
   */
  readonly state = new ResultScreenState(this, 2);

  constructor(
    readonly message: string,
    /** The participant's total, shown only with the standing. */
    readonly score = 0,
    readonly standing?: Standing,
  ) {}

  onShown(): void {
    this.state.start();
  }

  onBack(): void {
    void this.state.onBack();
  }

  /**
   * Ends the three things start() set going: the countdown, the auto-next timer (with any open
   * exit window) and the wake lock hold.
   */
  onDispose(): void {
    this.state.result.stopCountdown();
    this.state.cancelAllTimers();
    this.state.result.cleanup();
  }

  render() {
    return <ResultIncorrectView screen={this} />;
  }
}

function ResultIncorrectView({ screen }: { screen: ResultIncorrectScreen }) {
  const key = incorrectHeadingKey(screen.message);
  // Translations may carry edge spaces; the heading is centred, so they would only shift it.
  const heading = key ? tr(key).trim() : '';
  // The score is read only here, so its default of 0 never reaches the page when there is no
  // standing.
  const standing = screen.standing ? standingText(screen.standing, screen.score) : '';
  return (
    <main class="result-screen result-incorrect">
      <div class="result-body">
        {heading ? (
          <h1 class="result-heading">{heading}</h1>
        ) : (
          <div class="result-heading" aria-hidden="true" />
        )}
        <div class="result-circle">
          <img src={crossPicture} alt="" width={100} height={100} />
        </div>
        {standing && <p class="result-standing">{standing}</p>}
        <div class="result-spacer" />
      </div>
      <FinishSlot state={screen.state} color={finishColor} />
      <VerdictAnnouncement text={[heading, standing].filter(Boolean).join(' ')} />
    </main>
  );
}
