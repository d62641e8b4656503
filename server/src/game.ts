import { Library } from './library';
import type {
  AnswerRow,
  BoardColumns,
  BoardScore,
  ParticipantRow,
  PlayersPage,
  ReleaseRow,
  SessionRow,
  Store,
} from './store/store';
import { randomPin, randomSafeId } from './ids';
import { randomAvatarKey, avatarKeyFromUrl } from './avatars';
import { nameLanguage, randomNickname } from './names';
import { cleanNickname } from './text';
import { sameSecret } from './binding';
import type { Language, QuizQuestion } from './quizFile';
import { rankBehind } from './rules/ranks';

export type { ParticipantRow };
export type { QuizSummary } from './library';

/** Answers are taken until the deadline plus this, by the server's clock (poll delay, busy Wi-Fi). */
export const GRACE_MS = 3000;
/**
 * A phone that sees the question within this time of its release gets the whole time limit:
 * phones poll every 1,200 ms, and the grace above covers the difference. A phone that comes later
 * gets only the seconds that are really left.
 */
export const FULL_TIME_WINDOW_MS = 1500;
export const MAX_POINTS = 1000;
export const MIN_POINTS = 500;
export const TIME_EXPIRED_MESSAGE = 'Time expired for answering this question';
/** A session opened this recently survives a restart of the server. */
export const SESSION_KEPT_MS = 12 * 60 * 60 * 1000;
/** A PIN is not handed out again within this time, so a stale PIN never reaches another class. */
const PIN_QUIET_MS = 12 * 60 * 60 * 1000;

export type SessionState = 'lobby' | 'question' | 'closed' | 'ended';

export interface Release {
  questionId: number;
  sessionId: number;
  index: number;
  releasedAt: number;
  deadline: number;
  closedAt: number | null;
}

export interface LiveSession {
  id: number;
  quizId: number;
  publicId: number;
  pin: string;
  title: string;
  questions: QuizQuestion[];
  ended: boolean;
  endedAt: number | null;
  currentIndex: number;
  release: Release | null;
  /** no new participants; those who joined before may come back */
  locked: boolean;
  /** the session's participant records as last counted here, plus those joined here since */
  headcount?: { all: number; countedAt: number };
}

/**
 * A join counts the session's records (every one of them) only this often, or when it may be near
 * its limit: a count per join made a class of 10,000 joining cost time in the square of its size.
 * Records only come, so the number kept is never above the true one; other processes' joins since
 * the count are what it may miss.
 */
const HEADCOUNT_MAX_AGE_MS = 1000;
const HEADCOUNT_EXACT_WITHIN = 100;

export interface ApprovedQuestion {
  currentPosition: number;
  options: string[];
  questionID: number;
  questionText: string;
  timeLimiter: number;
  totalQuestions: number;
}

export type AnswerOutcome =
  | {
      kind: 'accepted';
      isCorrect: boolean;
      pointsEarned: number;
      score: number;
      message: string;
      /** where the participant stands on the board right after the answer: shared ranks, from 1 */
      rank?: number;
      /** how many are on the board */
      participants?: number;
    }
  | { kind: 'unknown_question' }
  | { kind: 'unknown_participant' }
  | { kind: 'left' }
  | { kind: 'forbidden' }
  | { kind: 'bad_answer'; optionCount: number }
  | { kind: 'already_answered' }
  | { kind: 'too_late' };

export type JoinOutcome =
  | { kind: 'not_active' }
  | { kind: 'too_many'; per: 'browser' | 'session' }
  | { kind: 'locked' }
  | { kind: 'joined'; created: boolean; participant: ParticipantRow; session: LiveSession };

export type RenameOutcome =
  | { kind: 'not_joined' }
  | { kind: 'forbidden' }
  | { kind: 'empty_nickname' }
  | { kind: 'renamed'; participant: ParticipantRow; session: LiveSession };

