// The store on PostgreSQL, for several machines: the same tables as SQLite, the same
// once-only rules (keys and guarded updates), and the changes every process must see at once
// carried by LISTEN/NOTIFY. Times come from the database's clock, so machines score alike.
import { nameKeys } from '../nameKeys';
import pg from 'pg';
import { parseBoard, playersPageOf, type PlayersPageRow } from './postgresBoard';
import { insertParticipant, isUniqueViolation, readmitParticipant } from './postgresAdmission';
import { AnswerWrites } from './postgresAnswers';
import { ChangeChannel } from './postgresChanges';
import { DatabaseClock } from './postgresClock';
import { SCHEMA, types } from './postgresSchema';
import { PLAYERS_PAGE, RELEASE, RELEASE_NOTIFIED, SQL } from './postgresStatements';
import { TurnBatch } from './turnBatch';
import type {
  AnswerRow,
  FeedbackRow,
  Inserted,
  NewAnswer,
  NewParticipant,
  NewRelease,
  NewSession,
  ParticipantRow,
  PlayersPage,
  QuizRow,
  QuizUpdate,
  QuizWrite,
  ReleaseRow,
  ResultAnswerRow,
  SessionRow,
  SessionChange,
  SessionSummaryRow,
  Store,
} from './store';
import { DEFAULT_TIME_LIMIT, NO_CAPS, type Admission } from './store';

export { parseBoard };

export interface PostgresOptions {
  /** a schema of its own (created when missing), e.g. one per test; default: the user's search_path */
  schema?: string;
  /** connections per process (default 10) */
  poolSize?: number;
  /**
   * where the LISTEN connection goes when the queries go through a transaction-mode pooler, which
   * keeps no session for it (PostgreSQL itself); default: the same address
   */
  listenUrl?: string | null;
}

