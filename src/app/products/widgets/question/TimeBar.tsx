import type { QuestionState } from './QuestionState';
import { tr } from '../../../i18n/lookup';
import { fill } from '../../../i18n/extra/run';
import { steelBlue } from '../../theme/colors';

/** The bar turns red when this many seconds or fewer remain. */
export const URGENT_SECONDS = 3;
export const URGENT_COLOUR = '#E10D30';

/**
 * Share of the time left, 0..1. A question without time (limit 0) shows an empty bar: it times out
 * at the first tick, so there is nothing to count down.
 */
export function timeFraction(remaining: number, limit: number): number {
  if (!(limit > 0)) return 0;
  return Math.min(1, Math.max(0, remaining / limit));
}

/** The countdown as a bar on a light grey track: steel blue, red in the last 3 seconds. */
export function TimeBar({ controller }: { controller: QuestionState }) {
  const question = controller.currentQuestion.value;
  const remaining = controller.remaining.value;
  const limit = question?.timeLimiter ?? 0;
  const fraction = timeFraction(remaining, limit);
  const colour = remaining <= URGENT_SECONDS ? URGENT_COLOUR : steelBlue;
  return (
    <div
      class="time-bar"
      role="progressbar"
      aria-label={tr('run_time_left')}
      aria-valuemin={0}
      aria-valuemax={limit}
      aria-valuenow={Math.min(remaining, limit)}
      aria-valuetext={fill(tr('run_seconds_left'), { seconds: remaining })}
    >
      <div
        class="time-bar__fill"
        data-testid="time-bar-fill"
        style={{ backgroundColor: colour, transform: `scaleX(${fraction})` }}
      />
    </div>
  );
}