/**
 * What another process needs to know at once about a session: its step, its open release and its
 * end. Sent after the change is committed; applied by `Game.apply`.
 */
export interface SessionChange {
  sessionId: number;
  currentIndex: number;
  release: Release | null;
  ended: boolean;
  endedAt: number | null;
}

/** How many participant records a session takes, from one browser and in all. */
export interface JoinLimits {
  perBrowser: number;
  perSession: number;
}
export const DEFAULT_JOIN_LIMITS: JoinLimits = { perBrowser: 1, perSession: 500 };

export interface GameOptions {
  store: Store;
  joinLimits?: JoinLimits;
  /** the clock; default: the store's shared clock, else this process's */
  now?: () => number;
  /** told of every release and end made here (other processes learn of them through it) */
  publish?: (change: SessionChange) => void;
  /**
   * told the moment this process knows a change, made here or taken in from another (hi-res
   * times of this machine's clock: when the release's time was taken, and now)
   */
  traceChange?: (change: SessionChange, how: 'made' | 'heard', takenAt: number | null) => void;
}

const hiresNow = (): number => performance.timeOrigin + performance.now();

const toRelease = (r: ReleaseRow): Release => ({
  questionId: r.question_id,
  sessionId: r.session_id,
  index: r.question_index,
  releasedAt: r.released_at,
  deadline: r.deadline,
  closedAt: r.closed_at,
});

/**
 * The moment from which no answer scores and the console may show the counts: the deadline plus
 * the grace, or at once when the organiser closed the question before its deadline.
 */
export function revealAt(release: { deadline: number; closedAt: number | null }): number {
  if (release.closedAt !== null && release.closedAt < release.deadline) return release.closedAt;
  return release.deadline + GRACE_MS + 1;
}

/** Points for a right answer: MAX_POINTS at once, falling evenly to MIN_POINTS at the time limit. */
export function pointsFor(elapsedMs: number, timeLimitSeconds: number): number {
  const limitMs = timeLimitSeconds * 1000;
  if (limitMs <= 0) return MIN_POINTS;
  const share = Math.min(Math.max(elapsedMs, 0), limitMs) / limitMs;
  return Math.round(MAX_POINTS - (MAX_POINTS - MIN_POINTS) * share);
}

const verdictMessage = (optionIndex: number | null, isCorrect: boolean): string =>
  optionIndex === null ? TIME_EXPIRED_MESSAGE : isCorrect ? 'Correct!' : 'Wrong answer.';

/** The quiz rules: sessions, releases, participants and answers, on one database and one clock. */
const BOARD_MAX_AGE_MS = 1000;

/** What an answer needs to know of its participant beyond whether they are still in. */
type Identity = Pick<ParticipantRow, 'session_id' | 'secret_hash'>;
const IDENTITIES_KEPT = 200_000;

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

export class Game {
  readonly now: () => number;
  /** quizzes and feedback: what the organiser keeps beside the sessions */
  readonly library: Library;
  readonly store: Store;
  private readonly publish: (change: SessionChange) => void;
  private readonly traceChange: GameOptions['traceChange'];
  // Sessions seen by this process. Polls are answered from here; another process's changes arrive
  // through `apply`, and anything not here is read from the store.
  private readonly sessions = new Map<number, LiveSession>();
  private readonly byPublicId = new Map<number, LiveSession>();
  private readonly byPin = new Map<string, LiveSession>();
  private readonly boards = new Map<number, { at: number; board: Promise<Board>; ready: Board | null }>();
  private readonly identities = new Map<number, Identity>();
  /** participants removed here, per session: taken off every board read since, also one read before */
  private readonly removedHere = new Map<number, Set<number>>();
  private readonly joinLimits: JoinLimits;