export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly clock: () => number;
  private readonly dbClock: DatabaseClock;
  private closed = false;
  private readonly changes: ChangeChannel;
  /** an answer burst asks for many participants in the same turn: one SELECT for all */
  private readonly participantReads = new TurnBatch<number, ParticipantRow | null>(async (ids) => {
    const rows = await this.all<ParticipantRow>(SQL.participantsById, [ids]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.map((id) => byId.get(id) ?? null);
  });
  /** a turn's answers in one statement: one round trip and one commit for all of them */
  private readonly answerWrites = new AnswerWrites((sql, values) => this.all(sql, values));

  private constructor(
    listenUrl: string,
    private readonly pool: pg.Pool,
    private readonly schema: string | undefined,
  ) {
    this.dbClock = new DatabaseClock(pool);
    this.clock = this.dbClock.now;
    this.changes = new ChangeChannel(pool, listenUrl, schema ? `quiz_changes_${schema}` : 'quiz_changes');
  }

  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const { schema } = options;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,40}$/.test(schema))
      throw new Error(`Not a schema name: ${schema}`);
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // A connection that breaks while idle must not take the process down; the next query reconnects.
    pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
    const store = new PostgresStore(options.listenUrl || url, pool, schema);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Several processes start at once; one creates the tables, the others wait for it.
      await client.query('SELECT pg_advisory_xact_lock(727274)');
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release();
      await pool.end();
      throw error;
    }
    client.release();
    await store.dbClock.start();
    return store;
  }

  /**
   * Sends a change to every process on this database (itself included, which ignores it), unless
   * it went out already with the write that made it (a release).
   */
  notify(change: SessionChange): Promise<void> {
    return this.changes.notify(change);
  }

  /**
   * Calls `onChange` with every other process's change. After a lost connection the listener
   * reconnects and calls `onGap`, since changes may have been missed meanwhile.
   */
  listen(onChange: (change: SessionChange) => void, onGap: () => void): Promise<void> {
    return this.changes.listen(onChange, onGap);
  }

  private async one<T extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<T | null> {
    return (await this.pool.query<T>(sql, values)).rows[0] ?? null;
  }

  private async all<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
    return (await this.pool.query<T>(sql, values)).rows;
  }

  private async insert(sql: string, values: unknown[]): Promise<Inserted> {
    try {
      const row = await this.one<{ id: number }>(sql, values);
      return { kind: 'inserted', id: row?.id ?? 0 };
    } catch (error) {
      if (isUniqueViolation(error)) return { kind: 'taken' };
      throw error;
    }
  }

  quizList() {
    return this.all<QuizRow>(SQL.quizList);
  }
  quizById(id: number) {
    return this.one<QuizRow>(SQL.quizById, [id]);
  }
  async quizDelete(id: number, now: number) {
    const deleted = await this.pool.query(SQL.quizDelete, [now, id]);
    return (deleted.rowCount ?? 0) > 0;
  }
  async quizUpdate(id: number, quiz: QuizWrite, version: number, now: number): Promise<QuizUpdate> {
    const { title, language, questions } = quiz;
    const limit = quiz.timeLimit ?? DEFAULT_TIME_LIMIT;
    const updated = await this.pool.query(SQL.quizUpdate, [
      title,
      language,
      questions,
      now,
      id,
      version,
      limit,
    ]);
    if ((updated.rowCount ?? 0) > 0) return 'updated';
    const row = await this.quizById(id);
    return row && row.deleted_at === null && row.source === null ? 'stale' : 'missing';
  }
  quizBin(since: number) {
    return this.all<QuizRow>(SQL.quizBin, [since]);
  }
  async quizRestore(id: number, since: number) {
    const restored = await this.pool.query(SQL.quizRestore, [id, since]);
    return (restored.rowCount ?? 0) > 0;
  }
  sessionsAll() {
    return this.all<SessionSummaryRow>(SQL.sessionsAll);
  }
  async sessionLock(sessionId: number, locked: boolean) {
    await this.pool.query(SQL.sessionLock, [locked ? 1 : 0, sessionId]);
  }
  async sessionHoldResults(sessionId: number, hold: boolean) {
    await this.pool.query(SQL.sessionHoldResults, [hold ? 1 : 0, sessionId]);
  }
  async quizIdBySource(source: string) {
    return (await this.one<{ id: number }>(SQL.quizIdBySource, [source]))?.id ?? null;
  }
  async quizSave(quiz: QuizWrite, source: string | null, now: number) {
    const row = await this.one<{ id: number }>(SQL.quizSave, [
      quiz.title,
      quiz.language,
      quiz.questions,
      source,
      now,
      quiz.timeLimit ?? DEFAULT_TIME_LIMIT,
    ]);
    // No row: the sample's quiz was the same already.
    return row?.id ?? (source === null ? 0 : ((await this.quizIdBySource(source)) ?? 0));
  }

  sessionInsert(s: NewSession) {
    return this.insert(SQL.sessionInsert, [s.quizId, s.publicId, s.pin, s.title, s.questions, s.createdAt]);
  }
  sessionById(id: number) {
    return this.one<SessionRow>(SQL.sessionById, [id]);
  }
  sessionByPublicId(publicId: number) {
    return this.one<SessionRow>(SQL.sessionByPublicId, [publicId]);
  }
  sessionOpenByPin(pin: string) {
    return this.one<SessionRow>(SQL.sessionOpenByPin, [pin]);
  }
  sessionsOpen() {
    return this.all<SessionRow>(SQL.sessionsOpen);
  }
  async pinRecentlyUsed(pin: string, since: number) {
    return (await this.one(SQL.pinRecentlyUsed, [pin, since])) !== null;
  }
  async releaseInsert(r: NewRelease, change?: SessionChange) {
    // One statement, so one round trip and one transaction: move the session on only from the step
    // the caller saw, close its open release and add the new one, and tell the other processes,
    // whose NOTIFY goes out with the commit (only when the release was added).
    const values: unknown[] = [r.questionId, r.sessionId, r.fromIndex, r.releasedAt, r.deadline];
    if (change) values.push(this.changes.name, this.changes.payloadOf(change));
    try {
      const row = await this.one<{ moved: number }>(change ? RELEASE_NOTIFIED : RELEASE, values);
      if (row?.moved === 1 && change) this.changes.sentWithWrite(change);
      return row?.moved === 1 ? 'released' : 'moved';
    } catch (error) {
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }
  async releaseClose(sessionId: number, now: number) {
    const closed = await this.pool.query(SQL.releaseClose, [now, sessionId]);
    return (closed.rowCount ?? 0) > 0;
  }
  async sessionEnd(sessionId: number, now: number) {
    const row = await this.one<{ ended: number }>(SQL.sessionEnd, [sessionId, now]);
    return row?.ended === 1;
  }
  releaseById(questionId: number) {
    return this.one<ReleaseRow>(SQL.releaseById, [questionId]);
  }
  releaseLatest(sessionId: number) {
    return this.one<ReleaseRow>(SQL.releaseLatest, [sessionId]);
  }

  participantById(id: number) {
    return this.participantReads.add(id);
  }
  participantOfBrowser(sessionId: number, uuid: string, secretHash: string) {
    return this.one<ParticipantRow>(SQL.participantOfBrowser, [sessionId, uuid, secretHash]);
  }
  async participantsOfBrowser(sessionId: number, secretHash: string) {
    const row = await this.one<{ n: number }>(SQL.participantsOfBrowser, [sessionId, secretHash]);
    return row?.n ?? 0;
  }
  async participantsInSession(sessionId: number) {
    const row = await this.one<{ n: number }>(SQL.participantsInSession, [sessionId]);
    return row?.n ?? 0;
  }
  participantLatestOpen(uuid: string, secretHash: string) {
    return this.one<ParticipantRow>(SQL.participantLatestOpen, [uuid, secretHash]);
  }
  async uuidHeldElsewhere(uuid: string, secretHash: string) {
    const row = await this.one(SQL.uuidHeldElsewhere, [uuid, secretHash]);
    return row !== null;
  }
  participantInsert(p: NewParticipant, admission: Admission = NO_CAPS) {
    return insertParticipant(this.pool, p, admission);
  }
  participantReadmit(sessionId: number, participantId: number, admission: Admission, now: number) {
    return readmitParticipant(this.pool, sessionId, participantId, admission, now);
  }
  async crowdedAddresses(sessionId: number, atLeast: number) {
    return this.all<{ address: string; participants: number }>(SQL.crowdedAddresses, [sessionId, atLeast]);
  }
  async participantRejoin(id: number, now: number) {
    await this.pool.query(SQL.participantRejoin, [now, id]);
  }
  async participantRename(id: number, nickname: string, avatar: string, now: number) {
    const keys = nameKeys(nickname);
    await this.pool.query(SQL.participantRename, [nickname, avatar, now, keys.lower, keys.shape, id]);
  }
  async joinBarred(sessionId: number, secretHash: string, address: string) {
    return (await this.one<{ one: number }>(SQL.joinBarred, [sessionId, secretHash, address])) !== null;
  }
  async removedBrowsers(sessionId: number) {
    return (await this.all<{ secret_hash: string }>(SQL.removedBrowsers, [sessionId])).map(
      (r) => r.secret_hash,
    );
  }
  async barredAddresses(sessionId: number) {
    return (await this.all<{ address: string }>(SQL.barredAddresses, [sessionId])).map((r) => r.address);
  }
  async addressReadmit(sessionId: number, address: string, now: number) {
    return (await this.pool.query(SQL.addressReadmit, [now, sessionId, address])).rowCount ?? 0;
  }
  async participantRemove(sessionId: number, participantId: number, now: number) {
    const removed = await this.pool.query(SQL.participantRemove, [now, participantId, sessionId]);
    return (removed.rowCount ?? 0) > 0;
  }
  participantsAll(sessionId: number) {
    return this.all<ParticipantRow>(SQL.participantsAll, [sessionId]);
  }
  async participantLeave(uuid: string, secretHash: string, now: number) {
    const left = await this.pool.query(SQL.participantLeave, [now, uuid, secretHash]);
    return left.rowCount ?? 0;
  }
  async nicknameTaken(sessionId: number, nickname: string, exceptId = 0) {
    const keys = nameKeys(nickname);
    const found = await this.one(SQL.nicknameTaken, [sessionId, exceptId, keys.lower, keys.shape, nickname]);
    return found !== null;
  }
  boardRows(sessionId: number) {
    return this.all<ParticipantRow>(SQL.boardRows, [sessionId]);
  }

  async playersNamed(sessionId: number, nicknames: string[]) {
    if (nicknames.length === 0) return [];
    return this.all<{ id: number; nickname: string }>(SQL.playersNamed, [sessionId, nicknames]);
  }

  async playersPage(sessionId: number, offset: number, limit: number): Promise<PlayersPage> {
    // One statement, so that the page and its counts come from the same snapshot.
    return playersPageOf(await this.one<PlayersPageRow>(PLAYERS_PAGE, [sessionId, offset, limit]), offset);
  }

  /**
   * Read once a second per session and process while answers come: a row per participant cost a
   * worker 20-30 ms of its event loop at 20,000 participants (the driver builds each row), so the
   * board comes as one text, "id score id score ...", in the order of the scores (the board sorts
   * it again at almost no cost).
   */
  async boardScores(sessionId: number) {
    const row = await this.one<{ board: string | null }>(SQL.boardScores, [sessionId]);
    return parseBoard(row?.board ?? null);
  }

  answerOf(participantId: number, questionId: number) {
    return this.one<AnswerRow>(SQL.answerOf, [participantId, questionId]);
  }
  answerInsert(a: NewAnswer) {
    return this.answerWrites.add(a);
  }
  answerInsertIfIn(a: NewAnswer) {
    return this.answerWrites.addIfIn(a);
  }
  async scoreThrough(participantId: number, questionId: number) {
    const row = await this.one<{ score: number }>(SQL.scoreThrough, [participantId, questionId]);
    return row?.score ?? 0;
  }
  answerCounts(questionId: number) {
    return this.all<{ option_index: number | null; n: number }>(SQL.answerCounts, [questionId]);
  }
  async answersInSession(sessionId: number) {
    const row = await this.one<{ n: number }>(SQL.answersInSession, [sessionId]);
    return row?.n ?? 0;
  }

  async answeredIds(questionId: number) {
    const rows = await this.all<{ participant_id: number }>(SQL.answeredIds, [questionId]);
    return rows.map((r) => r.participant_id);
  }
  async unansweredCount(sessionId: number, questionId: number) {
    return (await this.one<{ n: number }>(SQL.unansweredCount, [sessionId, questionId]))?.n ?? 0;
  }
  pointsOn(questionId: number) {
    return this.all<{ participant_id: number; points: number }>(SQL.pointsOn, [questionId]);
  }
  releasesOf(sessionId: number) {
    return this.all<ReleaseRow>(SQL.releasesOf, [sessionId]);
  }
  answersOfSession(sessionId: number) {
    return this.all<ResultAnswerRow>(SQL.answersOfSession, [sessionId]);
  }

  async feedbackInsert(contact: string, comments: string, category: string, now: number) {
    const row = await this.one<{ id: number }>(SQL.feedbackInsert, [contact, comments, category, now]);
    return row?.id ?? 0;
  }
  feedbackList(offset: number, limit: number) {
    return this.all<FeedbackRow>(SQL.feedbackList, [limit, offset]);
  }
  async feedbackCount() {
    return (await this.one<{ n: number }>(SQL.feedbackCount, []))?.n ?? 0;
  }

  /** Drops this store's own schema (tests). */
  async dropSchema(): Promise<void> {
    if (this.schema) await this.pool.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.dbClock.stop();
    await this.changes.close();
    await this.pool.end();
  }
}
