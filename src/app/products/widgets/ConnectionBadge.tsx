import type { ScreenKind } from '../../core/screen';
import { connectionTrouble } from '../../helpers/connection';
import { tr } from '../../i18n/lookup';
import './ConnectionBadge.css';

/** The screens of a running quiz, where a silent server means the game may be stuck. */
const QUIZ_SCREENS: ReadonlySet<ScreenKind> = new Set([
  'waiting',
  'question',
  'resultCorrect',
  'resultIncorrect',
]);

export function showsConnectionBadge(kind: ScreenKind): boolean {
  return QUIZ_SCREENS.has(kind);
}

/**
 * A quiet hint that the quiz server is not answering; it never blocks anything. The live region
 * stays in the page while a quiz screen shows, so the badge appearing in it is announced.
 */
export function ConnectionBadge() {
  const trouble = connectionTrouble.value;
  return (
    <div class="connection-badge-host" role="status">
      {trouble && (
        <span class="connection-badge" data-testid="connection-badge">
          <span class="connection-badge__dot" aria-hidden="true" />
          {tr('connection_badge')}
        </span>
      )}
    </div>
  );
}