  constructor({ store, now, publish, traceChange, joinLimits = DEFAULT_JOIN_LIMITS }: GameOptions) {
    this.store = store;
    this.traceChange = traceChange;
    this.joinLimits = joinLimits;
    this.now = now ?? store.clock ?? Date.now;
    this.publish = publish ?? (() => undefined);
    this.library = new Library(store, this.now);
  }

  // ---- sessions ----

  async openSession(quizId: number): Promise<LiveSession | null> {
    const quiz = await this.library.getQuiz(quizId);
    if (!quiz) return null;
    const now = this.now();
    const questions = JSON.stringify(quiz.questions);
    let publicId = randomSafeId();
    let pin = await this.freshPin(now);
    let inserted = await this.store.sessionInsert({
      quizId: quiz.id,
      publicId,
      pin,
      title: quiz.title,
      questions,
      createdAt: now,
    });
    // Taken: another process opened a session with this PIN or id in the meantime.
    for (let attempt = 0; inserted.kind === 'taken' && attempt < 20; attempt++) {
      publicId = randomSafeId();
      pin = await this.freshPin(now);
      inserted = await this.store.sessionInsert({
        quizId: quiz.id,
        publicId,
        pin,
        title: quiz.title,
        questions,
        createdAt: now,
      });
    }
    if (inserted.kind === 'taken') throw new Error('No free PIN: too many open sessions.');
    const session: LiveSession = {
      id: inserted.id,
      quizId: quiz.id,
      publicId,
      pin,
      title: quiz.title,
      questions: quiz.questions,
      ended: false,
      endedAt: null,
      currentIndex: -1,
      release: null,
      locked: false,
    };
    this.remember(session);
    return session;
  }

  /** Open sessions, also those another process opened. */
  async openSessions(): Promise<LiveSession[]> {
    const open: LiveSession[] = [];
    for (const row of await this.store.sessionsOpen()) {
      const session = this.sessions.get(row.id) ?? this.remember(await this.fromRow(row));
      if (!session.ended) open.push(session);
    }
    return open;
  }

  async session(id: number): Promise<LiveSession | null> {
    const cached = this.sessions.get(id);
    if (cached) return cached;
    const row = await this.store.sessionById(id);
    return row ? this.remember(await this.fromRow(row)) : null;
  }

  /** The session if this process knows it already: no store, no promise (every poll asks). */
  knownSessionByPublicId(publicId: number): LiveSession | undefined {
    return this.byPublicId.get(publicId);
  }

  async sessionByPublicId(publicId: number): Promise<LiveSession | null> {
    const cached = this.byPublicId.get(publicId);
    if (cached) return cached;
    const row = await this.store.sessionByPublicId(publicId);
    return row ? this.remember(await this.fromRow(row)) : null;
  }

  /** Forgets every session seen, so each is read from the store again (after changes may have been missed). */
  forget(): void {
    this.sessions.clear();
    this.byPublicId.clear();
    this.byPin.clear();
  }

  /** Takes in a change another process made (idempotent; an older change never undoes a newer one). */
  apply(change: SessionChange): void {
    const session = this.sessions.get(change.sessionId);
    if (!session) {
      this.traceChange?.(change, 'heard', null);
      return; // read from the store when first needed
    }
    if (change.currentIndex > session.currentIndex) {
      session.currentIndex = change.currentIndex;
      session.release = change.release && { ...change.release };
    } else if (change.currentIndex === session.currentIndex && change.release && session.release) {
      session.release.closedAt ??= change.release.closedAt;
    }
    if (change.ended && !session.ended) {
      session.ended = true;
      session.endedAt = change.endedAt;
      if (this.byPin.get(session.pin) === session) this.byPin.delete(session.pin);
    }
    this.traceChange?.(change, 'heard', null);
  }

  /**
   * 'question' lasts until no answer can score any more (the deadline plus the grace, or the
   * organiser's early close), so the counts and the right option never show while one still can.
   */
  stateOf(session: LiveSession): SessionState {
    if (session.ended) return 'ended';
    const release = session.release;
    if (!release) return 'lobby';
    return this.now() < revealAt(release) ? 'question' : 'closed';
  }

