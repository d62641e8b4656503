import { tr } from '../../i18n/lookup';
import { FinishButton } from '../../products/widgets/FinishButton';
import { isFinishShown } from './ResultController';
import type { ResultScreenState } from './ResultScreenState';

/**
 * The finish button once the last question's time is over; empty otherwise. Reads the current
 * question and the countdown, so it redraws when either changes. The slot keeps its height, so
 * nothing above it moves when the button appears.
 */
export function FinishSlot({ state, color }: { state: ResultScreenState; color: string }) {
  const question = state.question.currentQuestion.value;
  const shown = isFinishShown(question, state.result.countdown.value);
  const more = question !== null && question.currentPosition < question.totalQuestions;
  return (
    <div class="result-finish-slot">
      {shown && <FinishButton color={color} onTap={() => state.navigateToReitingScreen()} />}
      {more && <p class="result-next">{tr('run_next_question')}</p>}
    </div>
  );
}
