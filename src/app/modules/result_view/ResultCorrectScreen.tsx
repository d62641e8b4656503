/*
 * Shows the result of a right answer and ties its timers, wake lock and confetti to the time it is
 * on screen. The screen object holds the data and a ResultScreenState; its view turns them into
 * markup and hands the state to FinishSlot. What onShown starts, onDispose must end, or ticks and
 * the wake lock hold would outlive the screen.
 */
import type { Standing } from '../../core/routes';
import type { Screen } from '../../core/screen';
import { tr } from '../../i18n/lookup';
import { ConfettiCanvas, ConfettiEmitter } from '../../products/widgets/Confetti';
import { FinishSlot } from './FinishSlot';
import { standingText } from './standingText';
import { ResultScreenState } from './ResultScreenState';
import { VerdictAnnouncement } from './VerdictAnnouncement';
import './ResultScreen.css';
import './ResultCorrectScreen.css';

const checkPicture = `${import.meta.env.BASE_URL}assets/images/correct.svg`;

const finishColor = '#4CAF50';

/** Follows a right answer: green, the points earned, confetti. */
export class ResultCorrectScreen implements Screen {
  readonly kind = 'resultCorrect' as const;
  readonly interceptsBack = true;
  /**
   * The run keeps this reference and compares it with the top screen by identity, so the object
   * put on the stack must be this very one. Step 1 makes the tick counter read 2, 3, 4.
   */
  readonly state = new ResultScreenState(this, 1);
  readonly confetti = new ConfettiEmitter();

  constructor(
    /** The participant's new total, shown only with the standing. */
    readonly score: number,
    readonly message: string,
    readonly pointsEarned: number,
    readonly standing?: Standing,
  ) {}

  onShown(): void {
    this.state.start();
    this.confetti.start();
  }

  onBack(): void {
    void this.state.onBack();
  }

  /**
   * Undoes state.start() and the confetti. Both the countdown stop and the wake lock release can
   * be repeated without effect, so a later onClose of the controller does no harm.
   */
  onDispose(): void {
    this.state.cancelAllTimers();
    this.state.result.stopCountdown();
    this.confetti.dispose();
    this.state.result.cleanup();
  }

  render() {
    return <ResultCorrectView screen={this} />;
  }
}

function ResultCorrectView({ screen }: { screen: ResultCorrectScreen }) {
  const heading = tr('great_job').trim();
  const points = `+${screen.pointsEarned}`;
  // Without a standing this is an empty string, which drops the paragraph and is filtered out of
  // the announcement: 10 points then read as "Great Job! +10" with no trailing space.
  const standing = screen.standing ? standingText(screen.standing, screen.score) : '';
  return (
    <main class="result-screen result-correct">
      <div class="result-body">
        <h1 class="result-heading">{heading}</h1>
        <div class="result-circle">
          <img src={checkPicture} alt="" width={100} height={100} />
        </div>
        <p class="result-points">{points}</p>
        {standing && <p class="result-standing">{standing}</p>}
        <div class="result-confetti-area">
          <ConfettiCanvas emitter={screen.confetti} />
        </div>
      </div>
      <FinishSlot state={screen.state} color={finishColor} />
      <VerdictAnnouncement text={[heading, points, standing].filter(Boolean).join(' ')} />
    </main>
  );
}
