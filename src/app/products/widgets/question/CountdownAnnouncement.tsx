import { useEffect, useState } from 'preact/hooks';
import type { QuestionState } from './QuestionState';
import { fill } from '../../../i18n/extra/run';
import { tr } from '../../../i18n/lookup';

/** The remaining seconds that screen readers hear; every second would drown out everything else. */
export const ANNOUNCED_SECONDS: ReadonlySet<number> = new Set([10, 5, 3]);

/**
 * A polite live region that says the time left at 10, 5 and 3 seconds while the question waits for
 * an answer. The region stays in the page and only its text changes, so each milestone is read.
 */
export function CountdownAnnouncement({ controller }: { controller: QuestionState }) {
  const question = controller.currentQuestion.value;
  const remaining = controller.remaining.value;
  const answered = controller.isAnswered.value;
  const [said, setSaid] = useState('');
  useEffect(() => {
    if (!question || answered) setSaid('');
    else if (ANNOUNCED_SECONDS.has(remaining)) setSaid(fill(tr('run_seconds_left'), { seconds: remaining }));
  }, [question, remaining, answered]);
  return (
    <p
      class="visually-hidden"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="countdown-announcement"
    >
      {said}
    </p>
  );
}
