// A session's board as the answers see it: scores in memory for ranks by binary search, read from
// the store at most once a second per session and moved at once by the answers taken here.
import type { BoardColumns, BoardScore, Store } from '../store/store';
import { rankBehind } from './ranks';
import type { AnswerOutcome } from './types';

const BOARD_MAX_AGE_MS = 1000;

/**
 * Scores of everyone on a session's board, ascending, for ranks by binary search. Made from columns
 * read off the event loop (ids ascending, so a participant is found by binary search too, with no
 * map to build), or from rows; participants that come on later are kept beside them.
 */
export class Board {
  private readonly ids: Float64Array;
  private readonly scores: Float64Array;
  private readonly more = new Map<number, number>();
  /** taken off since the read (the organiser removed them), though the columns still hold them */
  private readonly gone = new Set<number>();
  private sorted: Float64Array;
  private count: number;

  constructor({ ids, scores, sorted }: BoardColumns) {
    this.ids = ids;
    this.scores = scores;
    this.sorted = sorted;
    this.count = sorted.length;
  }

  static ofRows(rows: BoardScore[]): Board {
    const board = new Board({
      ids: new Float64Array(0),
      scores: new Float64Array(0),
      sorted: Float64Array.from(rows, (row) => row.score).sort(),
    });
    for (const row of rows) board.more.set(row.id, row.score);
    return board;
  }

  /** Where `id` is in the columns, or -1. */
  private indexOf(id: number): number {
    let low = 0;
    let high = this.ids.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((this.ids[mid] as number) < id) low = mid + 1;
      else high = mid;
    }
    return low < this.ids.length && this.ids[low] === id ? low : -1;
  }

  private scoreOf(id: number): number | undefined {
    if (this.gone.has(id)) return undefined;
    const at = this.indexOf(id);
    return at >= 0 ? this.scores[at] : this.more.get(id);
  }

  /** How many scores are at most `score`. */
  private atMost(score: number): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((this.sorted[mid] as number) <= score) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private dropScore(score: number): void {
    const at = this.atMost(score) - 1;
    this.sorted.copyWithin(at, at + 1, this.count);
    this.count--;
  }

  /** The participant's new score; one not on the board yet (joined since it was read) comes on. */
  set(id: number, score: number): void {
    if (this.gone.has(id)) return;
    const old = this.scoreOf(id);
    if (old === score) return;
    if (old !== undefined) this.dropScore(old);
    if (this.count === this.sorted.length) {
      const grown = new Float64Array(Math.max(16, this.count * 2));
      grown.set(this.sorted);
      this.sorted = grown;
    }
    const to = this.atMost(score);
    this.sorted.copyWithin(to + 1, to, this.count);
    this.sorted[to] = score;
    this.count++;
    const at = this.indexOf(id);
    if (at >= 0) this.scores[at] = score;
    else this.more.set(id, score);
  }

  /** Takes the participant off the board for good (removed by the organiser): no rank, not counted. */
  remove(id: number): void {
    const score = this.scoreOf(id);
    if (score === undefined) return;
    this.dropScore(score);
    this.more.delete(id);
    this.gone.add(id);
  }

  /** The participant's shared rank and how many are on the board; null when not on it. */
  standing(id: number): { rank: number; participants: number } | null {
    const score = this.scoreOf(id);
    if (score === undefined) return null;
    return { rank: rankBehind(this.count - this.atMost(score)), participants: this.count };
  }
}

interface Kept {
  at: number;
  board: Promise<Board>;
  ready: Board | null;
}

/** The boards of this process's sessions, read again when a second old. */
export class Boards {
  private readonly boards = new Map<number, Kept>();
  /** participants removed here, per session: taken off every board read since, also one read before */
  private readonly removedHere = new Map<number, Set<number>>();

  constructor(private readonly store: Store) {}

  /**
   * Adds the participant's place on the board as it is now (others may still answer): one more than
   * the number ahead on points, so equal scores share a rank, as on the organiser's top five.
   * `fresh`: a new answer, which moves its participant at once; a repeat tells the standing as the
   * board has it.
   */
  async withStanding(
    sessionId: number,
    participantId: number,
    outcome: AnswerOutcome,
    fresh: boolean,
  ): Promise<AnswerOutcome> {
    if (outcome.kind !== 'accepted') return outcome;
    const board = await this.boardOf(sessionId);
    if (fresh) board.set(participantId, outcome.score);
    const standing = board.standing(participantId);
    return standing ? { ...outcome, ...standing } : outcome;
  }

  /** Takes a removed participant off the session's board here at once, and off any read under way. */
  offBoard(sessionId: number, participantId: number): void {
    const ids = this.removedHere.get(sessionId) ?? new Set<number>();
    this.removedHere.set(sessionId, ids.add(participantId));
    this.boards.get(sessionId)?.ready?.remove(participantId);
  }

  /**
   * The session's board as sorted scores, read from the store at most once a second: reading the
   * whole board for every answer made a burst of N answers cost N² rows. Answers taken here move
   * it at once; joins, leaves and other processes' answers show within the second or so. Once a
   * board is there, answers never wait for the next read: they use the one kept while it runs
   * (with 20,000 participants the read takes tens of ms, and every answer of the burst in this
   * process queued behind it once a second).
   */
  private boardOf(sessionId: number): Promise<Board> {
    const now = performance.now();
    const kept = this.boards.get(sessionId);
    if (kept && now - kept.at < BOARD_MAX_AGE_MS)
      return kept.ready ? Promise.resolve(kept.ready) : kept.board;
    this.forgetOld(now);
    const board = this.readBoard(sessionId);
    if (kept?.ready) {
      // A read fails alone: the board kept serves on, and the next answer past the second tries again.
      kept.at = now;
      board.then(
        (fresh) => {
          if (this.boards.get(sessionId) === kept) kept.ready = fresh;
        },
        () => undefined,
      );
      return Promise.resolve(kept.ready);
    }
    const entry: Kept = { at: now, board, ready: null };
    this.boards.set(sessionId, entry);
    board.then(
      (fresh) => {
        if (this.boards.get(sessionId) === entry) entry.ready ??= fresh;
      },
      () => {
        if (this.boards.get(sessionId) === entry) this.boards.delete(sessionId);
      },
    );
    return board;
  }

  private forgetOld(now: number): void {
    for (const [id, entry] of this.boards) {
      if (now - entry.at <= 60_000) continue;
      this.boards.delete(id);
      this.removedHere.delete(id);
    }
  }

  private async readBoard(sessionId: number): Promise<Board> {
    const columns = (await this.store.boardColumns?.(sessionId)) ?? null;
    const board = columns ? new Board(columns) : Board.ofRows(await this.store.boardScores(sessionId));
    // A read that began before a removal here may still hold the one removed.
    for (const id of this.removedHere.get(sessionId) ?? []) board.remove(id);
    return board;
  }
}
