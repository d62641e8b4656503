// The store on one SQLite file (or memory): the default, with nothing else to start. Several
// processes may share one file in WAL; every write that must happen once is decided by a key or a
// guarded update inside an immediate transaction, never by a read beforehand.
import { nameKeys } from '../nameKeys';
import { join } from 'node:path';
import { openDb, type Db } from './sqliteSchema';
import type { AnswerBatchRow, BoardColumns } from './answerBatch.cjs';
import { BUSY_TIMEOUT_MS, SqliteAnswerQueue } from './sqliteAnswerQueue';
import { AnswerWriter } from './answerWriter';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { prepareStatements, type Statements } from './sqliteStatements';
import {
  DEFAULT_TIME_LIMIT,
  NO_CAPS,
  type Admission,
  type Inserted,
  type NewAnswer,
  type NewParticipant,
  type PlayersPage,
  type QuizUpdate,
  type QuizWrite,
  type Store,
} from './store';

/**
 * Matches just the two codes for a key already in use. Other constraint failures, such as a
 * foreign key or a NOT NULL, are not a lost race and stay errors.
 */
const isUniqueViolation = (error: unknown): boolean => {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

/**
 * Lets the database's keys decide who was first: the insert is simply tried, and a clash becomes
 * 'taken' for the caller to handle. Any other error goes on up. The row id may be a bigint and is
 * made a plain number.
 */
function insertOrTaken(run: () => { lastInsertRowid: number | bigint }): Inserted {
  try {
    return { kind: 'inserted', id: Number(run().lastInsertRowid) };
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'taken' };
    throw error;
  }
}

