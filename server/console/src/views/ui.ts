import type { Translator } from '../i18n';
import type { SessionController } from '../session';
import type { Participant } from '../wire';

/** What the session's views draw with: the texts, the controller, and the organiser's own actions. */
export interface SessionUi {
  tr: Translator;
  session: SessionController;
  /** a press on the participant's ×: the first asks again, the second removes */
  removeParticipant: (p: Participant) => void;
  /** whether the next press on the participant's × removes them */
  isRemoveArmed: (p: Participant) => boolean;
  /** a press on a crowded address's button: the first asks again, the second removes all it joined */
  removeAddress: (address: string) => void;
  isAddressArmed: (address: string) => boolean;
  /** lets new participants join again from a network barred since someone from it was removed */
  readmitAddress: (address: string) => void;
}
