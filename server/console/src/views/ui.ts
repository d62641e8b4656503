import type { Translator } from '../i18n';
import type { SessionController } from '../session';
import type { Participant } from '../wire';

/** What the session's views draw with: the texts, the controller, and the organiser's own actions. */
export interface SessionUi {
  tr: Translator;
  session: SessionController;
  removeParticipant: (p: Participant) => void;
}
