// The organiser's steps through a session: release the next question, close it early, end the
// session. Each is decided by the store (a guarded update), so a double press or two processes
// never skip or repeat a step; what was done goes out to the other processes.
import { randomSafeId } from '../ids';
import type { SessionChange, Store } from '../store/store';
import { changeOf, type Sessions } from './sessions';
import { sessionState } from './timing';
import type { LiveSession, Release, TraceChange } from './types';

/** A session opened this recently survives a restart of the server. */
export const SESSION_KEPT_MS = 12 * 60 * 60 * 1000;

const hiresNow = (): number => performance.timeOrigin + performance.now();

export class Steps {
  constructor(
    private readonly store: Store,
    private readonly sessions: Sessions,
    private readonly now: () => number,
    private readonly publish: (change: SessionChange) => void,
    private readonly traceChange: TraceChange | undefined,
  ) {}

  /**
   * Stops the running question now: answers after this moment get "too late" at once, and the
   * console can show the counts. Within the grace after the deadline it changes nothing.
   */
  async closeQuestion(session: LiveSession): Promise<'closed' | 'not_running'> {
    const release = session.release;
    if (sessionState(session, this.now()) !== 'question' || !release) return 'not_running';
    const now = this.now();
    if (!(await this.store.releaseClose(session.id, now))) {
      await this.sessions.reload(session); // another process closed, released or ended first
      return 'closed';
    }
    release.closedAt ??= Math.min(now, release.deadline);
    this.tell(changeOf(session), null);
    return 'closed';
  }

  /**
   * Releases the question after the current one. With `seenIndex` (the index the organiser's tab
   * showed) a session that is no longer there, or that moves on while this waits, gives 'stale':
   * that press was made on an old view and must not release another question.
   */
  async releaseNext(
    session: LiveSession,
    seenIndex?: number,
  ): Promise<'released' | 'ended' | 'no_more' | 'stale'> {
    for (;;) {
      if (session.ended) return 'ended';
      if (seenIndex !== undefined && session.currentIndex !== seenIndex) return 'stale';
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
        await this.sessions.reload(session);
        if (session.ended) return 'ended';
        return seenIndex === undefined ? 'released' : 'stale';
      }
      if (session.currentIndex !== fromIndex) return 'released'; // a newer change arrived meanwhile
      if (session.release && session.release.closedAt === null)
        session.release.closedAt = Math.min(now, session.release.deadline);
      session.release = release;
      session.currentIndex = release.index;
      this.tell(change, takenAt);
      return 'released';
    }
  }

  async endSession(session: LiveSession): Promise<void> {
    if (session.ended) return;
    const now = this.now();
    if (!(await this.store.sessionEnd(session.id, now))) {
      await this.sessions.reload(session);
      return;
    }
    if (session.release && session.release.closedAt === null)
      session.release.closedAt = Math.min(now, session.release.deadline);
    session.ended = true;
    session.endedAt = now;
    this.sessions.dropPin(session);
    this.tell(changeOf(session), null);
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
      const session = await this.sessions.session(row.id);
      if (session && !session.ended) {
        await this.endSession(session);
        ended++;
      }
    }
    return ended;
  }

  private tell(change: SessionChange, takenAt: number | null): void {
    this.traceChange?.(change, 'made', takenAt);
    this.publish(change);
  }
}
