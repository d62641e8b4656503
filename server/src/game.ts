import type { Db } from './db';
import { Library } from './library';
import {
  prepareStatements,
  type ParticipantRow,
  type ReleaseRow,
  type SessionRow,
  type Statements,
} from './statements';
import { randomPin, randomSafeId } from './ids';
import { randomAvatarKey, avatarKeyFromUrl } from './avatars';
import { nameLanguage, randomNickname } from './names';
import { cleanNickname } from './text';
import type { Language, QuizQuestion } from './quizFile';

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
/** A PIN is not handed out again within this time, so a stale PIN never reaches another class. */
const PIN_QUIET_MS = 12 * 60 * 60 * 1000;

export type SessionState = 'lobby' | 'question' | 'closed' | 'ended';

interface Release {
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
}

export interface ApprovedQuestion {
  currentPosition: number;
  options: string[];
  questionID: number;
  questionText: string;
  timeLimiter: number;
  totalQuestions: number;
}

export type AnswerOutcome =
  | { kind: 'accepted'; isCorrect: boolean; pointsEarned: number; score: number; message: string }
  | { kind: 'unknown_question' }
  | { kind: 'unknown_participant' }
  | { kind: 'left' }
  | { kind: 'bad_answer'; optionCount: number }
  | { kind: 'already_answered' }
  | { kind: 'too_late' };

export type JoinOutcome =
  | { kind: 'not_active' }
  | { kind: 'joined'; created: boolean; participant: ParticipantRow; session: LiveSession };

export type RenameOutcome =
  | { kind: 'not_joined' }
  | { kind: 'empty_nickname' }
  | { kind: 'renamed'; participant: ParticipantRow; session: LiveSession };

export interface GameOptions {
  db: Db;
  now?: () => number;
}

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
export class Game {
  readonly now: () => number;
  /** quizzes and feedback: what the organiser keeps beside the sessions */
  readonly library: Library;
  private readonly db: Db;
  private readonly sessions = new Map<number, LiveSession>();
  private readonly byPublicId = new Map<number, LiveSession>();
  private readonly byPin = new Map<string, LiveSession>();
  private readonly stmt: Statements;

  constructor({ db, now = Date.now }: GameOptions) {
    this.db = db;
    this.now = now;
    this.stmt = prepareStatements(db);
    this.library = new Library(this.stmt, now);
    for (const row of this.stmt.sessionsOpen.all()) this.remember(this.fromRow(row));
  }

  // ---- sessions ----

  openSession(quizId: number): LiveSession | null {
    const quiz = this.library.getQuiz(quizId);
    if (!quiz) return null;
    const now = this.now();
    let publicId = randomSafeId();
    while (this.stmt.publicIdTaken.get(publicId)) publicId = randomSafeId();
    const pin = this.freshPin(now);
    const id = Number(
      this.stmt.sessionInsert.run(quiz.id, publicId, pin, quiz.title, JSON.stringify(quiz.questions), now)
        .lastInsertRowid,
    );
    const session: LiveSession = {
      id,
      quizId: quiz.id,
      publicId,
      pin,
      title: quiz.title,
      questions: quiz.questions,
      ended: false,
      endedAt: null,
      currentIndex: -1,
      release: null,
    };
    this.remember(session);
    return session;
  }

  openSessions(): LiveSession[] {
    return [...this.sessions.values()].filter((s) => !s.ended);
  }

  session(id: number): LiveSession | null {
    const cached = this.sessions.get(id);
    if (cached) return cached;
    const row = this.stmt.sessionById.get(id);
    return row ? this.remember(this.fromRow(row)) : null;
  }

