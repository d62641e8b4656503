// The sessions this process has seen, kept in memory: polls are answered from here, another
// process's changes arrive through `apply`, and anything not here is read from the store.
import { randomPin, randomSafeId } from '../ids';
import type { Library } from '../library';
import { shuffleQuestions, type ShuffleOptions } from './shuffle';
import type { QuizQuestion } from '../quizFile';
import type { ReleaseRow, SessionChange, SessionRow, SessionSummaryRow, Store } from '../store/store';
import type { LiveSession, Release, TraceChange } from './types';

/** A PIN is not handed out again within this time, so a stale PIN never reaches another class. */
const PIN_QUIET_MS = 12 * 60 * 60 * 1000;

export const toRelease = (r: ReleaseRow): Release => ({
  questionId: r.question_id,
  sessionId: r.session_id,
  index: r.question_index,
  releasedAt: r.released_at,
  deadline: r.deadline,
  closedAt: r.closed_at,
});

/** What the other processes are told of the session as it is now. */
export const changeOf = (session: LiveSession): SessionChange => ({
  sessionId: session.id,
  currentIndex: session.currentIndex,
  release: session.release && { ...session.release },
  ended: session.ended,
  endedAt: session.endedAt,
});

export class Sessions {
  private readonly sessions = new Map<number, LiveSession>();
  private readonly byPublicId = new Map<number, LiveSession>();
  private readonly byPin = new Map<string, LiveSession>();

  constructor(
    private readonly store: Store,
    private readonly library: Library,
    private readonly now: () => number,
    private readonly traceChange: TraceChange | undefined,
  ) {}

  /** A session of the quiz, in the order `shuffle` asks for; null when there is no such quiz or it is a draft. */
  async openSession(quizId: number, shuffle: ShuffleOptions = {}): Promise<LiveSession | null> {
    const playable = await this.library.playableQuiz(quizId);
    if (!playable?.ok) return null;
    const quiz = { ...playable.quiz, questions: shuffleQuestions(playable.quiz.questions, shuffle) };
    const now = this.now();
    const questions = JSON.stringify(quiz.questions);
    const insert = async () => {
      const ids = { publicId: randomSafeId(), pin: await this.freshPin(now) };
      const inserted = await this.store.sessionInsert({
        quizId: quiz.id,
        ...ids,
        title: quiz.title,
        questions,
        createdAt: now,
      });
      return { ...ids, inserted };
    };
    let made = await insert();
    // Taken: another process opened a session with this PIN or id in the meantime.
    for (let attempt = 0; made.inserted.kind === 'taken' && attempt < 20; attempt++) made = await insert();
    if (made.inserted.kind === 'taken') throw new Error('No free PIN: too many open sessions.');
    return this.remember({
      id: made.inserted.id,
      quizId: quiz.id,
      publicId: made.publicId,
      pin: made.pin,
      title: quiz.title,
      questions: quiz.questions,
      ended: false,
      endedAt: null,
      currentIndex: -1,
      release: null,
      locked: false,
      holdResults: false,
    });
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

  /** Every session, open or ended, newest first, with its number of players: the results list. */
  allSessions(): Promise<SessionSummaryRow[]> {
    return this.store.sessionsAll();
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

  async openSessionByPin(pin: string): Promise<LiveSession | null> {
    const cached = this.byPin.get(pin);
    if (cached) return cached;
    // Another process may have opened it.
    const row = await this.store.sessionOpenByPin(pin);
    if (!row) return null;
    return this.sessions.get(row.id) ?? this.remember(await this.fromRow(row));
  }

  async findRelease(questionId: number): Promise<Release | null> {
    for (const session of this.sessions.values()) {
      if (session.release?.questionId === questionId) return session.release;
    }
    const row = await this.store.releaseById(questionId);
    return row ? toRelease(row) : null;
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
      this.dropPin(session);
    }
    if (change.removedBrowser) (session.removedBrowsers ??= new Set()).add(change.removedBrowser);
    this.traceChange?.(change, 'heard', null);
  }

  /** Reads the session's state again after the store refused a change that this process made from an old view. */
  async reload(session: LiveSession): Promise<void> {
    const row = await this.store.sessionById(session.id);
    if (row) this.apply(changeOf(await this.fromRow(row)));
  }

  /** An ended session's PIN finds it no more. */
  dropPin(session: LiveSession): void {
    if (this.byPin.get(session.pin) === session) this.byPin.delete(session.pin);
  }

  async holdResults(session: LiveSession, hold: boolean): Promise<void> {
    await this.store.sessionHoldResults(session.id, hold);
    session.holdResults = hold;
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

  private async freshPin(now: number): Promise<string> {
    for (let attempt = 0; attempt < 200; attempt++) {
      const pin = randomPin();
      if (!this.byPin.has(pin) && !(await this.store.pinRecentlyUsed(pin, now - PIN_QUIET_MS))) return pin;
    }
    throw new Error('No free PIN: too many open sessions.');
  }

  private async fromRow(row: SessionRow): Promise<LiveSession> {
    const [latest, removed] = await Promise.all([
      this.store.releaseLatest(row.id),
      this.store.removedBrowsers(row.id),
    ]);
    return {
      // removals made before this process first read the session, which it heard of from no change
      ...(removed.length > 0 ? { removedBrowsers: new Set(removed) } : {}),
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
      holdResults: row.hold_results === 1,
    };
  }

  private remember(session: LiveSession): LiveSession {
    this.sessions.set(session.id, session);
    this.byPublicId.set(session.publicId, session);
    if (!session.ended) this.byPin.set(session.pin, session);
    return session;
  }
}
