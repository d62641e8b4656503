import { nav } from '../../core/navigator';
import { leaveFromExitDialog } from '../../helpers/ParticipantHelper';
import { tr } from '../../i18n/lookup';
import type { Lobby, ParticipantRecord } from '../../helpers/runState';
import { Icon } from './Icons';
import './CustomAppBar.css';

/**
 * The app bar of the lobby and the leaderboard: no title, no back arrow, one exit button that asks
 * before leaving the quiz.
 */
export function CustomAppBar({ home, waiting }: { home: ParticipantRecord; waiting: Lobby }) {
  return (
    <header class="custom-app-bar">
      <button
        type="button"
        class="custom-app-bar__exit"
        aria-label={tr('exit_title')}
        onClick={() => void _showExitDialog(home, waiting)}
      >
        <Icon name="logout" size={26} color="#242323" />
      </button>
    </header>
  );
}

/** Resolves when the dialog is gone; "yes" ends on the PIN entry screen whatever the server says. */
export async function _showExitDialog(home: ParticipantRecord, waiting: Lobby): Promise<void> {
  const answer = await nav.showDialog<'yes'>((close) => <ExitDialog close={close} />, { dismissible: true });
  if (answer === 'yes') await leaveFromExitDialog(home, waiting);
}

/** The dialog's card; the shell's modal layer gives the scrim, outside taps and the focus trap. */
function ExitDialog({ close }: { close: (result?: 'yes') => void }) {
  return (
    <div class="exit-dialog">
      <Icon name="logout" size={40} color="#4682B4" class="exit-dialog__icon" />
      <h2 class="exit-dialog__title">{tr('exit_title')}</h2>
      <p class="exit-dialog__content">{tr('exit_content')}</p>
      <div class="exit-dialog__buttons">
        {/* "No" comes first and takes the focus: the safe choice. */}
        <button type="button" class="exit-dialog__no" onClick={() => close()}>
          {tr('no')}
        </button>
        <button type="button" class="exit-dialog__yes" onClick={() => close('yes')}>
          {tr('yes')}
        </button>
      </div>
    </div>
  );
}