/**
 * better-sqlite3 is synchronous, so a statement run here holds the event loop until it is done;
 * the async methods only fit the Store interface. Two kinds of work can leave this thread when the
 * database is a file: answers, through the queue, and the rank board's columns, through the board
 * thread.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly clock = null;
  readonly db: Db;
  private readonly stmt: Statements;
  private readonly answers: SqliteAnswerQueue;
  /**
   * Null for a database in memory and again once the thread has ended; boardColumns then tells its
   * caller to read on this connection.
   */
  private boardThread: AnswerWriter | null = null;
  private readonly checkpointer: Checkpointer | null = null;

  /**
   * The order matters: the database is opened and its statements prepared before the checkpointer
   * and the two threads are given the path of the same file.
   */
  constructor(dataDir: string | ':memory:') {
    this.db = openDb(dataDir);
    this.stmt = prepareStatements(this.db);
    if (dataDir !== ':memory:') {
      const autoCheckpoint = () => this.db.open && this.db.pragma('wal_autocheckpoint = 1000');
      this.checkpointer = startCheckpointer(join(dataDir, 'quiz.sqlite'), autoCheckpoint);
      // Switched off only if a checkpointer did start. Without one, commits have to go on
      // checkpointing, or the WAL would keep growing.
      if (this.checkpointer) this.db.pragma('wal_autocheckpoint = 0');
    }
    // A second connection to ':memory:' would get an empty database of its own, so in memory the
    // queue gets no file and writes on this connection.
    this.answers = new SqliteAnswerQueue(
      this.db,
      dataDir === ':memory:' ? null : join(dataDir, 'quiz.sqlite'),
    );
    if (dataDir !== ':memory:') {
      // The rank board is read by a second such thread that writes nothing: the read (tens of ms
      // with thousands of participants) then holds neither the event loop nor the answers' writes.
      this.boardThread = AnswerWriter.start(join(dataDir, 'quiz.sqlite'), BUSY_TIMEOUT_MS, () => {
        this.boardThread = null;
      });
    }
  }

  /** for tests: the answer thread, while it runs */
  get answerThreadForTest(): AnswerWriter | null {
    return this.answers.writer;
  }

  /** for tests: the board's thread, while it runs */
  get boardThreadForTest(): AnswerWriter | null {
    return this.boardThread;
  }

  async quizList() {
    return this.stmt.quizList.all();
  }
  /**
   * A better-sqlite3 get() gives undefined when no row matches; the lookups here turn that into
   * the null the Store interface uses.
   */
  async quizById(id: number) {
    return this.stmt.quizById.get(id) ?? null;
  }
  async quizIdBySource(source: string) {
    return this.stmt.quizBySource.get(source)?.id ?? null;
  }
  /**
   * Inserts, or replaces the quiz that already has this source. Looking up and writing share one
   * immediate transaction, so two processes saving the same source at once cannot both find it
   * absent. A null source skips the lookup and adds a new quiz each time.
   */
  async quizSave(quiz: QuizWrite, source: string | null, now: number) {
    return this.db
      .transaction(() => {
        const existing = source === null ? undefined : this.stmt.quizBySource.get(source);
        const { title, language, questions } = quiz;
        if (existing) {
          this.stmt.quizReplace.run(title, language, questions, now, existing.id, title, language, questions);
          return existing.id;
        }
        // The time limit is used for a new quiz alone; the replacement above is not given one.
        const limit = quiz.timeLimit ?? DEFAULT_TIME_LIMIT;
        return Number(
          this.stmt.quizInsert.run(title, language, questions, limit, source, now, now).lastInsertRowid,
        );
      })
      .immediate();
  }
  /**
   * The update carries the version the editor started from. If two editors both hold version 4,
   * the first to save wins and the other's update changes no row.
   */
  async quizUpdate(id: number, quiz: QuizWrite, version: number, now: number): Promise<QuizUpdate> {
    const { title, language, questions } = quiz;
    const limit = quiz.timeLimit ?? DEFAULT_TIME_LIMIT;
    if (this.stmt.quizUpdate.run(title, language, questions, limit, now, id, version).changes > 0)
      return 'updated';
    // This read does not decide anything; it only explains an update that changed no row. A quiz
    // that is there, not deleted and without a source means the version was old; otherwise the
    // caller hears 'missing'.
    const row = this.stmt.quizById.get(id);
    return row && row.deleted_at === null && row.source === null ? 'stale' : 'missing';
  }

  /**
   * The row is marked with a time rather than dropped, which is what lets quizRestore bring it
   * back. Both return false when no row changed.
   */
  async quizDelete(id: number, now: number) {
    return this.stmt.quizDelete.run(now, id).changes > 0;
  }
  async quizBin(since: number) {
    return this.stmt.quizBin.all(since);
  }
  async quizRestore(id: number, since: number) {
    return this.stmt.quizRestore.run(id, since).changes > 0;
  }
  async sessionsAll() {
    return this.stmt.sessionsAll.all();
  }
  /**
   * better-sqlite3 refuses to bind booleans, so flags are written as 1 or 0.
   */
  async sessionLock(sessionId: number, locked: boolean) {
    this.stmt.sessionLock.run(locked ? 1 : 0, sessionId);
  }
  async sessionHoldResults(sessionId: number, hold: boolean) {
    this.stmt.sessionHoldResults.run(hold ? 1 : 0, sessionId);
  }

  async sessionInsert(s: Parameters<Store['sessionInsert']>[0]) {
    return insertOrTaken(() =>
      this.stmt.sessionInsert.run(s.quizId, s.publicId, s.pin, s.title, s.questions, s.createdAt),
    );
  }
  async sessionById(id: number) {
    return this.stmt.sessionById.get(id) ?? null;
  }
  async sessionByPublicId(publicId: number) {
    return this.stmt.sessionByPublicId.get(publicId) ?? null;
  }
  async sessionOpenByPin(pin: string) {
    return this.stmt.sessionOpenByPin.get(pin) ?? null;
  }
  async sessionsOpen() {
    return this.stmt.sessionsOpen.all();
  }
  async pinRecentlyUsed(pin: string, since: number) {
    return this.stmt.pinRecentlyUsed.get(pin, since) !== undefined;
  }
  /**
   * Moves the session on by one question if it is still at fromIndex. If two callers both send
   * fromIndex 2, the first sets it to 3; the second finds no row to change, gets 'moved' and
   * writes nothing.
   */
  async releaseInsert(r: Parameters<Store['releaseInsert']>[0]) {
    try {
      return this.db
        .transaction(() => {
          const next = r.fromIndex + 1;
          if (this.stmt.sessionIndex.run(next, r.sessionId, r.fromIndex).changes === 0)
            return 'moved' as const;
          // Closing is told the session but not the question, so it has to come before the insert,
          // or it could close the new release as well.
          this.stmt.releaseClose.run(r.releasedAt, r.sessionId);
          this.stmt.releaseInsert.run(r.questionId, r.sessionId, next, r.releasedAt, r.deadline);
          return 'released' as const;
        })
        .immediate();
    } catch (error) {
      // The error has left the transaction by now, so everything in it was rolled back: on 'taken'
      // the session's index is where it was and the earlier release has not been closed by this
      // call.
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }
  async releaseClose(sessionId: number, now: number) {
    return this.stmt.releaseClose.run(now, sessionId).changes > 0;
  }
  /**
   * Only the call that really ends the session gets true. A repeat changes no row and stops before
   * touching the releases; ending and closing are committed together.
   */
  async sessionEnd(sessionId: number, now: number) {
    return this.db
      .transaction(() => {
        if (this.stmt.sessionEnd.run(now, sessionId).changes === 0) return false;
        this.stmt.releaseClose.run(now, sessionId);
        return true;
      })
      .immediate();
  }
  async releaseById(questionId: number) {
    return this.stmt.releaseById.get(questionId) ?? null;
  }
  async releaseLatest(sessionId: number) {
    return this.stmt.releaseLatest.get(sessionId) ?? null;
  }

  async participantById(id: number) {
    return this.stmt.participantById.get(id) ?? null;
  }
  async participantOfBrowser(sessionId: number, uuid: string, secretHash: string) {
    return this.stmt.participantOfBrowser.get(sessionId, uuid, secretHash) ?? null;
  }
  async participantsOfBrowser(sessionId: number, secretHash: string) {
    return this.stmt.participantsOfBrowser.get(sessionId, secretHash)?.n ?? 0;
  }
  async participantsInSession(sessionId: number) {
    return this.stmt.participantsInSession.get(sessionId)?.n ?? 0;
  }
  async participantLatestOpen(uuid: string, secretHash: string) {
    return this.stmt.participantLatestOpen.get(uuid, secretHash) ?? null;
  }
  async uuidHeldElsewhere(uuid: string, secretHash: string) {
    return this.stmt.uuidHeldElsewhere.get(uuid, secretHash) !== undefined;
  }
  /**
   * Admits a player or says why not: 'full' when a cap is reached, 'taken' when a key is in use.
   * Without an admission, NO_CAPS applies.
   */
  async participantInsert(p: NewParticipant, admission: Admission = NO_CAPS) {
    const address = p.address ?? '';
    // One immediate transaction: the counts and the insert see and make one state, whichever
    // process joins at the same moment.
    const admit = this.db.transaction(() => {
      const counted = this.stmt.admissionCounted.get({
        sessionId: p.sessionId,
        freshSince: admission.freshSince,
      });
      // The cap is the number allowed in: with perSession 100, a count of 99 lets this player in
      // and a count of 100 does not.
      if ((counted?.n ?? 0) >= admission.perSession)
        return { kind: 'full' as const, per: 'session' as const };
      // Comes after the session's cap, so when both are reached the answer names the session.
      if (
        address !== '' &&
        (this.stmt.admissionFromAddress.get(p.sessionId, address, admission.perAddress)?.n ?? 0) >=
          admission.perAddress
      )
        return { kind: 'full' as const, per: 'address' as const };
      // The clash is caught inside the transaction, which then commits normally. That leaves
      // nothing behind, because the failed insert is undone by itself and nothing was written
      // before it.
      const inserted = insertOrTaken(() =>
        this.stmt.participantInsert.run({
          id: p.id,
          sessionId: p.sessionId,
          uuid: p.uuid,
          nickname: p.nickname,
          avatar: p.avatar,
          language: p.language,
          joinedAt: p.joinedAt,
          secretHash: p.secretHash,
          address,
        }),
      );
      // Done for a real insert alone, and in the same transaction, so no other connection sees a
      // player without the name keys that nicknameTaken compares.
      if (inserted.kind === 'inserted') {
        this.stmt.admissionJoined.run(p.sessionId, p.sessionId);
        const keys = nameKeys(p.nickname);
        this.stmt.nameKeysSet.run(keys.lower, keys.shape, p.id);
      }
      return inserted;
    });
    return admit.immediate();
  }
  /**
   * Decides whether a returning player may take a place again. One who is not stale gets true at
   * once, even in a full session, and nothing is written. A stale one needs room under perSession;
   * counting and refreshing in one immediate transaction keeps two from taking the last place. The
   * cap per address is not checked here.
   */
  async participantReadmit(sessionId: number, participantId: number, admission: Admission, now: number) {
    const readmit = this.db.transaction(() => {
      if (!this.stmt.admissionStale.get(participantId, admission.freshSince)) return true;
      const counted = this.stmt.admissionCounted.get({ sessionId, freshSince: admission.freshSince });
      if ((counted?.n ?? 0) >= admission.perSession) return false;
      this.stmt.admissionRefresh.run(now, participantId);
      return true;
    });
    return readmit.immediate();
  }
  async crowdedAddresses(sessionId: number, atLeast: number) {
    return this.stmt.crowdedAddresses.all(sessionId, atLeast);
  }
  async participantRejoin(id: number, now: number) {
    this.stmt.participantRejoin.run(now, id);
  }
  /**
   * The name keys are written by the same statement as the nickname, so the two cannot drift apart
   * and later checks see the new name.
   */
  async participantRename(id: number, nickname: string, avatar: string, now: number) {
    const keys = nameKeys(nickname);
    this.stmt.participantRename.run(nickname, avatar, now, keys.lower, keys.shape, id);
  }
  async joinBarred(sessionId: number, secretHash: string, address: string) {
    return this.stmt.joinBarred.get(sessionId, secretHash, address) !== undefined;
  }
  async removedBrowsers(sessionId: number) {
    return this.stmt.removedBrowsers.all(sessionId).map((r) => r.secret_hash);
  }
  async barredAddresses(sessionId: number) {
    return this.stmt.barredAddresses.all(sessionId).map((r) => r.address);
  }
  async addressReadmit(sessionId: number, address: string, now: number) {
    return this.stmt.addressReadmit.run(now, sessionId, address).changes;
  }
  async participantRemove(sessionId: number, participantId: number, now: number) {
    return this.stmt.participantRemove.run(now, now, participantId, sessionId).changes > 0;
  }
  async participantsAll(sessionId: number) {
    return this.stmt.participantsAll.all(sessionId);
  }
  async participantLeave(uuid: string, secretHash: string, now: number) {
    return this.stmt.participantLeave.run(now, uuid, secretHash).changes;
  }
  /**
   * Compares the keys made from the nickname as well as the nickname itself. exceptId leaves one
   * participant out, so that a player's own row need not count against them. This is a plain read
   * and reserves nothing.
   */
  async nicknameTaken(sessionId: number, nickname: string, exceptId = 0) {
    const keys = nameKeys(nickname);
    const names = { sessionId, exceptId, lower: keys.lower, shape: keys.shape, nickname };
    return this.stmt.nicknameTaken.get(names) !== undefined;
  }
  async boardRows(sessionId: number) {
    return this.stmt.boardRows.all(sessionId);
  }

  async playersPage(sessionId: number, offset: number, limit: number): Promise<PlayersPage> {
    const counts = this.stmt.playersCounts.get(sessionId) ?? { playing: 0, active: 0, joining: 0 };
    // An offset past the end is pulled back to the number playing: asking for 50 with 30 playing
    // reads from 30. The offset used is returned, so the caller knows which page it got.
    const from = Math.min(offset, counts.playing);
    const rows = this.stmt.playersPage.all(sessionId, limit, from);
    const first = rows[0];
    // Counted from the score of the page's first row; an empty page has no such row and reports 0.
    const ahead = first ? (this.stmt.playersAhead.get(sessionId, first.score)?.n ?? 0) : 0;
    return { rows, offset: from, ahead, ...counts };
  }

  async playersNamed(sessionId: number, nicknames: string[]) {
    if (nicknames.length === 0) return [];
    // The names go in as one JSON text, so a single prepared statement serves a list of any
    // length.
    return this.stmt.playersNamed.all(sessionId, JSON.stringify(nicknames));
  }

  async boardScores(sessionId: number) {
    return this.stmt.boardScores.all(sessionId);
  }
  /** Read by the board's thread while one runs (null without one: the caller reads boardScores). */
  async boardColumns(sessionId: number): Promise<BoardColumns | null> {
    // Kept in a local because the field becomes null if the thread ends during the wait, and the
    // catch below still has to ask this same thread whether it runs.
    const thread = this.boardThread;
    if (!thread?.running) return null;
    try {
      // The await is needed: a promise returned bare would reject outside this try, and the
      // fallback to null would be skipped.
      return await thread.board(sessionId);
    } catch (error) {
      // The thread ended meanwhile: this connection reads it (and a failing read fails here too).
      if (thread.running) throw error;
      return null;
    }
  }

  async answerOf(participantId: number, questionId: number) {
    return this.stmt.answerOf.get(participantId, questionId) ?? null;
  }
  answerInsert(answer: NewAnswer): Promise<number | null> {
    // The cast holds because 'left' is an outcome for rows that ask for the check of being in, and
    // this one passes false.
    return this.queueAnswer(answer, false) as Promise<number | null>;
  }
  answerInsertIfIn(answer: NewAnswer): Promise<number | null | 'left'> {
    return this.queueAnswer(answer, true);
  }
  /**
   * Both kinds of answer share one queue, so they can be written in the same transaction. The
   * promise settles after the commit, or rejects if this answer could not be written.
   */
  private queueAnswer(a: NewAnswer, ifIn: boolean): Promise<number | null | 'left'> {
    // The row is read by position, so its order must stay in step with AnswerBatchRow and the code
    // that writes the batch.
    const row: AnswerBatchRow = [
      ifIn ? 1 : 0,
      a.participantId,
      a.questionId,
      a.optionIndex,
      a.isCorrect ? 1 : 0,
      a.points,
      a.elapsedMs,
      a.reportedTime,
      a.answeredAt,
    ];
    return new Promise((resolve, reject) => {
      this.answers.add({ row, resolve, reject });
    });
  }
  async scoreThrough(participantId: number, questionId: number) {
    return this.stmt.scoreThrough.get({ participant: participantId, question: questionId })?.score ?? 0;
  }
  async answerCounts(questionId: number) {
    return this.stmt.answerCounts.all(questionId);
  }
  async answersInSession(sessionId: number) {
    return this.stmt.answersInSession.get(sessionId)?.n ?? 0;
  }

  async answeredIds(questionId: number) {
    return this.stmt.answeredIds.all(questionId).map((r) => r.participant_id);
  }
  async unansweredCount(sessionId: number, questionId: number) {
    return this.stmt.unansweredCount.get(sessionId, questionId)?.n ?? 0;
  }
  async pointsOn(questionId: number) {
    return this.stmt.pointsOn.all(questionId);
  }
  async releasesOf(sessionId: number) {
    return this.stmt.releasesOf.all(sessionId);
  }
  async answersOfSession(sessionId: number) {
    return this.stmt.answersOfSession.all(sessionId);
  }

  async feedbackInsert(contact: string, comments: string, category: string, now: number) {
    return Number(this.stmt.feedbackInsert.run(contact, comments, category, now).lastInsertRowid);
  }
  async feedbackList(offset: number, limit: number) {
    // The statement takes the limit first, the reverse of this method's parameters.
    return this.stmt.feedbackList.all(limit, offset);
  }
  async feedbackCount() {
    return this.stmt.feedbackCount.get()?.n ?? 0;
  }

  /**
   * The answers go first, because what their thread hands back is still written through this
   * connection. The board's thread and the checkpointer stop next, and the connection closes last,
   * unless it is closed already.
   */
  async close() {
    await this.answers.close();
    await this.boardThread?.stop();
    await this.checkpointer?.stop();
    if (this.db.open) this.db.close();
  }
}
