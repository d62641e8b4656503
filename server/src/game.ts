// The quiz rules as the routes see them: one object per process, on one store and one clock. The
// rules themselves live in rules/, one job to a module; this only puts them together.
import { Library } from './library';
import type { SessionChange, Store } from './store/store';
import { Answers } from './rules/answers';
import { Boards } from './rules/board';
import { Identities } from './rules/identities';
import { Joins } from './rules/joins';
import { Nudges } from './rules/nudges';
import { Players } from './rules/players';
import { Sessions } from './rules/sessions';
import type { ShuffleOptions } from './rules/shuffle';
import { Steps } from './rules/steps';
import { VerdictHolds } from './rules/verdictHolds';
import { offeredQuestion, sessionState } from './rules/timing';
import {
  DEFAULT_JOIN_LIMITS,
  type ApprovedQuestion,
  type JoinLimits,
  type JoinSecrets,
  type LiveSession,
  type SessionState,
  type TraceChange,
} from './rules/types';

export type { QuizSummary } from './library';
export type * from './rules/types';
export { DEFAULT_JOIN_LIMITS } from './rules/types';
export { Board } from './rules/board';
export { SESSION_KEPT_MS } from './rules/steps';
export {
  FULL_TIME_WINDOW_MS,
  GRACE_MS,
  MAX_POINTS,
  MIN_POINTS,
  TIME_EXPIRED_MESSAGE,
  pointsFor,
  revealAt,
} from './rules/timing';

export interface GameOptions {
  store: Store;
  joinLimits?: JoinLimits;
  /** the clock; default: the store's shared clock, else this process's */
  now?: () => number;
  /** told of every release and end made here (other processes learn of them through it) */
  publish?: (change: SessionChange) => void;
  traceChange?: TraceChange;
}

export class Game {
  readonly now: () => number;
  /** quizzes and feedback: what the organiser keeps beside the sessions */
  readonly library: Library;
  readonly store: Store;
  readonly joinLimits: JoinLimits;
  private readonly sessions: Sessions;
  private readonly steps: Steps;
  private readonly joins: Joins;
  private readonly answers: Answers;
  private readonly players: Players;
  private readonly holds: VerdictHolds;
  /** the phones' event streams, told of every change to a session, made here or heard of */
  readonly nudges = new Nudges();

  constructor({ store, now, publish, traceChange, joinLimits = DEFAULT_JOIN_LIMITS }: GameOptions) {
    this.store = store;
    this.joinLimits = joinLimits;
    this.now = now ?? store.clock ?? Date.now;
    this.library = new Library(store, this.now);
    const identities = new Identities(store);
    const boards = new Boards(store);
    this.sessions = new Sessions(store, this.library, this.now, traceChange);
    const tell = (change: SessionChange) => {
      publish?.(change);
      this.nudges.nudge(change.sessionId);
    };
    this.steps = new Steps(store, this.sessions, this.now, tell, traceChange);
    this.joins = new Joins(store, this.sessions, identities, this.now, joinLimits);
    this.answers = new Answers(store, this.sessions, identities, boards, this.now);
    this.players = new Players(store, boards, this.now, tell);
    this.holds = new VerdictHolds(store, this.sessions, this.now);
  }

  // ---- sessions ----
  openSession = (quizId: number, shuffle?: ShuffleOptions) => this.sessions.openSession(quizId, shuffle);
  openSessions = () => this.sessions.openSessions();
  allSessions = () => this.sessions.allSessions();
  session = (id: number) => this.sessions.session(id);
  knownSessionByPublicId = (publicId: number) => this.sessions.knownSessionByPublicId(publicId);
  sessionByPublicId = (publicId: number) => this.sessions.sessionByPublicId(publicId);
  forget = () => {
    this.sessions.forget();
    this.nudges.nudgeAll();
  };
  apply = (change: SessionChange) => {
    this.sessions.apply(change);
    this.nudges.nudge(change.sessionId);
  };
  /** the open session of this PIN, if there is one */
  openSessionByPin = (pin: string) => this.sessions.openSessionByPin(pin);
  lockSession = (session: LiveSession, locked: boolean) => this.sessions.lockSession(session, locked);
  holdResults = (session: LiveSession, hold: boolean) => this.sessions.holdResults(session, hold);
  reusableSession = (quizId: number) => this.sessions.reusableSession(quizId);

