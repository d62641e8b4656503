import { FinishButton } from '../../products/widgets/FinishButton';
import { isFinishShown } from './ResultController';
import type { ResultScreenState } from './ResultScreenState';

/**
 * The finish button once the last question's time is over; empty otherwise. Reads the current
 * question and the countdown, so it redraws when either changes. The slot keeps its height, so
 * nothing above it moves when the button appears.
 */
export function FinishSlot({ state, color }: { state: ResultScreenState; color: string }) {
  const shown = isFinishShown(state.question.currentQuestion.value, state.result.countdown.value);
  return (
    <div class="result-finish-slot">
      {shown && <FinishButton color={color} onTap={() => state.navigateToReitingScreen()} />}
    </div>
  );
}
