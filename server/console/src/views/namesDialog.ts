// The names dialog: who has not answered yet, or everyone playing (to take one out).
import type { OrganiserApi } from '../api';
import { byId } from '../dom';
import type { Translator } from '../i18n';
import type { Participant, SessionView } from '../wire';
import { nameChip } from './parts';

/** The most names the dialog lists: the server's largest page. */
const EVERYONE_LIMIT = 500;

export type NamesShown = 'missing' | 'everyone';

export class NamesDialog {
  /** What the dialog lists now. */
  private shown: NamesShown = 'missing';

  constructor(
    private readonly api: OrganiserApi,
    private readonly tr: Translator,
    private readonly remove: (p: Participant) => void,
    private readonly isRemoveArmed: (p: Participant) => boolean,
  ) {}

  get open(): boolean {
    return byId('missing-dialog', HTMLDialogElement).open;
  }

  /** Opens the dialog (or draws it again while open) with what `shown` says. */
  async show(view: SessionView, shown = this.shown): Promise<void> {
    this.shown = shown;
    const everyone = shown === 'everyone';
    const list = everyone
      ? (await this.api.session(view.sessionId, 0, EVERYONE_LIMIT)).participants
      : await this.api.unanswered(view.sessionId);
    byId('missing-title').textContent = everyone
      ? `${this.tr.t('participants')} (${list.length})`
      : this.tr.t('not_answered_n', { n: list.length });
    byId('missing-list').replaceChildren(
      ...list.map((p) => nameChip(p, this.tr, { onRemove: this.remove, removeArmed: this.isRemoveArmed(p) })),
    );
    const dialog = byId('missing-dialog', HTMLDialogElement);
    if (!dialog.open) dialog.showModal();
  }
}
