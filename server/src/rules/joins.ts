// Joining a session by its PIN, the name step, and leaving. A participant belongs to the browser
// that joined (its secret's hash): another browser with the same uuid gets a record of its own.
import { avatarKeyFromUrl, randomAvatarKey } from '../avatars';
import { randomPin, randomSafeId } from '../ids';
import { nameLanguage, randomNickname } from '../names';
import type { Language } from '../quizFile';
import type { Admission, ParticipantRow, Store } from '../store/store';
import { unreadableName } from '../nameKeys';
import { cleanNickname, cutNickname, MAX_NICKNAME } from '../text';
import type { Identities } from './identities';
import type { Sessions } from './sessions';
import type { JoinLimits, JoinOutcome, JoinSecrets, LiveSession, RenameOutcome } from './types';

/**
 * A phone that joined but has not taken the name step in this time no longer counts against the
 * session's cap: a page that fills a session with joins that go no further fills it for this long.
 */
export const NAME_STEP_WITHIN_MS = 2 * 60_000;

export class Joins {
  constructor(
    private readonly store: Store,
    private readonly sessions: Sessions,
    private readonly identities: Identities,
    private readonly now: () => number,
    private readonly limits: JoinLimits,
  ) {}

  /**
   * Joins the browser that sent the secret hashing to `secrets.sent`. Its own record of this uuid
   * comes back; a uuid that another browser holds in the session gets a record of its own. A new
   * record takes the secret sent only when that secret already belongs to this session (this
   * browser's other participant); otherwise it gets the fresh one, so a cookie set by someone else
   * (another port or a sibling name can set one on plain HTTP) never binds a new participant to a
   * secret its planter knows.
   */
  async joinByPin(
    pinCode: string,
    uuid: string,
    osLanguage: string,
    secrets: JoinSecrets,
    address = '',
  ): Promise<JoinOutcome> {
    const secretHash = secrets.sent;
    const session = await this.sessions.openSessionByPin(pinCode.trim());
    if (!session || session.ended) return { kind: 'not_active' };
    const now = this.now();
    for (;;) {
      const existing = await this.store.participantOfBrowser(session.id, uuid, secretHash);
      // Someone the organiser removed does not come back in through the PIN.
      if (existing?.removed_at != null) return { kind: 'not_active' };
      if (!existing && session.locked) return { kind: 'locked' };
      if (existing) {
        // One that stopped counting (no name step in time) counts again only if there is room.
        if (!(await this.readmitted(existing, now))) return { kind: 'too_many', per: 'session' };
        await this.store.participantRejoin(existing.id, now);
        this.identities.keep(existing);
        return {
          kind: 'joined',
          created: false,
          participant: { ...existing, left_at: null, joined_at: now },
          session,
        };
      }
      // Nor in a new record from the same browser or address, until the organiser lets it back in.
      if (await this.store.joinBarred(session.id, secretHash, address)) return { kind: 'removed' };
      const ofBrowser = await this.store.participantsOfBrowser(session.id, secretHash);
      if (ofBrowser >= this.limits.perBrowser) {
        // This browser's other request for the same uuid may have just made the record.
        if (await this.store.participantOfBrowser(session.id, uuid, secretHash)) continue;
        return { kind: 'too_many', per: 'browser' };
      }
      const bound = ofBrowser > 0 ? secretHash : secrets.fresh;
      const participant = await this.newParticipant(
        session,
        uuid,
        nameLanguage(osLanguage),
        bound,
        address,
        now,
      );
      if (participant === 'full-session') return { kind: 'too_many', per: 'session' };
      if (participant === 'full-address') return { kind: 'too_many', per: 'address' };
      // Taken: the id is in use, or this browser's other request joined first (then it rejoins above).
      if (!participant) continue;
      return { kind: 'joined', created: true, participant, session };
    }
  }