  sessionByPublicId(publicId: number): LiveSession | null {
    const cached = this.byPublicId.get(publicId);
    if (cached) return cached;
    const row = this.stmt.sessionByPublicId.get(publicId);
    return row ? this.remember(this.fromRow(row)) : null;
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
  closeQuestion(session: LiveSession): 'closed' | 'not_running' {
    if (this.stateOf(session) !== 'question') return 'not_running';
    this.closeRelease(session, this.now());
    return 'closed';
  }

  releaseNext(session: LiveSession): 'released' | 'ended' | 'no_more' {
    if (session.ended) return 'ended';
    const nextIndex = session.currentIndex + 1;
    const question = session.questions[nextIndex];
    if (!question) return 'no_more';
    const now = this.now();
    this.db.transaction(() => {
      this.closeRelease(session, now);
      let questionId = randomSafeId();
      while (this.stmt.releaseById.get(questionId)) questionId = randomSafeId();
      const deadline = now + question.timeLimit * 1000;
      this.stmt.releaseInsert.run(questionId, session.id, nextIndex, now, deadline);
      this.stmt.sessionIndex.run(nextIndex, session.id);
      session.release = {
        questionId,
        sessionId: session.id,
        index: nextIndex,
        releasedAt: now,
        deadline,
        closedAt: null,
      };
      session.currentIndex = nextIndex;
    })();
    return 'released';
  }

  endSession(session: LiveSession): void {
    if (session.ended) return;
    const now = this.now();
    this.db.transaction(() => {
      this.closeRelease(session, now);
      this.stmt.sessionEnd.run(now, session.id);
    })();
    session.ended = true;
    session.endedAt = now;
    if (this.byPin.get(session.pin) === session) this.byPin.delete(session.pin);
  }

  /** Ends open sessions that nobody joined (left over from an earlier run of the server). */
  endEmptySessions(): number {
    let ended = 0;
    for (const session of this.openSessions()) {
      if (session.currentIndex === -1 && this.stmt.participantsVisible.all(session.id).length === 0) {
        this.endSession(session);
        ended++;
      }
    }
    return ended;
  }

  /** Answers to the released question: per option, the chosen ones, and the empty ones of phones whose time ran out. */
  answerCounts(session: LiveSession): { perOption: number[]; answered: number; timedOut: number } {
    const release = session.release;
    const question = release ? session.questions[release.index] : undefined;
    if (!release || !question) return { perOption: [], answered: 0, timedOut: 0 };
    const perOption = question.options.map(() => 0);
    let answered = 0;
    let timedOut = 0;
    for (const row of this.stmt.answerCounts.all(release.questionId)) {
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
  totalAnswers(session: LiveSession): number {
    return this.stmt.answersInSession.get(session.id)?.n ?? 0;
  }

  participantsOf(session: LiveSession): ParticipantRow[] {
    return this.stmt.participantsVisible.all(session.id);
  }

  // ---- participants ----

  joinByPin(pinCode: string, uuid: string, osLanguage: string): JoinOutcome {
    const session = this.byPin.get(pinCode.trim());
    if (!session || session.ended) return { kind: 'not_active' };
    const now = this.now();
    const existing = this.stmt.participantBySessionUuid.get(session.id, uuid);
    if (existing) {
      this.stmt.participantRejoin.run(now, existing.id);
      return {
        kind: 'joined',
        created: false,
        participant: { ...existing, left_at: null, joined_at: now },
        session,
      };
    }
    const language = nameLanguage(osLanguage);
    let id = randomSafeId();
    while (this.stmt.participantIdTaken.get(id)) id = randomSafeId();
    const nickname = this.freshNickname(session.id, language);
    const avatar = randomAvatarKey();
    this.stmt.participantInsert.run(id, session.id, uuid, nickname, avatar, language, now);
    const participant = this.stmt.participantById.get(id) as ParticipantRow;
    return { kind: 'joined', created: true, participant, session };
  }

  /**
   * Renames the participant of this device in the quiz it joined last. An avatar address that this
   * server did not hand out keeps the previous avatar, so no outside picture reaches the projector.
   */
  rename(uuid: string, nickname: string, avatarAddress: string): RenameOutcome {
    const participant = this.stmt.participantLatestOpen.get(uuid);
    if (!participant) return { kind: 'not_joined' };
    const session = this.session(participant.session_id);
    if (!session) return { kind: 'not_joined' };
    const clean = cleanNickname(nickname);
    if (clean === '') return { kind: 'empty_nickname' };
    const avatar = avatarKeyFromUrl(avatarAddress) ?? participant.avatar;
    this.stmt.participantRename.run(clean, avatar, participant.id);
    return { kind: 'renamed', participant: { ...participant, nickname: clean, avatar }, session };
  }

  leave(uuid: string): number {
    return this.stmt.participantLeave.run(this.now(), uuid).changes;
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

  answer(participantId: number, questionId: number, userAnswer: string, reportedTime: string): AnswerOutcome {
    const now = this.now();
    const release = this.findRelease(questionId);
    if (!release) return { kind: 'unknown_question' };
    const participant = this.stmt.participantById.get(participantId);
    if (!participant || participant.session_id !== release.sessionId) return { kind: 'unknown_participant' };
    if (participant.left_at !== null) return { kind: 'left' };
    const session = this.session(release.sessionId);
    const question = session?.questions[release.index];
    if (!session || !question) return { kind: 'unknown_question' };

    let optionIndex: number | null = null;
    if (userAnswer !== '') {
      const match = /^q([1-9][0-9]?)$/.exec(userAnswer);
      optionIndex = match ? Number(match[1]) - 1 : -1;
      if (optionIndex < 0 || optionIndex >= question.options.length) {
        return { kind: 'bad_answer', optionCount: question.options.length };
      }
    }
    const late = now >= revealAt(release) || (session.endedAt !== null && now > session.endedAt);
    const elapsed = now - release.releasedAt;
    const isCorrect = optionIndex === question.correct;
    const points = isCorrect ? pointsFor(elapsed, question.timeLimit) : 0;

    // One thread runs every request, so the check and the insert below cannot interleave with another answer.
    const recorded = this.stmt.answerRecorded.get(participantId, questionId);
    if (recorded) {
      // A phone that lost the reply sends the same answer again: it gets the verdict it was given, even
      // after the time is over. Any other answer to an answered question is refused.
      if (recorded.option_index !== optionIndex) return { kind: 'already_answered' };
      const score = (this.stmt.scoreThrough.get(participantId, questionId) as { score: number }).score;
      return {
        kind: 'accepted',
        isCorrect: recorded.is_correct === 1,
        pointsEarned: recorded.points,
        score,
        message: verdictMessage(optionIndex, recorded.is_correct === 1),
      };
    }
    if (late) return { kind: 'too_late' };
    return this.db.transaction((): AnswerOutcome => {
      this.stmt.answerInsert.run(
        participantId,
        questionId,
        optionIndex,
        isCorrect ? 1 : 0,
        points,
        elapsed,
        reportedTime.slice(0, 32),
        now,
      );
      this.stmt.participantScore.run(points, participantId);
      const score = (this.stmt.scoreOf.get(participantId) as { score: number }).score;
      return {
        kind: 'accepted',
        isCorrect,
        pointsEarned: points,
        score,
        message: verdictMessage(optionIndex, isCorrect),
      };
    })();
  }

  // ---- internals ----

  private closeRelease(session: LiveSession, now: number): void {
    const release = session.release;
    if (!release || release.closedAt !== null) return;
    release.closedAt = Math.min(now, release.deadline);
    this.stmt.releaseClose.run(release.closedAt, release.questionId);
  }

  private findRelease(questionId: number): Release | null {
    for (const session of this.sessions.values()) {
      if (session.release?.questionId === questionId) return session.release;
    }
    const row = this.stmt.releaseById.get(questionId);
    return row ? toRelease(row) : null;
  }

  private freshPin(now: number): string {
    for (let attempt = 0; attempt < 200; attempt++) {
      const pin = randomPin();
      if (!this.byPin.has(pin) && !this.stmt.pinRecentlyUsed.get(pin, now - PIN_QUIET_MS)) return pin;
    }
    throw new Error('No free PIN: too many open sessions.');
  }

  private freshNickname(sessionId: number, language: Language): string {
    for (let attempt = 0; attempt < 6; attempt++) {
      const name = randomNickname(language);
      if (!this.stmt.nicknameTaken.get(sessionId, name)) return name;
    }
    return `${randomNickname(language)} ${randomPin().slice(0, 3)}`;
  }

  private fromRow(row: SessionRow): LiveSession {
    const latest = this.stmt.releaseLatest.get(row.id);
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
    };
  }

  private remember(session: LiveSession): LiveSession {
    this.sessions.set(session.id, session);
    this.byPublicId.set(session.publicId, session);
    if (!session.ended) this.byPin.set(session.pin, session);
    return session;
  }
}
