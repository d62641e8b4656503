// Who a participant is, as an answer needs to know it: kept in memory, since it never changes.
import type { ParticipantRow, Store } from '../store/store';

/** What an answer needs to know of its participant beyond whether they are still in. */
export type Identity = Pick<ParticipantRow, 'session_id' | 'secret_hash'>;
const IDENTITIES_KEPT = 200_000;

/**
 * The participants' sessions and browsers, which never change once the record is made: read once,
 * then kept (a few dozen bytes each; forgotten all at once past IDENTITIES_KEPT).
 */
export class Identities {
  private readonly identities = new Map<number, Identity>();

  constructor(private readonly store: Store) {}

  async of(id: number): Promise<Identity | null> {
    const kept = this.identities.get(id);
    if (kept) return kept;
    const row = await this.store.participantById(id);
    return row && this.keep(row);
  }

  keep(row: ParticipantRow): Identity {
    if (this.identities.size >= IDENTITIES_KEPT) this.identities.clear();
    const identity = { session_id: row.session_id, secret_hash: row.secret_hash };
    this.identities.set(row.id, identity);
    return identity;
  }
}