  /**
   * Stops the running question now: answers after this moment get "too late" at once, and the
   * console can show the counts. Within the grace after the deadline it changes nothing.
   */
  async closeQuestion(session: LiveSession): Promise<'closed' | 'not_running'> {
    const release = session.release;
    if (this.stateOf(session) !== 'question' || !release) return 'not_running';
    const now = this.now();
    if (!(await this.store.releaseClose(session.id, now))) {
      await this.reload(session); // another process closed, released or ended first
      return 'closed';
    }
    release.closedAt ??= Math.min(now, release.deadline);
    const change = this.changeOf(session);
    this.traceChange?.(change, 'made', null);
    this.publish(change);
    return 'closed';
  }

  async releaseNext(session: LiveSession): Promise<'released' | 'ended' | 'no_more'> {
    for (;;) {
      if (session.ended) return 'ended';
      const fromIndex = session.currentIndex;
      const question = session.questions[fromIndex + 1];
      if (!question) return 'no_more';
      const now = this.now();
      const takenAt = this.traceChange ? hiresNow() : 0;
      const release: Release = {
        questionId: randomSafeId(),
        sessionId: session.id,
        index: fromIndex + 1,
        releasedAt: now,
        deadline: now + question.timeLimit * 1000,
        closedAt: null,
      };
      // What the other processes are told; on PostgreSQL it goes out with the release's own commit.
      const change: SessionChange = {
        sessionId: session.id,
        currentIndex: release.index,
        release: { ...release },
        ended: false,
        endedAt: session.endedAt,
      };
      const outcome = await this.store.releaseInsert({ ...release, fromIndex }, change);
      if (outcome === 'taken') continue; // that question id is in use: draw another
      if (outcome === 'moved') {
        // Another request (maybe in another process) released or ended first: take what it did,
        // so a double press never skips a question.
        await this.reload(session);
        return session.ended ? 'ended' : 'released';
      }
      if (session.currentIndex !== fromIndex) return 'released'; // a newer change arrived meanwhile
      if (session.release && session.release.closedAt === null)
        session.release.closedAt = Math.min(now, session.release.deadline);
      session.release = release;
      session.currentIndex = release.index;
      this.traceChange?.(change, 'made', takenAt);
      this.publish(change);
      return 'released';
    }
  }

  async endSession(session: LiveSession): Promise<void> {
    if (session.ended) return;
    const now = this.now();
    if (!(await this.store.sessionEnd(session.id, now))) {
      await this.reload(session);
      return;
    }
    if (session.release && session.release.closedAt === null)
      session.release.closedAt = Math.min(now, session.release.deadline);
    session.ended = true;
    session.endedAt = now;
    if (this.byPin.get(session.pin) === session) this.byPin.delete(session.pin);
    const change = this.changeOf(session);
    this.traceChange?.(change, 'made', null);
    this.publish(change);
  }

  /**
   * Ends the open sessions opened more than SESSION_KEPT_MS ago (left over from an earlier run).
   * Younger ones go on after a restart, PIN and all: the PIN may be on the projector.
   */
  async endStaleSessions(): Promise<number> {
    const openedBefore = this.now() - SESSION_KEPT_MS;
    let ended = 0;
    for (const row of await this.store.sessionsOpen()) {
      if (row.created_at >= openedBefore) continue;
      const session = await this.session(row.id);
      if (session && !session.ended) {
        await this.endSession(session);
        ended++;
      }
    }
    return ended;
  }

