// The store on PostgreSQL, for several machines: the same tables as SQLite, the same
// once-only rules (keys and guarded updates), and the changes every process must see at once
// carried by LISTEN/NOTIFY. Times come from the database's clock, so machines score alike.
import pg from 'pg';
import { randomHex } from '../ids';
import { TurnBatch } from './turnBatch';
import type {
  AnswerRow,
  BoardScore,
  FeedbackRow,
  Inserted,
  NewAnswer,
  NewParticipant,
  NewRelease,
  NewSession,
  ParticipantRow,
  PlayersPage,
  QuizRow,
  ReleaseRow,
  ResultAnswerRow,
  SessionRow,
  SessionChange,
  SessionSummaryRow,
  Store,
} from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS quizzes (
  id BIGSERIAL PRIMARY KEY,
  title TEXT NOT NULL,
  language TEXT NOT NULL,
  questions TEXT NOT NULL,
  source TEXT UNIQUE,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id BIGSERIAL PRIMARY KEY,
  quiz_id BIGINT NOT NULL REFERENCES quizzes(id),
  public_id BIGINT NOT NULL UNIQUE,
  pin TEXT NOT NULL,
  title TEXT NOT NULL,
  questions TEXT NOT NULL,
  ended SMALLINT NOT NULL DEFAULT 0,
  current_index INTEGER NOT NULL DEFAULT -1,
  created_at BIGINT NOT NULL,
  ended_at BIGINT
);
CREATE UNIQUE INDEX IF NOT EXISTS sessions_open_pin ON sessions(pin) WHERE ended = 0;
CREATE INDEX IF NOT EXISTS sessions_recent_pin ON sessions(pin, created_at);
CREATE TABLE IF NOT EXISTS releases (
  question_id BIGINT PRIMARY KEY,
  session_id BIGINT NOT NULL REFERENCES sessions(id),
  question_index INTEGER NOT NULL,
  released_at BIGINT NOT NULL,
  deadline BIGINT NOT NULL,
  closed_at BIGINT
);
CREATE INDEX IF NOT EXISTS releases_session ON releases(session_id, question_index);
CREATE TABLE IF NOT EXISTS participants (
  id BIGINT PRIMARY KEY,
  session_id BIGINT NOT NULL REFERENCES sessions(id),
  uuid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  language TEXT NOT NULL,
  score BIGINT NOT NULL DEFAULT 0,
  answered INTEGER NOT NULL DEFAULT 0,
  joined_at BIGINT NOT NULL,
  left_at BIGINT,
  secret_hash TEXT NOT NULL DEFAULT '',
  UNIQUE (session_id, uuid, secret_hash)
);
CREATE INDEX IF NOT EXISTS participants_uuid ON participants(uuid, joined_at);
CREATE INDEX IF NOT EXISTS participants_secret ON participants(session_id, secret_hash);
CREATE INDEX IF NOT EXISTS participants_nickname ON participants(session_id, nickname);
CREATE TABLE IF NOT EXISTS answers (
  participant_id BIGINT NOT NULL REFERENCES participants(id),
  question_id BIGINT NOT NULL REFERENCES releases(question_id),
  option_index INTEGER,
  is_correct SMALLINT NOT NULL,
  points INTEGER NOT NULL,
  elapsed_ms BIGINT NOT NULL,
  reported_time TEXT NOT NULL,
  answered_at BIGINT NOT NULL,
  PRIMARY KEY (participant_id, question_id)
);
CREATE INDEX IF NOT EXISTS answers_question ON answers(question_id);
CREATE TABLE IF NOT EXISTS feedback (
  id BIGSERIAL PRIMARY KEY,
  contact TEXT NOT NULL,
  comments TEXT NOT NULL,
  category TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
ALTER TABLE quizzes ADD COLUMN IF NOT EXISTS deleted_at BIGINT;
ALTER TABLE sessions ADD COLUMN IF NOT EXISTS locked SMALLINT NOT NULL DEFAULT 0;
ALTER TABLE participants ADD COLUMN IF NOT EXISTS named_at BIGINT;
ALTER TABLE participants ADD COLUMN IF NOT EXISTS removed_at BIGINT;
`;

/**
 * Who is on a session's board: not taken out by the organiser, and still in or answered before
 * leaving. Written once here and used by every statement that reads the board (the phones' list,
 * the rank board, the console's pages).
 */
const ON_BOARD = '(removed_at IS NULL AND (left_at IS NULL OR answered > 0))';
/** playing: past the name step, or answered already (the others on the board are still joining) */
const PLAYING = '(named_at IS NOT NULL OR answered > 0)';
/** the board's order: best first, then who joined first */
const BOARD_ORDER = 'score DESC, joined_at, id';

const RELEASE_STEPS = `WITH moved AS (
  UPDATE sessions SET current_index = $3 + 1 WHERE id = $2 AND current_index = $3 AND ended = 0
  RETURNING id
), closed AS (
  UPDATE releases SET closed_at = LEAST(deadline, $4)
  WHERE session_id = (SELECT id FROM moved) AND closed_at IS NULL
), added AS (
  INSERT INTO releases (question_id, session_id, question_index, released_at, deadline)
  SELECT $1, id, $3 + 1, $4, $5 FROM moved
  RETURNING question_id
)`;
const RELEASE = `${RELEASE_STEPS} SELECT (SELECT COUNT(*) FROM added) AS moved`;
/** The same, with the NOTIFY of the release (channel $6, payload $7), sent only when it was added. */
const RELEASE_NOTIFIED = `${RELEASE_STEPS}, notified AS (SELECT pg_notify($6, $7) FROM added)
SELECT (SELECT COUNT(*) FROM added) AS moved, (SELECT COUNT(*) FROM notified) AS notified`;

/** A turn's answers as the columns of the statements below. */
function answerColumns(answers: NewAnswer[]): unknown[] {
  return [
    answers.map((a) => a.participantId),
    answers.map((a) => a.questionId),
    answers.map((a) => a.optionIndex),
    answers.map((a) => (a.isCorrect ? 1 : 0)),
    answers.map((a) => a.points),
    answers.map((a) => a.elapsedMs),
    answers.map((a) => a.reportedTime),
    answers.map((a) => a.answeredAt),
  ];
}
const ANSWERS_UNNEST = `unnest($1::bigint[], $2::bigint[], $3::int[], $4::smallint[], $5::int[], $6::bigint[], $7::text[], $8::bigint[])`;
const ANSWER_COLUMNS = `participant_id, question_id, option_index, is_correct, points, elapsed_ms, reported_time, answered_at`;
/**
 * Answers of one turn in one statement, one commit: each gets in or not by its key alone, and the
 * points are added only with the answers that got in; the new scores come back.
 */
const ANSWERS_INSERT = `WITH recorded AS (
  INSERT INTO answers (${ANSWER_COLUMNS})
  SELECT * FROM ${ANSWERS_UNNEST}
  ON CONFLICT DO NOTHING
  RETURNING participant_id, points
)
UPDATE participants p SET score = p.score + recorded.points, answered = p.answered + 1
FROM recorded WHERE p.id = recorded.participant_id
RETURNING p.id, p.score`;
/**
 * The same for participants still in, with a row for every answer: its new score, or none and
 * whether its participant is gone (left or taken out; otherwise the answer was there already).
 * Every part of the statement sees the participants as they were before it.
 */
const ANSWERS_INSERT_IF_IN = `WITH given AS (
  SELECT * FROM ${ANSWERS_UNNEST} AS g(${ANSWER_COLUMNS})
), recorded AS (
  INSERT INTO answers (${ANSWER_COLUMNS})
  SELECT g.* FROM given g JOIN participants p ON p.id = g.participant_id AND p.left_at IS NULL
  ON CONFLICT DO NOTHING
  RETURNING participant_id, points
), scored AS (
  UPDATE participants p SET score = p.score + recorded.points, answered = p.answered + 1
  FROM recorded WHERE p.id = recorded.participant_id
  RETURNING p.id, p.score
)
SELECT g.participant_id AS id, scored.score, (p.id IS NULL OR p.left_at IS NOT NULL) AS gone
FROM given g LEFT JOIN scored ON scored.id = g.participant_id LEFT JOIN participants p ON p.id = g.participant_id`;

// Ids and times are below 2^53, so BIGINT reads as a plain number.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as never,
};

/**
 * "id score id score ..." (whole numbers below 2^53 in size, one space apart) as rows, read digit by digit:
 * no string per number.
 */
export function parseBoard(text: string | null): BoardScore[] {
  const rows: BoardScore[] = [];
  if (text === null || text === '') return rows;
  let id: number | null = null;
  let value = 0;
  let digits = 0;
  let sign = 1;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : SPACE;
    if (code === MINUS && digits === 0 && sign === 1) {
      sign = -1;
      continue;
    }
    if (code >= DIGIT_0 && code <= DIGIT_0 + 9) {
      value = value * 10 + (code - DIGIT_0);
      digits++;
      continue;
    }
    if (code !== SPACE || digits === 0) throw new Error(`Not a board at ${i}: ${text.slice(i, i + 20)}`);
    if (id === null) id = sign * value;
    else {
      rows.push({ id, score: sign * value });
      id = null;
    }
    value = 0;
    digits = 0;
    sign = 1;
  }
  if (id !== null) throw new Error('Not a board: an id without its score');
  return rows;
}
const SPACE = 32;
const MINUS = 45;
const DIGIT_0 = 48;

const isUniqueViolation = (error: unknown): boolean => (error as { code?: unknown }).code === '23505';

/**
 * Answer statements a process has out at once: the answers that come meanwhile go together in the
 * next, so a burst costs fewer round trips and commits (the pool keeps the rest of its connections
 * for everything else).
 */
const ANSWER_STATEMENTS_OUT = 2;

/** How often the offset to the database's clock is measured again. */
const CLOCK_REFRESH_MS = 30_000;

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
  private offset = 0;
  private clockTimer: NodeJS.Timeout | null = null;
  private listener: pg.Client | null = null;
  private closed = false;
  /** tells this process's own notifications apart from the others' */
  private readonly origin = randomHex(8);
  private readonly channel: string;
  /** changes whose NOTIFY went out in the statement that wrote them */
  private readonly sentWithWrite = new WeakSet<SessionChange>();
  /** an answer burst asks for many participants in the same turn: one SELECT for all */
  private readonly participantReads = new TurnBatch<number, ParticipantRow | null>(async (ids) => {
    const rows = await this.all<ParticipantRow>('SELECT * FROM participants WHERE id = ANY($1::bigint[])', [
      ids,
    ]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.map((id) => byId.get(id) ?? null);
  });
  /**
   * Answers of one turn in one statement, one commit: each gets in or not by its key alone, and
   * the points are added only with the answers that got in. One participant's answers never share
   * a statement, so each answer's score is the score right after it.
   */
  private readonly answerWrites = new TurnBatch<NewAnswer, number | null>(
    async (answers) => {
      const rows = await this.all<{ id: number; score: number }>(ANSWERS_INSERT, answerColumns(answers));
      const scores = new Map(rows.map((row) => [row.id, row.score]));
      return answers.map((a) => scores.get(a.participantId) ?? null);
    },
    { keyOf: (a) => a.participantId, inFlight: ANSWER_STATEMENTS_OUT },
  );
  /**
   * The same, only for participants still in (the check in the statement: no read of the
   * participant before an answer); 'left' for one who is not.
   */
  private readonly answerWritesIfIn = new TurnBatch<NewAnswer, number | null | 'left'>(
    async (answers) => {
      const rows = await this.all<{ id: number; score: number | null; gone: boolean }>(
        ANSWERS_INSERT_IF_IN,
        answerColumns(answers),
      );
      const outcomes = new Map<number, number | null | 'left'>(
        rows.map((row) => [row.id, row.score ?? (row.gone ? 'left' : null)]),
      );
      // Every answer has its row; one without is a participant the statement did not find.
      return answers.map((a) => (outcomes.has(a.participantId) ? outcomes.get(a.participantId)! : 'left'));
    },
    { keyOf: (a) => a.participantId, inFlight: ANSWER_STATEMENTS_OUT },
  );

  private constructor(
    private readonly listenUrl: string,
    private readonly pool: pg.Pool,
    private readonly schema: string | undefined,
  ) {
    this.clock = () => Date.now() + this.offset;
    this.channel = schema ? `quiz_changes_${schema}` : 'quiz_changes';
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
    await store.measureClock();
    store.clockTimer = setInterval(() => void store.measureClock().catch(() => undefined), CLOCK_REFRESH_MS);
    store.clockTimer.unref();
    return store;
  }

  /**
   * The database's clock, as an offset to this machine's: the reading with the shortest round
   * trip of a few, taken at its middle, so the error stays under half a round trip.
   */
  private async measureClock(): Promise<void> {
    let best: { rtt: number; offset: number } | null = null;
    for (let i = 0; i < 5; i++) {
      const before = Date.now();
      const { rows } = await this.pool.query<{ ms: number }>(
        'SELECT extract(epoch FROM clock_timestamp()) * 1000 AS ms',
      );
      const after = Date.now();
      const rtt = after - before;
      const offset = Number(rows[0]?.ms) - (before + after) / 2;
      if (!best || rtt < best.rtt) best = { rtt, offset };
    }
    if (best) this.offset = Math.round(best.offset);
  }

  private payloadOf(change: SessionChange): string {
    return JSON.stringify({ origin: this.origin, change });
  }

  /**
   * Sends a change to every process on this database (itself included, which ignores it), unless
   * it went out already with the write that made it (a release).
   */
  async notify(change: SessionChange): Promise<void> {
    if (this.sentWithWrite.has(change)) return;
    await this.pool.query('SELECT pg_notify($1, $2)', [this.channel, this.payloadOf(change)]);
  }

  /**
   * Calls `onChange` with every other process's change. After a lost connection the listener
   * reconnects and calls `onGap`, since changes may have been missed meanwhile.
   */
  async listen(onChange: (change: SessionChange) => void, onGap: () => void): Promise<void> {
    const connect = async (): Promise<void> => {
      const client = new pg.Client({ connectionString: this.listenUrl, types });
      client.on('notification', (message) => {
        if (message.channel !== this.channel || !message.payload) return;
        const { origin, change } = JSON.parse(message.payload) as { origin: string; change: SessionChange };
        if (origin !== this.origin) onChange(change);
      });
      const retry = () => {
        if (this.closed || this.listener !== client) return;
        this.listener = null;
        client.removeAllListeners('error');
        void client.end().catch(() => undefined);
        setTimeout(() => {
          if (this.closed) return;
          connect()
            .then(onGap)
            .catch((error: unknown) => {
              console.warn(`PostgreSQL listener: ${(error as Error).message}; trying again`);
              retry();
            });
        }, 1000).unref();
      };
      client.on('error', retry);
      client.on('end', retry);
      this.listener = client;
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    };
    await connect();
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
    return this.all<QuizRow>(
      'SELECT id, title, language, questions, deleted_at FROM quizzes WHERE deleted_at IS NULL ORDER BY source IS NULL, source, id',
    );
  }
  quizById(id: number) {
    return this.one<QuizRow>('SELECT id, title, language, questions, deleted_at FROM quizzes WHERE id = $1', [
      id,
    ]);
  }
  async quizDelete(id: number, now: number) {
    const deleted = await this.pool.query(
      'UPDATE quizzes SET deleted_at = $1 WHERE id = $2 AND deleted_at IS NULL',
      [now, id],
    );
    return (deleted.rowCount ?? 0) > 0;
  }
  sessionsAll() {
    return this.all<SessionSummaryRow>(
      `SELECT s.id, s.quiz_id, s.title, s.pin, s.ended, s.current_index, s.questions, s.created_at, s.ended_at,
       (SELECT COUNT(*) FROM participants p WHERE p.session_id = s.id AND ${PLAYING}) AS participants
       FROM sessions s ORDER BY s.created_at DESC, s.id DESC`,
    );
  }
  async sessionLock(sessionId: number, locked: boolean) {
    await this.pool.query('UPDATE sessions SET locked = $1 WHERE id = $2', [locked ? 1 : 0, sessionId]);
  }
  async quizIdBySource(source: string) {
    return (await this.one<{ id: number }>('SELECT id FROM quizzes WHERE source = $1', [source]))?.id ?? null;
  }
  async quizSave(
    quiz: { title: string; language: string; questions: string },
    source: string | null,
    now: number,
  ) {
    const row = await this.one<{ id: number }>(
      `INSERT INTO quizzes (title, language, questions, source, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (source) DO UPDATE SET title = excluded.title, language = excluded.language, questions = excluded.questions
       RETURNING id`,
      [quiz.title, quiz.language, quiz.questions, source, now],
    );
    return row?.id ?? 0;
  }

  sessionInsert(s: NewSession) {
    return this.insert(
      `INSERT INTO sessions (quiz_id, public_id, pin, title, questions, created_at) VALUES ($1, $2, $3, $4, $5, $6)
       RETURNING id`,
      [s.quizId, s.publicId, s.pin, s.title, s.questions, s.createdAt],
    );
  }
  sessionById(id: number) {
    return this.one<SessionRow>('SELECT * FROM sessions WHERE id = $1', [id]);
  }
  sessionByPublicId(publicId: number) {
    return this.one<SessionRow>('SELECT * FROM sessions WHERE public_id = $1', [publicId]);
  }
  sessionOpenByPin(pin: string) {
    return this.one<SessionRow>('SELECT * FROM sessions WHERE pin = $1 AND ended = 0', [pin]);
  }
  sessionsOpen() {
    return this.all<SessionRow>('SELECT * FROM sessions WHERE ended = 0 ORDER BY id');
  }
  async pinRecentlyUsed(pin: string, since: number) {
    return (
      (await this.one(
        'SELECT 1 AS one FROM sessions WHERE pin = $1 AND (ended = 0 OR created_at > $2) LIMIT 1',
        [pin, since],
      )) !== null
    );
  }
  async releaseInsert(r: NewRelease, change?: SessionChange) {
    // One statement, so one round trip and one transaction: move the session on only from the step
    // the caller saw, close its open release and add the new one, and tell the other processes,
    // whose NOTIFY goes out with the commit (only when the release was added).
    const values: unknown[] = [r.questionId, r.sessionId, r.fromIndex, r.releasedAt, r.deadline];
    if (change) values.push(this.channel, this.payloadOf(change));
    try {
      const row = await this.one<{ moved: number }>(change ? RELEASE_NOTIFIED : RELEASE, values);
      if (row?.moved === 1 && change) this.sentWithWrite.add(change);
      return row?.moved === 1 ? 'released' : 'moved';
    } catch (error) {
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }
  async releaseClose(sessionId: number, now: number) {
    const closed = await this.pool.query(
      'UPDATE releases SET closed_at = LEAST(deadline, $1) WHERE session_id = $2 AND closed_at IS NULL',
      [now, sessionId],
    );
    return (closed.rowCount ?? 0) > 0;
  }
  async sessionEnd(sessionId: number, now: number) {
    const row = await this.one<{ ended: number }>(
      `WITH ended AS (
         UPDATE sessions SET ended = 1, ended_at = $2 WHERE id = $1 AND ended = 0 RETURNING id
       ), closed AS (
         UPDATE releases SET closed_at = LEAST(deadline, $2)
         WHERE session_id = (SELECT id FROM ended) AND closed_at IS NULL
       )
       SELECT (SELECT COUNT(*) FROM ended) AS ended`,
      [sessionId, now],
    );
    return row?.ended === 1;
  }
  releaseById(questionId: number) {
    return this.one<ReleaseRow>('SELECT * FROM releases WHERE question_id = $1', [questionId]);
  }
  releaseLatest(sessionId: number) {
    return this.one<ReleaseRow>(
      'SELECT * FROM releases WHERE session_id = $1 ORDER BY question_index DESC LIMIT 1',
      [sessionId],
    );
  }

  participantById(id: number) {
    return this.participantReads.add(id);
  }
  participantOfBrowser(sessionId: number, uuid: string, secretHash: string) {
    return this.one<ParticipantRow>(
      'SELECT * FROM participants WHERE session_id = $1 AND uuid = $2 AND secret_hash = $3',
      [sessionId, uuid, secretHash],
    );
  }
  async participantsOfBrowser(sessionId: number, secretHash: string) {
    const row = await this.one<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM participants WHERE session_id = $1 AND secret_hash = $2',
      [sessionId, secretHash],
    );
    return row?.n ?? 0;
  }
  async participantsInSession(sessionId: number) {
    const row = await this.one<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM participants WHERE session_id = $1',
      [sessionId],
    );
    return row?.n ?? 0;
  }
  participantLatestOpen(uuid: string, secretHash: string) {
    return this.one<ParticipantRow>(
      `SELECT p.* FROM participants p JOIN sessions s ON s.id = p.session_id
       WHERE p.uuid = $1 AND p.secret_hash = $2 AND s.ended = 0 ORDER BY p.joined_at DESC, s.id DESC LIMIT 1`,
      [uuid, secretHash],
    );
  }
  async uuidHeldElsewhere(uuid: string, secretHash: string) {
    const row = await this.one(
      `SELECT 1 AS one FROM participants p JOIN sessions s ON s.id = p.session_id
       WHERE p.uuid = $1 AND p.secret_hash <> $2 AND p.left_at IS NULL AND s.ended = 0 LIMIT 1`,
      [uuid, secretHash],
    );
    return row !== null;
  }
  async participantInsert(p: NewParticipant) {
    // The whole record back, so the join needs no second round trip to read it.
    try {
      const row = await this.one<ParticipantRow>(
        `INSERT INTO participants (id, session_id, uuid, nickname, avatar, language, joined_at, secret_hash)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
        [p.id, p.sessionId, p.uuid, p.nickname, p.avatar, p.language, p.joinedAt, p.secretHash],
      );
      if (!row) throw new Error('The participant was not written.');
      return { kind: 'inserted' as const, id: row.id, row };
    } catch (error) {
      if (isUniqueViolation(error)) return { kind: 'taken' as const };
      throw error;
    }
  }
  async participantRejoin(id: number, now: number) {
    await this.pool.query('UPDATE participants SET left_at = NULL, joined_at = $1 WHERE id = $2', [now, id]);
  }
  async participantRename(id: number, nickname: string, avatar: string, now: number) {
    await this.pool.query(
      'UPDATE participants SET nickname = $1, avatar = $2, named_at = COALESCE(named_at, $3) WHERE id = $4',
      [nickname, avatar, now, id],
    );
  }
  async participantRemove(sessionId: number, participantId: number, now: number) {
    const removed = await this.pool.query(
      `UPDATE participants SET removed_at = COALESCE(removed_at, $1), left_at = COALESCE(left_at, $1)
       WHERE id = $2 AND session_id = $3`,
      [now, participantId, sessionId],
    );
    return (removed.rowCount ?? 0) > 0;
  }
  participantsAll(sessionId: number) {
    return this.all<ParticipantRow>(
      `SELECT * FROM participants WHERE session_id = $1 ORDER BY ${BOARD_ORDER}`,
      [sessionId],
    );
  }
  async participantLeave(uuid: string, secretHash: string, now: number) {
    const left = await this.pool.query(
      `UPDATE participants SET left_at = $1 WHERE uuid = $2 AND secret_hash = $3 AND left_at IS NULL
       AND session_id IN (SELECT id FROM sessions WHERE ended = 0)`,
      [now, uuid, secretHash],
    );
    return left.rowCount ?? 0;
  }
  async nicknameTaken(sessionId: number, nickname: string) {
    return (
      (await this.one('SELECT 1 AS one FROM participants WHERE session_id = $1 AND nickname = $2 LIMIT 1', [
        sessionId,
        nickname,
      ])) !== null
    );
  }
  boardRows(sessionId: number) {
    return this.all<ParticipantRow>(
      `SELECT * FROM participants WHERE session_id = $1 AND ${ON_BOARD} ORDER BY ${BOARD_ORDER}`,
      [sessionId],
    );
  }

  async playersPage(sessionId: number, offset: number, limit: number): Promise<PlayersPage> {
    const on = `session_id = $1 AND ${ON_BOARD}`;
    const playing = PLAYING;
    // One statement, so that the page and its counts come from the same snapshot.
    const result = await this.one<{
      playing: number;
      active: number;
      joining: number;
      page: ParticipantRow[] | null;
      above: number | null;
    }>(
      `WITH counts AS (
         SELECT COUNT(*) FILTER (WHERE ${playing})::int AS playing,
           COUNT(*) FILTER (WHERE ${playing} AND left_at IS NULL)::int AS active,
           COUNT(*) FILTER (WHERE named_at IS NULL AND answered = 0 AND left_at IS NULL)::int AS joining
         FROM participants WHERE ${on}),
       page AS (
         SELECT * FROM participants WHERE ${on} AND ${playing}
         ORDER BY ${BOARD_ORDER} LIMIT $3 OFFSET LEAST($2::int, (SELECT playing FROM counts)))
       SELECT counts.*,
         (SELECT json_agg(page ORDER BY ${BOARD_ORDER}) FROM page) AS page,
         (SELECT COUNT(*)::int FROM participants WHERE ${on} AND ${playing}
            AND score > (SELECT MAX(score) FROM page)) AS above
       FROM counts`,
      [sessionId, offset, limit],
    );
    const counts = {
      playing: result?.playing ?? 0,
      active: result?.active ?? 0,
      joining: result?.joining ?? 0,
    };
    const rows = result?.page ?? [];
    return {
      rows,
      offset: Math.min(offset, counts.playing),
      ahead: rows.length > 0 ? (result?.above ?? 0) : 0,
      ...counts,
    };
  }

  /**
   * Read once a second per session and process while answers come: a row per participant cost a
   * worker 20-30 ms of its event loop at 20,000 participants (the driver builds each row), so the
   * board comes as one text, "id score id score ...", in the order of the scores (the board sorts
   * it again at almost no cost).
   */
  async boardScores(sessionId: number) {
    const row = await this.one<{ board: string | null }>(
      `SELECT string_agg(id::text || ' ' || score::text, ' ' ORDER BY score) AS board FROM participants
       WHERE session_id = $1 AND ${ON_BOARD}`,
      [sessionId],
    );
    return parseBoard(row?.board ?? null);
  }

  answerOf(participantId: number, questionId: number) {
    return this.one<AnswerRow>(
      'SELECT option_index, is_correct, points FROM answers WHERE participant_id = $1 AND question_id = $2',
      [participantId, questionId],
    );
  }
  answerInsert(a: NewAnswer) {
    return this.answerWrites.add(a);
  }
  answerInsertIfIn(a: NewAnswer) {
    return this.answerWritesIfIn.add(a);
  }
  async scoreThrough(participantId: number, questionId: number) {
    const row = await this.one<{ score: number }>(
      `SELECT COALESCE(SUM(a.points), 0)::bigint AS score FROM answers a JOIN releases r ON r.question_id = a.question_id
       WHERE a.participant_id = $1 AND r.question_index <= (SELECT question_index FROM releases WHERE question_id = $2)`,
      [participantId, questionId],
    );
    return row?.score ?? 0;
  }
  answerCounts(questionId: number) {
    return this.all<{ option_index: number | null; n: number }>(
      'SELECT option_index, COUNT(*) AS n FROM answers WHERE question_id = $1 GROUP BY option_index',
      [questionId],
    );
  }
  async answersInSession(sessionId: number) {
    const row = await this.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM answers a JOIN releases r ON r.question_id = a.question_id WHERE r.session_id = $1',
      [sessionId],
    );
    return row?.n ?? 0;
  }

  async answeredIds(questionId: number) {
    const rows = await this.all<{ participant_id: number }>(
      'SELECT participant_id FROM answers WHERE question_id = $1',
      [questionId],
    );
    return rows.map((r) => r.participant_id);
  }
  releasesOf(sessionId: number) {
    return this.all<ReleaseRow>('SELECT * FROM releases WHERE session_id = $1 ORDER BY question_index', [
      sessionId,
    ]);
  }
  answersOfSession(sessionId: number) {
    return this.all<ResultAnswerRow>(
      `SELECT a.participant_id, r.question_index, a.option_index, a.is_correct, a.points, a.elapsed_ms
       FROM answers a JOIN releases r ON r.question_id = a.question_id WHERE r.session_id = $1`,
      [sessionId],
    );
  }

  async feedbackInsert(contact: string, comments: string, category: string, now: number) {
    const row = await this.one<{ id: number }>(
      'INSERT INTO feedback (contact, comments, category, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [contact, comments, category, now],
    );
    return row?.id ?? 0;
  }
  feedbackList() {
    return this.all<FeedbackRow>('SELECT * FROM feedback ORDER BY id DESC LIMIT 200');
  }

  /** Drops this store's own schema (tests). */
  async dropSchema(): Promise<void> {
    if (this.schema) await this.pool.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.clockTimer) clearInterval(this.clockTimer);
    const listener = this.listener;
    this.listener = null;
    if (listener) await listener.end().catch(() => undefined);
    await this.pool.end();
  }
}
