import { connectionTrouble } from '../../helpers/connection';
import { tr } from '../../i18n/lookup';
import './ConnectionBadge.css';

/** A quiet hint that the quiz server is not answering; it never blocks anything. */
export function ConnectionBadge() {
  if (!connectionTrouble.value) return null;
  return (
    <div class="connection-badge" role="status">
      <span class="connection-badge__dot" aria-hidden="true" />
      {tr('connection_badge')}
    </div>
  );
}