  /** Answers to the released question: per option, the chosen ones, and the empty ones of phones whose time ran out. */
  async answerCounts(
    session: LiveSession,
  ): Promise<{ perOption: number[]; answered: number; timedOut: number }> {
    const release = session.release;
    const question = release ? session.questions[release.index] : undefined;
    if (!release || !question) return { perOption: [], answered: 0, timedOut: 0 };
    const perOption = question.options.map(() => 0);
    let answered = 0;
    let timedOut = 0;
    for (const row of await this.store.answerCounts(release.questionId)) {
      if (row.option_index === null) {
        timedOut += row.n;
        continue;
      }
      answered += row.n;
      if (row.option_index < perOption.length) perOption[row.option_index] = row.n;
    }
    return { perOption, answered, timedOut };
  }

  /** Answers recorded for every question of the session so far. */
  totalAnswers(session: LiveSession): Promise<number> {
    return this.store.answersInSession(session.id);
  }

  /** The session's board, best first, as the phones' list shows it. */
  participantsOf(session: LiveSession): Promise<ParticipantRow[]> {
    return this.store.boardRows(session.id);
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

  /** Players still in the session who have not answered the released question. */
  async unanswered(session: LiveSession): Promise<ParticipantRow[]> {
    const release = session.release;
    const { playing } = await this.playersOf(session);
    if (!release) return [];
    const answered = new Set(await this.store.answeredIds(release.questionId));
    return playing.filter((p) => p.left_at === null && !answered.has(p.id));
  }

  /**
   * Takes a participant out for good: answers refused as after leaving, no rejoin, and off the
   * board at once, so the next answer's rank here no longer counts them. Idempotent.
   */
  async removeParticipant(session: LiveSession, participantId: number): Promise<boolean> {
    const removed = await this.store.participantRemove(session.id, participantId, this.now());
    if (removed) this.offBoard(session.id, participantId);
    return removed;
  }

  async lockSession(session: LiveSession, locked: boolean): Promise<void> {
    await this.store.sessionLock(session.id, locked);
    session.locked = locked;
  }

  /**
   * An open session of the quiz that nobody joined and that has not started, to hand out again
   * instead of opening yet another one.
   */
  async reusableSession(quizId: number): Promise<LiveSession | null> {
    for (const session of (await this.openSessions()).reverse()) {
      if (session.quizId !== quizId || session.currentIndex !== -1 || session.locked) continue;
      if ((await this.store.participantsAll(session.id)).length === 0) return session;
    }
    return null;
  }

  // ---- participants ----

  /**
   * Joins the browser whose secret hashes to `secretHash`. Its own record of this uuid comes back;
   * a uuid that another browser holds in the session gets a record of its own.
   */
  async joinByPin(
    pinCode: string,
    uuid: string,
    osLanguage: string,
    secretHash: string,
  ): Promise<JoinOutcome> {
    const session = await this.openSessionByPin(pinCode.trim());
    if (!session || session.ended) return { kind: 'not_active' };
    const now = this.now();
    const language = nameLanguage(osLanguage);
    for (;;) {
      const existing = await this.store.participantOfBrowser(session.id, uuid, secretHash);
      // Someone the organiser removed does not come back in through the PIN.
      if (existing?.removed_at != null) return { kind: 'not_active' };
      if (!existing && session.locked) return { kind: 'locked' };
      if (existing) {
        await this.store.participantRejoin(existing.id, now);
        this.keepIdentity(existing);
        return {
          kind: 'joined',
          created: false,
          participant: { ...existing, left_at: null, joined_at: now },
          session,
        };
      }
      const ofBrowser = await this.store.participantsOfBrowser(session.id, secretHash);
      if (ofBrowser >= this.joinLimits.perBrowser) {
        // This browser's other request for the same uuid may have just made the record.
        if (await this.store.participantOfBrowser(session.id, uuid, secretHash)) continue;
        return { kind: 'too_many', per: 'browser' };
      }
      if ((await this.headcountOf(session)) >= this.joinLimits.perSession)
        return { kind: 'too_many', per: 'session' };
      const id = randomSafeId();
      const nickname = await this.freshNickname(session.id, language);
      const avatar = randomAvatarKey();
      const inserted = await this.store.participantInsert({
        id,
        sessionId: session.id,
        uuid,
        nickname,
        avatar,
        language,
        joinedAt: now,
        secretHash,
      });
      // Taken: the id is in use, or this browser's other request joined first (then it rejoins above).
      if (inserted.kind === 'taken') continue;
      if (session.headcount) session.headcount.all++;
      const participant =
        'row' in inserted ? inserted.row : ((await this.store.participantById(id)) as ParticipantRow);
      // Its answers will need it (a phone joins where it then answers, but for another process).
      this.keepIdentity(participant);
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
    const session = await this.session(participant.session_id);
    if (!session) return { kind: 'not_joined' };
    const clean = cleanNickname(nickname);
    if (clean === '') return { kind: 'empty_nickname' };
    const avatar = avatarKeyFromUrl(avatarAddress) ?? participant.avatar;
    const now = this.now();
    await this.store.participantRename(participant.id, clean, avatar, now);
    return {
      kind: 'renamed',
      participant: { ...participant, nickname: clean, avatar, named_at: participant.named_at ?? now },
      session,
    };
  }

  /** How many of this browser's records of the uuid left; 'forbidden' when only other browsers hold it. */
  async leave(uuid: string, secretHash: string): Promise<number | 'forbidden'> {
    const left = await this.store.participantLeave(uuid, secretHash, this.now());
    if (left > 0 || (await this.store.participantLatestOpen(uuid, secretHash))) return left;
    return (await this.store.uuidHeldElsewhere(uuid, secretHash)) ? 'forbidden' : 0;
  }

  approvedQuestion(session: LiveSession): ApprovedQuestion | null {
    const release = session.release;
    if (session.ended || !release || release.closedAt !== null) return null;
    const question = session.questions[release.index];
    if (!question) return null;
    const now = this.now();
    const servedUntil = Math.max(release.deadline, release.releasedAt + FULL_TIME_WINDOW_MS);
    if (now >= servedUntil) return null;
    const timeLimiter =
      now - release.releasedAt <= FULL_TIME_WINDOW_MS
        ? question.timeLimit
        : Math.max(0, Math.ceil((release.deadline - now) / 1000));
    return {
      currentPosition: release.index + 1,
      options: question.options,
      questionID: release.questionId,
      questionText: question.text,
      timeLimiter,
      totalQuestions: session.questions.length,
    };
  }

  async answer(
    participantId: number,
    secretHash: string,
    questionId: number,
    userAnswer: string,
    reportedTime: string,
  ): Promise<AnswerOutcome> {
    const now = this.now();
    const release = await this.findRelease(questionId);
    if (!release) return { kind: 'unknown_question' };
    // Who the participant is comes from memory (it never changes), and whether they are still in is
    // decided by the write itself: no read before an answer in time. Any other outcome asks the
    // store first, so that 'left' still comes before it.
    const participant = await this.identityOf(participantId);
    if (!participant || participant.session_id !== release.sessionId) return { kind: 'unknown_participant' };
    if (!sameSecret(participant.secret_hash, secretHash)) return { kind: 'forbidden' };
    const hasLeft = async (): Promise<boolean> =>
      ((await this.store.participantById(participantId))?.left_at ?? null) !== null;
    const session = await this.session(release.sessionId);
    const question = session?.questions[release.index];
    if (!session || !question) return (await hasLeft()) ? { kind: 'left' } : { kind: 'unknown_question' };

    let optionIndex: number | null = null;
    if (userAnswer !== '') {
      const match = /^q([1-9][0-9]?)$/.exec(userAnswer);
      optionIndex = match ? Number(match[1]) - 1 : -1;
      if (optionIndex < 0 || optionIndex >= question.options.length) {
        if (await hasLeft()) return { kind: 'left' };
        return { kind: 'bad_answer', optionCount: question.options.length };
      }
    }
    const late = now >= revealAt(release) || (session.endedAt !== null && now > session.endedAt);
    const elapsed = now - release.releasedAt;
    const isCorrect = optionIndex === question.correct;
    const points = isCorrect ? pointsFor(elapsed, question.timeLimit) : 0;

    // A late answer may still be a repeat, which gets its verdict again; anything else in time tries
    // the insert straight away, and the key tells a repeat (this or another process recorded it
    // first) from a new answer, so a new answer costs no read beforehand.
    if (late) {
      if (await hasLeft()) return { kind: 'left' };
      const recorded = await this.store.answerOf(participantId, questionId);
      if (!recorded) return { kind: 'too_late' };
      return this.withStanding(
        release.sessionId,
        participantId,
        await this.repeated(participantId, questionId, optionIndex, recorded),
        false,
      );
    }
    const newAnswer = {
      participantId,
      questionId,
      optionIndex,
      isCorrect,
      points,
      elapsedMs: elapsed,
      reportedTime: reportedTime.slice(0, 32),
      answeredAt: now,
    };
    const score = await this.store.answerInsertIfIn(newAnswer);
    if (score === 'left') return { kind: 'left' };
    if (score === null) {
      const first = await this.store.answerOf(participantId, questionId);
      return first
        ? this.withStanding(
            release.sessionId,
            participantId,
            await this.repeated(participantId, questionId, optionIndex, first),
            false,
          )
        : { kind: 'already_answered' };
    }
    return this.withStanding(
      release.sessionId,
      participantId,
      {
        kind: 'accepted',
        isCorrect,
        pointsEarned: points,
        score,
        message: verdictMessage(optionIndex, isCorrect),
      },
      true,
    );
  }

  // ---- internals ----

  /**
   * The participant's session and browser, which never change once the record is made: read once,
   * then kept (a few dozen bytes each; forgotten all at once past IDENTITIES_KEPT).
   */
  private async identityOf(id: number): Promise<Identity | null> {
    const kept = this.identities.get(id);
    if (kept) return kept;
    const row = await this.store.participantById(id);
    return row && this.keepIdentity(row);
  }

  private keepIdentity(row: ParticipantRow): Identity {
    if (this.identities.size >= IDENTITIES_KEPT) this.identities.clear();
    const identity = { session_id: row.session_id, secret_hash: row.secret_hash };
    this.identities.set(row.id, identity);
    return identity;
  }

  /**
   * Adds the participant's place on the board as it is now (others may still answer): one more than
   * the number ahead on points, so equal scores share a rank, as on the organiser's top five.
   */
  private async withStanding(
    sessionId: number,
    participantId: number,
    outcome: AnswerOutcome,
    fresh: boolean,
  ): Promise<AnswerOutcome> {
    if (outcome.kind !== 'accepted') return outcome;
    const board = await this.boardOf(sessionId);
    // A new answer moves its participant at once; a repeat tells the standing as the board has it.
    if (fresh) board.set(participantId, outcome.score);
    const standing = board.standing(participantId);
    return standing ? { ...outcome, ...standing } : outcome;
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
    for (const [id, entry] of this.boards) {
      if (now - entry.at <= 60_000) continue;
      this.boards.delete(id);
      this.removedHere.delete(id);
    }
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
    const entry = { at: now, board, ready: null as Board | null };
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

  private async readBoard(sessionId: number): Promise<Board> {
    const columns = (await this.store.boardColumns?.(sessionId)) ?? null;
    const board = columns ? new Board(columns) : Board.ofRows(await this.store.boardScores(sessionId));
    // A read that began before a removal here may still hold the one removed.
    for (const id of this.removedHere.get(sessionId) ?? []) board.remove(id);
    return board;
  }

  private offBoard(sessionId: number, participantId: number): void {
    const ids = this.removedHere.get(sessionId) ?? new Set<number>();
    this.removedHere.set(sessionId, ids.add(participantId));
    this.boards.get(sessionId)?.ready?.remove(participantId);
  }

  /**
   * A phone that lost the reply sends the same answer again: it gets the verdict it was given, even
   * after the time is over. Any other answer to an answered question is refused.
   */
  private async repeated(
    participantId: number,
    questionId: number,
    optionIndex: number | null,
    recorded: AnswerRow,
  ): Promise<AnswerOutcome> {
    if (recorded.option_index !== optionIndex) return { kind: 'already_answered' };
    return {
      kind: 'accepted',
      isCorrect: recorded.is_correct === 1,
      pointsEarned: recorded.points,
      score: await this.store.scoreThrough(participantId, questionId),
      message: verdictMessage(optionIndex, recorded.is_correct === 1),
    };
  }

  private changeOf(session: LiveSession): SessionChange {
    return {
      sessionId: session.id,
      currentIndex: session.currentIndex,
      release: session.release && { ...session.release },
      ended: session.ended,
      endedAt: session.endedAt,
    };
  }

  /** Reads the session's state again after the store refused a change that this process made from an old view. */
  private async reload(session: LiveSession): Promise<void> {
    const row = await this.store.sessionById(session.id);
    if (row) this.apply(this.changeOf(await this.fromRow(row)));
  }

  private async openSessionByPin(pin: string): Promise<LiveSession | null> {
    const cached = this.byPin.get(pin);
    if (cached) return cached;
    // Another process may have opened it.
    const row = await this.store.sessionOpenByPin(pin);
    if (!row) return null;
    return this.sessions.get(row.id) ?? this.remember(await this.fromRow(row));
  }

  private async findRelease(questionId: number): Promise<Release | null> {
    for (const session of this.sessions.values()) {
      if (session.release?.questionId === questionId) return session.release;
    }
    const row = await this.store.releaseById(questionId);
    return row ? toRelease(row) : null;
  }

  private async freshPin(now: number): Promise<string> {
    for (let attempt = 0; attempt < 200; attempt++) {
      const pin = randomPin();
      if (!this.byPin.has(pin) && !(await this.store.pinRecentlyUsed(pin, now - PIN_QUIET_MS))) return pin;
    }
    throw new Error('No free PIN: too many open sessions.');
  }

  /** The session's participant records, counted again when the count kept is old or near the limit. */
  private async headcountOf(session: LiveSession): Promise<number> {
    const now = this.now();
    const kept = session.headcount;
    if (
      kept &&
      now >= kept.countedAt &&
      now - kept.countedAt < HEADCOUNT_MAX_AGE_MS &&
      kept.all < this.joinLimits.perSession - HEADCOUNT_EXACT_WITHIN
    )
      return kept.all;
    const all = await this.store.participantsInSession(session.id);
    session.headcount = { all, countedAt: now };
    return all;
  }

  private async freshNickname(sessionId: number, language: Language): Promise<string> {
    for (let attempt = 0; attempt < 6; attempt++) {
      const name = randomNickname(language);
      if (!(await this.store.nicknameTaken(sessionId, name))) return name;
    }
    return `${randomNickname(language)} ${randomPin().slice(0, 3)}`;
  }

  private async fromRow(row: SessionRow): Promise<LiveSession> {
    const latest = await this.store.releaseLatest(row.id);
    return {
      id: row.id,
      quizId: row.quiz_id,
      publicId: row.public_id,
      pin: row.pin,
      title: row.title,
      questions: JSON.parse(row.questions) as QuizQuestion[],
      ended: row.ended === 1,
      endedAt: row.ended_at,
      currentIndex: row.current_index,
      release: latest ? toRelease(latest) : null,
      locked: row.locked === 1,
    };
  }

  private remember(session: LiveSession): LiveSession {
    this.sessions.set(session.id, session);
    this.byPublicId.set(session.publicId, session);
    if (!session.ended) this.byPin.set(session.pin, session);
    return session;
  }
}