  stateOf(session: LiveSession): SessionState {
    return sessionState(session, this.now());
  }

  approvedQuestion(session: LiveSession): ApprovedQuestion | null {
    return offeredQuestion(session, this.now());
  }

  // ---- the organiser's steps ----
  closeQuestion = (session: LiveSession) => this.steps.closeQuestion(session);
  releaseNext = (session: LiveSession, seenIndex?: number) => this.steps.releaseNext(session, seenIndex);
  endSession = (session: LiveSession) => this.steps.endSession(session);
  endStaleSessions = () => this.steps.endStaleSessions();

  // ---- participants ----
  /**
   * `secrets`: the hash of the secret the browser sent and of a fresh one; a single hash is a
   * browser whose secret is that one, new or not (scripts and tests that hold their own secret).
   */
  joinByPin = (
    pinCode: string,
    uuid: string,
    osLanguage: string,
    secrets: JoinSecrets | string,
    address = '',
  ) =>
    this.joins.joinByPin(
      pinCode,
      uuid,
      osLanguage,
      typeof secrets === 'string' ? { sent: secrets, fresh: secrets } : secrets,
      address,
    );
  rename = (uuid: string, secretHash: string, nickname: string, avatarAddress: string) =>
    this.joins.rename(uuid, secretHash, nickname, avatarAddress);
  leave = (uuid: string, secretHash: string) => this.joins.leave(uuid, secretHash);

  // ---- answers ----
  /** An answer's outcome; a verdict (new or repeated) waits while its session holds results. */
  answer = async (
    participantId: number,
    secretHash: string,
    questionId: number,
    userAnswer: string,
    reportedTime: string,
  ) => {
    const outcome = await this.answers.answer(
      participantId,
      secretHash,
      questionId,
      userAnswer,
      reportedTime,
    );
    if (outcome.kind === 'accepted') await this.holds.until(questionId);
    return outcome;
  };
  answerCounts = (session: LiveSession) => this.answers.answerCounts(session);
  totalAnswers = (session: LiveSession) => this.answers.totalAnswers(session);

  // ---- the board ----
  participantsOf = (session: LiveSession) => this.players.participantsOf(session);
  playersOf = (session: LiveSession) => this.players.playersOf(session);
  sameNameMarks = (session: LiveSession, names: string[]) => this.players.sameNameMarks(session, names);
  playersPage = (session: LiveSession, offset: number, limit: number) =>
    this.players.playersPage(session, offset, limit);
  unanswered = (session: LiveSession) => this.players.unanswered(session);
  records = (session: LiveSession) => this.players.records(session);
  removeParticipant = (session: LiveSession, participantId: number) =>
    this.players.removeParticipant(session, participantId);
  /**
   * The addresses holding half the cap per address or more (more than a class behind one NAT),
   * for the console to show, most first.
   */
  crowdedAddresses = (session: LiveSession) =>
    this.store.crowdedAddresses(session.id, Math.max(2, Math.ceil(this.joinLimits.perAddress / 2)));
  /** Addresses from which no new participant may join, since someone from there was removed. */
  barredAddresses = (session: LiveSession) => this.store.barredAddresses(session.id);
  /** Lets new participants join from `address` again; how many removed ones barred it. */
  readmitAddress = (session: LiveSession, address: string) =>
    this.store.addressReadmit(session.id, address, this.now());
  /** Takes out every participant of the session who joined from `address`; how many were taken out. */
  async removeAddress(session: LiveSession, address: string): Promise<number> {
    const from = (await this.store.participantsAll(session.id)).filter(
      (p) => p.address === address && p.removed_at === null,
    );
    let removed = 0;
    for (const p of from) if (await this.players.removeParticipant(session, p.id)) removed++;
    return removed;
  }
}