  /**
   * Renames this browser's participant of this uuid in the quiz it joined last. An avatar address
   * that this server did not hand out keeps the previous avatar, so no outside picture reaches the
   * projector.
   */
  async rename(
    uuid: string,
    secretHash: string,
    nickname: string,
    avatarAddress: string,
  ): Promise<RenameOutcome> {
    const participant = await this.store.participantLatestOpen(uuid, secretHash);
    if (!participant) {
      const elsewhere = await this.store.uuidHeldElsewhere(uuid, secretHash);
      return elsewhere ? { kind: 'forbidden' } : { kind: 'not_joined' };
    }
    const session = await this.sessions.session(participant.session_id);
    if (!session) return { kind: 'not_joined' };
    if (participant.removed_at !== null) return { kind: 'removed' };
    const clean = cleanNickname(nickname);
    if (clean === '') return { kind: 'empty_nickname' };
    if (unreadableName(clean)) return { kind: 'unreadable_nickname' };
    const name = await this.freeName(participant.session_id, clean, participant.id);
    const avatar = avatarKeyFromUrl(avatarAddress) ?? participant.avatar;
    const now = this.now();
    // A name step after the join stopped counting counts it again, if there is room.
    if (!(await this.readmitted(participant, now))) return { kind: 'full' };
    await this.store.participantRename(participant.id, name, avatar, now);
    return {
      kind: 'renamed',
      participant: { ...participant, nickname: name, avatar, named_at: participant.named_at ?? now },
      session,
    };
  }

  /**
   * The name itself when nobody else in the session has one that reads like it; otherwise the
   * name with the first number that makes it free ("Alice 2"), cut to fit.
   */
  private async freeName(sessionId: number, name: string, participantId: number): Promise<string> {
    if (!(await this.store.nicknameTaken(sessionId, name, participantId))) return name;
    for (let n = 2; ; n++) {
      const suffix = ` ${n}`;
      const numbered = `${cutNickname(name, MAX_NICKNAME - suffix.length)}${suffix}`;
      if (n > 999 || !(await this.store.nicknameTaken(sessionId, numbered, participantId))) return numbered;
    }
  }

  /** How many of this browser's records of the uuid left; 'forbidden' when only other browsers hold it. */
  async leave(uuid: string, secretHash: string): Promise<number | 'forbidden'> {
    const left = await this.store.participantLeave(uuid, secretHash, this.now());
    if (left > 0 || (await this.store.participantLatestOpen(uuid, secretHash))) return left;
    return (await this.store.uuidHeldElsewhere(uuid, secretHash)) ? 'forbidden' : 0;
  }

  /**
   * A new record with a name and avatar drawn by the server, if the session and the address have
   * room for it (counted by the store in the same write); null when its id or key was taken.
   */
  private async newParticipant(
    session: LiveSession,
    uuid: string,
    language: Language,
    secretHash: string,
    address: string,
    now: number,
  ): Promise<ParticipantRow | null | 'full-session' | 'full-address'> {
    const id = randomSafeId();
    const inserted = await this.store.participantInsert(
      {
        id,
        sessionId: session.id,
        uuid,
        nickname: await this.freshNickname(session.id, language),
        avatar: randomAvatarKey(),
        language,
        joinedAt: now,
        secretHash,
        address,
      },
      this.admission(now),
    );
    if (inserted.kind === 'taken') return null;
    if (inserted.kind === 'full') return inserted.per === 'session' ? 'full-session' : 'full-address';
    const participant =
      'row' in inserted ? inserted.row : ((await this.store.participantById(id)) as ParticipantRow);
    // Its answers will need it (a phone joins where it then answers, but for another process).
    this.identities.keep(participant);
    return participant;
  }

  /** Whether a participant counts against the session's cap, counting them again if there is room. */
  private async readmitted(p: ParticipantRow, now: number): Promise<boolean> {
    // As read here; the store decides again in its transaction.
    const stale = p.named_at === null && p.answered === 0 && p.joined_at < now - NAME_STEP_WITHIN_MS;
    return !stale || this.store.participantReadmit(p.session_id, p.id, this.admission(now), now);
  }

  private admission(now: number): Admission {
    return {
      perSession: this.limits.perSession,
      perAddress: this.limits.perAddress,
      freshSince: now - NAME_STEP_WITHIN_MS,
    };
  }

  private async freshNickname(sessionId: number, language: Language): Promise<string> {
    for (let attempt = 0; attempt < 6; attempt++) {
      const name = randomNickname(language);
      if (!(await this.store.nicknameTaken(sessionId, name))) return name;
    }
    return `${randomNickname(language)} ${randomPin().slice(0, 3)}`;
  }
}
