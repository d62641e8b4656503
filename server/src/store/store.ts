// What the quiz rules keep, behind one interface: SQLite on one machine, PostgreSQL for several.
// Every method is async so that both can stand behind it; the rules stay in rules/.
import type { BoardColumns } from './answerBatch.cjs';
import type {
  ParticipantRow,
  SessionRow,
  SessionSummaryRow,
  ResultAnswerRow,
  ReleaseRow,
  QuizRow,
  QuizWrite,
  QuizUpdate,
  FeedbackRow,
  AnswerRow,
} from './rows';

export type { BoardColumns };
export * from './rows';

/** A question released to a session, as the rules keep it in memory. */
export interface Release {
  questionId: number;
  sessionId: number;
  index: number;
  releasedAt: number;
  deadline: number;
  closedAt: number | null;
}

/**
 * What another process needs to know at once about a session: its step, its open release and its
 * end. Sent after the change is committed (PostgreSQL: with the release's own commit).
 */
export interface SessionChange {
  sessionId: number;
  currentIndex: number;
  release: Release | null;
  ended: boolean;
  endedAt: number | null;
  /** the browser (its secret's hash) whose participant the organiser has just taken out */
  removedBrowser?: string;
}

export interface NewSession {
  quizId: number;
  publicId: number;
  pin: string;
  title: string;
  questions: string;
  createdAt: number;
}

export interface NewRelease {
  questionId: number;
  sessionId: number;
  /** the index the session is at now; the release happens only if no other process moved it */
  fromIndex: number;
  releasedAt: number;
  deadline: number;
}

export interface NewParticipant {
  id: number;
  sessionId: number;
  uuid: string;
  nickname: string;
  avatar: string;
  language: string;
  joinedAt: number;
  secretHash: string;
  /** the client address the join came from; none ('') is held to no cap per address */
  address?: string;
}

/**
 * How many participants a session takes, checked in the same write as the insert, so that every
 * process (and machine) counts the same records: no more, whoever joins at once.
 */
export interface Admission {
  /**
   * participants the session takes: those not taken out who took the name step, answered, or
   * joined at `freshSince` or later (a join that never took the name step stops counting)
   */
  perSession: number;
  /**
   * joins one address may make to the session; those the organiser took out count too, so that
   * taking out a flood does not hand its address the room again
   */
  perAddress: number;
  freshSince: number;
}

/** No caps: every join is written (scripts, and stores filled by tests). */
export const NO_CAPS: Admission = {
  perSession: Number.MAX_SAFE_INTEGER,
  perAddress: Number.MAX_SAFE_INTEGER,
  freshSince: 0,
};

/** A client address that holds many of a session's participants. */
export interface CrowdedAddress {
  address: string;
  participants: number;
}

export interface BoardScore {
  id: number;
  score: number;
}

/** One page of the console's list of players, best first, and the counts shown beside it. */
export interface PlayersPage {
  /** the page's players, in the board's order */
  rows: ParticipantRow[];
  /** where the page starts, moved back to the end of the list when asked past it */
  offset: number;
  /** the players with a higher score than the page's first (0 for an empty page) */
  ahead: number;
  /** past the name step (or answered), not taken out, on the board */
  playing: number;
  /** of those, still in the session */
  active: number;
  /** on their name screen, not yet playing */
  joining: number;
}

export interface NewAnswer {
  participantId: number;
  questionId: number;
  optionIndex: number | null;
  isCorrect: boolean;
  points: number;
  elapsedMs: number;
  reportedTime: string;
  answeredAt: number;
}

