// The board's readers beyond the answers: the phones' list, the console's list whole or a page at
// a time, who has not answered yet, and taking a participant out.
import type { ParticipantRow, PlayersPage, ReleaseRow, ResultAnswerRow, Store } from '../store/store';
import type { Boards } from './board';
import { changeOf } from './sessions';
import { sessionState } from './timing';
import type { LiveSession, SessionChange } from './types';

export class Players {
  constructor(
    private readonly store: Store,
    private readonly boards: Boards,
    private readonly now: () => number,
    /** tells the other processes, so that their polls tell the removed phone too */
    private readonly publish: (change: SessionChange) => void = () => undefined,
  ) {}

  /**
   * The session's board, best first, as the phones' list shows it: while a question runs, with the
   * scores as they stood when the last one closed, so the list tells no one who has scored on it.
   */
  async participantsOf(session: LiveSession): Promise<ParticipantRow[]> {
    const release = session.release;
    const running = release !== null && sessionState(session, this.now()) === 'question';
    const [rows, points] = await Promise.all([
      this.store.boardRows(session.id),
      running ? this.store.pointsOn(release.questionId) : Promise.resolve([]),
    ]);
    if (points.length === 0) return rows;
    const earned = new Map(points.map((p) => [p.participant_id, p.points]));
    return rows
      .map((p) => (earned.has(p.id) ? { ...p, score: p.score - (earned.get(p.id) as number) } : p))
      .sort((a, b) => b.score - a.score || a.joined_at - b.joined_at || a.id - b.id);
  }

  /**
   * The board split as the console shows it: playing (past the name step, or answered) and the
   * phones still on their name screen.
   */
  async playersOf(session: LiveSession): Promise<{ playing: ParticipantRow[]; joining: ParticipantRow[] }> {
    const playing: ParticipantRow[] = [];
    const joining: ParticipantRow[] = [];
    for (const p of await this.store.boardRows(session.id)) {
      if (p.named_at !== null || p.answered > 0) playing.push(p);
      else if (p.left_at === null) joining.push(p);
    }
    return { playing, joining };
  }

  /** One page of playersOf's players, with the counts, without reading everyone. */
  playersPage(session: LiveSession, offset: number, limit: number): Promise<PlayersPage> {
    return this.store.playersPage(session.id, offset, limit);
  }

  /**
   * For each player with one of these names whom another player of the session shares it with, a
   * mark: their place among that name's players (1, 2, …) in the order of their ids, which never
   * changes, so the console keeps two students of one name apart on every page and every view.
   */
  async sameNameMarks(session: LiveSession, names: string[]): Promise<Map<number, number>> {
    return sameNameMarks(await this.store.playersNamed(session.id, [...new Set(names)]));
  }

  /** Players still in the session who have not answered the released question. */
  async unanswered(session: LiveSession): Promise<ParticipantRow[]> {
    const release = session.release;
    const { playing } = await this.playersOf(session);
    if (!release) return [];
    const answered = new Set(await this.store.answeredIds(release.questionId));
    return playing.filter((p) => p.left_at === null && !answered.has(p.id));
  }

  /**
   * What the results files are made of: everyone who ever joined (best first, the removed and those
   * who left too), the releases, every answer, and when the session was opened.
   */
  async records(session: LiveSession): Promise<{
    people: ParticipantRow[];
    releases: ReleaseRow[];
    answers: ResultAnswerRow[];
    createdAt: number;
  }> {
    const [people, releases, answers, row] = await Promise.all([
      this.store.participantsAll(session.id),
      this.store.releasesOf(session.id),
      this.store.answersOfSession(session.id),
      this.store.sessionById(session.id),
    ]);
    return { people, releases, answers, createdAt: row?.created_at ?? 0 };
  }

  /**
   * Takes a participant out for good: answers refused as after leaving, no rejoin, and off the
   * board at once, so the next answer's rank here no longer counts them. Idempotent.
   */
  async removeParticipant(session: LiveSession, participantId: number): Promise<boolean> {
    const removed = await this.store.participantRemove(session.id, participantId, this.now());
    if (removed) {
      this.boards.offBoard(session.id, participantId);
      const row = await this.store.participantById(participantId);
      if (row && row.secret_hash !== '') {
        (session.removedBrowsers ??= new Set()).add(row.secret_hash);
        this.publish({ ...changeOf(session), removedBrowser: row.secret_hash });
      }
    }
    return removed;
  }
}

/** The marks of players who share a name, from every player of those names. */
export function sameNameMarks(players: ReadonlyArray<{ id: number; nickname: string }>): Map<number, number> {
  const byName = new Map<string, number[]>();
  for (const p of players) byName.set(p.nickname, [...(byName.get(p.nickname) ?? []), p.id]);
  const marks = new Map<number, number>();
  for (const ids of byName.values()) {
    if (ids.length > 1) ids.sort((a, b) => a - b).forEach((id, i) => marks.set(id, i + 1));
  }
  return marks;
}