/** 'taken': an id or key that must be unique is in use (another process may have taken it). */
export type Inserted = { kind: 'inserted'; id: number } | { kind: 'taken' };

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** the clock all processes share (the database's); null: the process's own clock */
  readonly clock: (() => number) | null;

  /** the quizzes on offer (deleted ones left out) */
  quizList(): Promise<QuizRow[]>;
  /** also a deleted quiz: its sessions still name it */
  quizById(id: number): Promise<QuizRow | null>;
  quizIdBySource(source: string): Promise<number | null>;
  /** Adds a quiz; with a `source`, the quiz of that source is replaced instead. */
  quizSave(quiz: QuizWrite, source: string | null, now: number): Promise<number>;

  /**
   * Replaces an organiser's quiz (not a sample's) if it is still at `version`, and bumps that.
   * 'missing': no such quiz, a deleted one or a sample.
   */
  quizUpdate(id: number, quiz: QuizWrite, version: number, now: number): Promise<QuizUpdate>;

  /** Takes the quiz off the list; its sessions and their results stay. False when there was none. */
  quizDelete(id: number, now: number): Promise<boolean>;
  /** the quizzes deleted at `since` or later, the latest first */
  quizBin(since: number): Promise<QuizRow[]>;
  /** Puts a quiz deleted at `since` or later back on the list; false when there is none such. */
  quizRestore(id: number, since: number): Promise<boolean>;

  sessionInsert(session: NewSession): Promise<Inserted>;
  /** every session, newest first, with its number of participants */
  sessionsAll(): Promise<SessionSummaryRow[]>;
  sessionLock(sessionId: number, locked: boolean): Promise<void>;
  sessionHoldResults(sessionId: number, hold: boolean): Promise<void>;
  sessionById(id: number): Promise<SessionRow | null>;
  sessionByPublicId(publicId: number): Promise<SessionRow | null>;
  sessionOpenByPin(pin: string): Promise<SessionRow | null>;
  sessionsOpen(): Promise<SessionRow[]>;
  pinRecentlyUsed(pin: string, since: number): Promise<boolean>;
  /**
   * Closes the session's open release (at `releasedAt`, or its deadline if that came first), adds
   * the new one and moves the session on, as one transaction. 'moved': the session is no longer at
   * `fromIndex` (another request released first) or has ended; nothing was written. A store that
   * tells the other processes itself (PostgreSQL) sends `change` in the same transaction, when the
   * release is written, so that it needs no round trip of its own.
   */
  releaseInsert(release: NewRelease, change?: SessionChange): Promise<'released' | 'moved' | 'taken'>;
  /** Closes the session's open release now (or at its deadline if that came first); false when none was open. */
  releaseClose(sessionId: number, now: number): Promise<boolean>;
  /** Ends the session and closes its open release; false when it had ended already. */
  sessionEnd(sessionId: number, now: number): Promise<boolean>;
  releaseById(questionId: number): Promise<ReleaseRow | null>;
  releaseLatest(sessionId: number): Promise<ReleaseRow | null>;

  participantById(id: number): Promise<ParticipantRow | null>;
  /** the browser's participant of this uuid in the session */
  participantOfBrowser(sessionId: number, uuid: string, secretHash: string): Promise<ParticipantRow | null>;
  /** the session's participant records from this browser (a look-up in the index, however big the session) */
  participantsOfBrowser(sessionId: number, secretHash: string): Promise<number>;
  /** the session's participant records in all (a count of every one of them: not for every join) */
  participantsInSession(sessionId: number): Promise<number>;
  /** the browser's participant of this uuid in the open session it joined last */
  participantLatestOpen(uuid: string, secretHash: string): Promise<ParticipantRow | null>;
  /** whether a participant of this uuid from another browser is in an open session */
  uuidHeldElsewhere(uuid: string, secretHash: string): Promise<boolean>;
  /**
   * 'taken' when the id is in use or the browser has joined this session with this uuid already;
   * 'full' when the admission's cap of the session or of the address is reached (nothing written).
   * `row`: the record as written, when the insert gives it back (one read fewer for a join)
   */
  participantInsert(
    participant: NewParticipant,
    admission?: Admission,
  ): Promise<
    | Inserted
    | { kind: 'inserted'; id: number; row: ParticipantRow }
    | { kind: 'full'; per: 'session' | 'address' }
  >;
  /**
   * Counts a join again that stopped counting (it never took the name step, and joined before
   * `admission.freshSince`): it joins now, if the session has room (checked as a new join is).
   * False when it is full; true, and nothing written, for a participant who still counts.
   */
  participantReadmit(
    sessionId: number,
    participantId: number,
    admission: Admission,
    now: number,
  ): Promise<boolean>;
  /** the addresses holding at least `atLeast` of the session's participants (not taken out), most first */
  crowdedAddresses(sessionId: number, atLeast: number): Promise<CrowdedAddress[]>;
  participantRejoin(id: number, now: number): Promise<void>;
  /** Sets the name and avatar; the first call also marks the participant as past the name step. */
  participantRename(id: number, nickname: string, avatar: string, now: number): Promise<void>;
  /** Takes the participant out of the session for good; false when there is no such participant in it. */
  participantRemove(sessionId: number, participantId: number, now: number): Promise<boolean>;
  /**
   * Whether a new participant from this browser (its secret's hash) or address is barred from the
   * session: someone the organiser removed joined from it, and the organiser has not let it back in.
   */
  joinBarred(sessionId: number, secretHash: string, address: string): Promise<boolean>;
  /** The browsers (secret hashes) of the session's removed participants, whose phones are told so. */
  removedBrowsers(sessionId: number): Promise<string[]>;
  /** The addresses barred by someone removed, for the organiser to let back in. */
  barredAddresses(sessionId: number): Promise<string[]>;
  /** Lets an address back in: its removed participants bar it no more. How many did. */
  addressReadmit(sessionId: number, address: string, now: number): Promise<number>;
  /** everyone who ever joined the session, removed and left ones too; best first */
  participantsAll(sessionId: number): Promise<ParticipantRow[]>;
  /** Marks the browser's participants of this uuid as gone from every open session; how many left. */
  participantLeave(uuid: string, secretHash: string, now: number): Promise<number>;
  /**
   * Whether someone in the session (removed ones aside; `exceptId` aside) has a name that reads
   * like this one (nameKeys), or is this very text.
   */
  nicknameTaken(sessionId: number, nickname: string, exceptId?: number): Promise<boolean>;
  /**
   * The board, best first: everyone the organiser did not take out who is still in or answered
   * before leaving. Every reader of the board (the phones' list, the answers' ranks, the console)
   * reads these participants and no others.
   */
  boardRows(sessionId: number): Promise<ParticipantRow[]>;
  /**
   * The console's list a page at a time: the board's players (past the name step or answered)
   * from `offset`, with the counts, read without building a row for everyone (a whole read held a
   * process for over 100 ms at 20,000 participants).
   */
  playersPage(sessionId: number, offset: number, limit: number): Promise<PlayersPage>;
  /** The players on the board whose name is one of these, by id (equal names told apart). */
  playersNamed(sessionId: number, nicknames: string[]): Promise<Array<{ id: number; nickname: string }>>;
  /** The board's participants, only their ids and scores, in no order (the rank board). */
  boardScores(sessionId: number): Promise<BoardScore[]>;
  /**
   * The same board as columns, read off the event loop where the store can (SQLite's answer
   * thread); null (or no method) where it cannot, and the caller reads boardScores.
   */
  boardColumns?(sessionId: number): Promise<BoardColumns | null>;

  answerOf(participantId: number, questionId: number): Promise<AnswerRow | null>;
  /**
   * Records the answer and adds its points, exactly once by (participant, question): the new
   * score, or null when an answer was recorded already (by this or another process).
   */
  answerInsert(answer: NewAnswer): Promise<number | null>;
  /**
   * answerInsert, only while the participant is in the session (not left, not taken out), decided
   * in the same write: 'left' and nothing written when they are not. It spares the quiz rules a
   * read of the participant before every answer.
   */
  answerInsertIfIn(answer: NewAnswer): Promise<number | null | 'left'>;
  /** the participant's score right after their answer to this question (the releases' order counts) */
  scoreThrough(participantId: number, questionId: number): Promise<number>;
  answerCounts(questionId: number): Promise<Array<{ option_index: number | null; n: number }>>;
  answersInSession(sessionId: number): Promise<number>;
  /** the participants who answered this question (empty answers too) */
  answeredIds(questionId: number): Promise<number[]>;
  /** Players still in the session (on the board, playing, not left) with no answer to the question. */
  unansweredCount(sessionId: number, questionId: number): Promise<number>;
  /** the points each answer to the question earned */
  pointsOn(questionId: number): Promise<Array<{ participant_id: number; points: number }>>;
  releasesOf(sessionId: number): Promise<ReleaseRow[]>;
  answersOfSession(sessionId: number): Promise<ResultAnswerRow[]>;

  feedbackInsert(contact: string, comments: string, category: string, now: number): Promise<number>;
  /** newest first */
  feedbackList(offset: number, limit: number): Promise<FeedbackRow[]>;
  feedbackCount(): Promise<number>;

  close(): Promise<void>;
}
