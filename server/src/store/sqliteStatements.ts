// Every SQL statement of the SQLite store, prepared once per database.
import type { Db } from './sqliteSchema';
import type {
  AnswerRow,
  FeedbackRow,
  ParticipantRow,
  QuizRow,
  ReleaseRow,
  ResultAnswerRow,
  SessionRow,
  SessionSummaryRow,
} from './store';
import { QUIZ_COLUMNS } from './store';
import { BOARD_ORDER, ON_BOARD, PLAYING } from './boardSql.cjs';

// The participants counting against a session's cap, without reading every record: the session's
// joins (kept on its row, counted once for a session from before the column) less those taken out
// and those that never took the name step since `freshSince`, both read from small partial indexes.
const COUNTED_IN_SESSION = `SELECT COALESCE(s.joined, (SELECT COUNT(*) FROM participants WHERE session_id = s.id))
  - (SELECT COUNT(*) FROM participants WHERE session_id = s.id AND removed_at IS NOT NULL)
  - (SELECT COUNT(*) FROM participants WHERE session_id = s.id AND removed_at IS NULL AND named_at IS NULL
      AND answered = 0 AND joined_at < @freshSince)
  FROM sessions s WHERE s.id = @sessionId`;

/**
 * Compiles the SQL against the open connection, and SQLite resolves table and column names while
 * preparing. `openDb` must therefore have finished its migration first: `deleted_at`, `named_at`
 * or `joined` missing from an older file would make a statement here throw at start, not at its
 * first use. The statements belong to this `db` and are of no use once it is closed. Question
 * marks bind by position: `quizUpdate` takes title, language, questions, time limit, update time,
 * id, then the version the editor saw, so reordering SET or WHERE means reordering the arguments
 * at its callers too.
 */
export function prepareStatements(db: Db) {
  // Guards sit in the WHERE clauses, so the number of changed rows tells a caller whether it won.
  // With `current_index` at -1, `sessionIndex` run as (0, id, -1) changes one row, and the same
  // call again changes none. `admissionJoined` has to follow the participant's insert: when
  // `joined` is null, `joined + 1` is null too and the fallback counts the records, which must
  // already include the new one. `admissionCounted` for 10 joins, 2 removed and 3 stale unnamed
  // gives 10 - 2 - 3 = 5; its last subquery skips removed records so that none is subtracted
  // twice.
  return {
    quizList: db.prepare<[], QuizRow>(
      `SELECT ${QUIZ_COLUMNS} FROM quizzes WHERE deleted_at IS NULL ORDER BY source IS NULL, source, id`,
    ),
    quizById: db.prepare<[number], QuizRow>(`SELECT ${QUIZ_COLUMNS} FROM quizzes WHERE id = ?`),
    quizBySource: db.prepare<[string], { id: number }>('SELECT id FROM quizzes WHERE source = ?'),
    quizInsert: db.prepare(
      'INSERT INTO quizzes (title, language, questions, time_limit, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    // A sample file read again at start changes nothing unless its quiz did.
    quizReplace: db.prepare(
      `UPDATE quizzes SET title = ?, language = ?, questions = ?, version = version + 1, updated_at = ?
       WHERE id = ? AND (title <> ? OR language <> ? OR questions <> ?)`,
    ),
    quizUpdate: db.prepare(
      `UPDATE quizzes SET title = ?, language = ?, questions = ?, time_limit = ?, version = version + 1, updated_at = ?
       WHERE id = ? AND version = ? AND deleted_at IS NULL AND source IS NULL`,
    ),
    quizDelete: db.prepare('UPDATE quizzes SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL'),
    quizBin: db.prepare<[number], QuizRow>(
      `SELECT ${QUIZ_COLUMNS} FROM quizzes WHERE deleted_at >= ? ORDER BY deleted_at DESC, id DESC`,
    ),
    quizRestore: db.prepare('UPDATE quizzes SET deleted_at = NULL WHERE id = ? AND deleted_at >= ?'),
    sessionsAll: db.prepare<[], SessionSummaryRow>(
      `SELECT s.id, s.quiz_id, s.title, s.pin, s.ended, s.current_index, s.questions, s.created_at, s.ended_at,
       (SELECT COUNT(*) FROM participants p WHERE p.session_id = s.id AND ${PLAYING}) AS participants
     FROM sessions s ORDER BY s.created_at DESC, s.id DESC`,
    ),
    sessionLock: db.prepare('UPDATE sessions SET locked = ? WHERE id = ?'),
    sessionHoldResults: db.prepare('UPDATE sessions SET hold_results = ? WHERE id = ?'),
    sessionInsert: db.prepare(
      'INSERT INTO sessions (quiz_id, public_id, pin, title, questions, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    sessionById: db.prepare<[number], SessionRow>('SELECT * FROM sessions WHERE id = ?'),
    sessionByPublicId: db.prepare<[number], SessionRow>('SELECT * FROM sessions WHERE public_id = ?'),
    sessionsOpen: db.prepare<[], SessionRow>('SELECT * FROM sessions WHERE ended = 0 ORDER BY id'),
    sessionOpenByPin: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE pin = ? AND ended = 0'),
    sessionEnd: db.prepare('UPDATE sessions SET ended = 1, ended_at = ? WHERE id = ? AND ended = 0'),
    // Moves on only from the index the caller saw, so two processes never release the same step.
    sessionIndex: db.prepare(
      'UPDATE sessions SET current_index = ? WHERE id = ? AND current_index = ? AND ended = 0',
    ),
    pinRecentlyUsed: db.prepare<[string, number], { one: number }>(
      'SELECT 1 AS one FROM sessions WHERE pin = ? AND (ended = 0 OR created_at > ?) LIMIT 1',
    ),
    releaseInsert: db.prepare(
      'INSERT INTO releases (question_id, session_id, question_index, released_at, deadline) VALUES (?, ?, ?, ?, ?)',
    ),
    releaseClose: db.prepare(
      'UPDATE releases SET closed_at = MIN(deadline, ?) WHERE session_id = ? AND closed_at IS NULL',
    ),
    releaseById: db.prepare<[number], ReleaseRow>('SELECT * FROM releases WHERE question_id = ?'),
    releaseLatest: db.prepare<[number], ReleaseRow>(
      'SELECT * FROM releases WHERE session_id = ? ORDER BY question_index DESC LIMIT 1',
    ),
    participantById: db.prepare<[number], ParticipantRow>('SELECT * FROM participants WHERE id = ?'),
    participantOfBrowser: db.prepare<[number, string, string], ParticipantRow>(
      'SELECT * FROM participants WHERE session_id = ? AND uuid = ? AND secret_hash = ?',
    ),
    participantsOfBrowser: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM participants WHERE session_id = ? AND secret_hash = ?',
    ),
    participantsInSession: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM participants WHERE session_id = ?',
    ),
    participantLatestOpen: db.prepare<[string, string], ParticipantRow>(
      `SELECT p.* FROM participants p JOIN sessions s ON s.id = p.session_id
     WHERE p.uuid = ? AND p.secret_hash = ? AND s.ended = 0 ORDER BY p.joined_at DESC, p.rowid DESC LIMIT 1`,
    ),
    uuidHeldElsewhere: db.prepare<[string, string], { one: number }>(
      `SELECT 1 AS one FROM participants p JOIN sessions s ON s.id = p.session_id
     WHERE p.uuid = ? AND p.secret_hash <> ? AND p.left_at IS NULL AND s.ended = 0 LIMIT 1`,
    ),
    participantInsert: db.prepare(
      `INSERT INTO participants (id, session_id, uuid, nickname, avatar, language, joined_at, secret_hash, address)
     VALUES (@id, @sessionId, @uuid, @nickname, @avatar, @language, @joinedAt, @secretHash, @address)`,
    ),
    admissionCounted: db.prepare<[{ sessionId: number; freshSince: number }], { n: number }>(
      `SELECT (${COUNTED_IN_SESSION}) AS n`,
    ),
    // Index-only, and at most the cap's entries.
    admissionFromAddress: db.prepare<[number, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM participants WHERE session_id = ? AND address = ? LIMIT ?)',
    ),
    // A record that no longer counts: not taken out, no name step, no answer, joined before then.
    admissionStale: db.prepare<[number, number], { one: number }>(
      `SELECT 1 AS one FROM participants WHERE id = ? AND removed_at IS NULL AND named_at IS NULL
     AND answered = 0 AND joined_at < ?`,
    ),
    admissionRefresh: db.prepare<[number, number]>('UPDATE participants SET joined_at = ? WHERE id = ?'),
    admissionJoined: db.prepare<[number, number]>(
      `UPDATE sessions SET joined = COALESCE(joined + 1, (SELECT COUNT(*) FROM participants WHERE session_id = ?))
     WHERE id = ?`,
    ),
    crowdedAddresses: db.prepare<[number, number], { address: string; participants: number }>(
      `SELECT address, COUNT(*) AS participants FROM participants
     WHERE session_id = ? AND removed_at IS NULL AND address <> ''
     GROUP BY address HAVING COUNT(*) >= ? ORDER BY participants DESC, address LIMIT 10`,
    ),
    participantRejoin: db.prepare('UPDATE participants SET left_at = NULL, joined_at = ? WHERE id = ?'),
    participantRename: db.prepare(
      `UPDATE participants SET nickname = ?, avatar = ?, named_at = COALESCE(named_at, ?),
     name_key_lower = ?, name_key_shape = ? WHERE id = ?`,
    ),
    joinBarred: db.prepare<[number, string, string], { one: number }>(
      `SELECT 1 AS one FROM participants WHERE session_id = ? AND removed_at IS NOT NULL
     AND readmitted_at IS NULL AND (secret_hash = ? OR (address = ? AND address <> '')) LIMIT 1`,
    ),
    removedBrowsers: db.prepare<[number], { secret_hash: string }>(
      'SELECT DISTINCT secret_hash FROM participants WHERE session_id = ? AND removed_at IS NOT NULL',
    ),
    barredAddresses: db.prepare<[number], { address: string }>(
      `SELECT DISTINCT address FROM participants WHERE session_id = ? AND address <> ''
     AND removed_at IS NOT NULL AND readmitted_at IS NULL ORDER BY address`,
    ),
    addressReadmit: db.prepare(
      `UPDATE participants SET readmitted_at = ? WHERE session_id = ? AND address = ? AND address <> ''
     AND removed_at IS NOT NULL AND readmitted_at IS NULL`,
    ),
    participantRemove: db.prepare(
      `UPDATE participants SET removed_at = COALESCE(removed_at, ?), left_at = COALESCE(left_at, ?)
     WHERE id = ? AND session_id = ?`,
    ),
    participantsAll: db.prepare<[number], ParticipantRow>(
      `SELECT * FROM participants WHERE session_id = ? ORDER BY ${BOARD_ORDER}`,
    ),
    answeredIds: db.prepare<[number], { participant_id: number }>(
      'SELECT participant_id FROM answers WHERE question_id = ?',
    ),
    unansweredCount: db.prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM participants p WHERE p.session_id = ? AND ${ON_BOARD} AND ${PLAYING}
     AND p.left_at IS NULL AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.participant_id = p.id AND a.question_id = ?)`,
    ),
    pointsOn: db.prepare<[number], { participant_id: number; points: number }>(
      'SELECT participant_id, points FROM answers WHERE question_id = ?',
    ),
    releasesOf: db.prepare<[number], ReleaseRow>(
      'SELECT * FROM releases WHERE session_id = ? ORDER BY question_index',
    ),
    answersOfSession: db.prepare<[number], ResultAnswerRow>(
      `SELECT a.participant_id, r.question_index, a.option_index, a.is_correct, a.points, a.elapsed_ms
     FROM answers a JOIN releases r ON r.question_id = a.question_id WHERE r.session_id = ?`,
    ),
    participantLeave: db.prepare(
      `UPDATE participants SET left_at = ? WHERE uuid = ? AND secret_hash = ? AND left_at IS NULL
     AND session_id IN (SELECT id FROM sessions WHERE ended = 0)`,
    ),
    // Three look-ups, each in its own index: with the three keys ORed in one WHERE, SQLite read every
    // record of the session, and a join (up to six names tried) cost time in the session's size.
    nicknameTaken: db.prepare<
      [{ sessionId: number; exceptId: number; lower: string; shape: string; nickname: string }],
      { one: number }
    >(
      `SELECT 1 AS one WHERE
     EXISTS (SELECT 1 FROM participants WHERE session_id = @sessionId AND name_key_lower = @lower
       AND id <> @exceptId AND removed_at IS NULL)
     OR EXISTS (SELECT 1 FROM participants WHERE session_id = @sessionId AND name_key_shape = @shape
       AND id <> @exceptId AND removed_at IS NULL)
     OR EXISTS (SELECT 1 FROM participants WHERE session_id = @sessionId AND nickname = @nickname
       AND id <> @exceptId AND removed_at IS NULL)`,
    ),
    nameKeysSet: db.prepare('UPDATE participants SET name_key_lower = ?, name_key_shape = ? WHERE id = ?'),
    boardRows: db.prepare<[number], ParticipantRow>(
      `SELECT * FROM participants WHERE session_id = ? AND ${ON_BOARD} ORDER BY ${BOARD_ORDER}`,
    ),
    // The console's list: the players on the board, a page at a time, and its counts.
    playersCounts: db.prepare<[number], { playing: number; active: number; joining: number }>(
      `SELECT COALESCE(SUM(${PLAYING}), 0) AS playing,
       COALESCE(SUM(${PLAYING} AND left_at IS NULL), 0) AS active,
       COALESCE(SUM(named_at IS NULL AND answered = 0 AND left_at IS NULL), 0) AS joining
     FROM participants WHERE session_id = ? AND ${ON_BOARD}`,
    ),
    playersPage: db.prepare<[number, number, number], ParticipantRow>(
      `SELECT * FROM participants WHERE session_id = ? AND ${ON_BOARD} AND ${PLAYING}
     ORDER BY ${BOARD_ORDER} LIMIT ? OFFSET ?`,
    ),
    // The players of one of these names (a JSON list), to tell equal names apart on the console.
    playersNamed: db.prepare<[number, string], { id: number; nickname: string }>(
      `SELECT id, nickname FROM participants WHERE session_id = ? AND ${ON_BOARD} AND ${PLAYING}
     AND nickname IN (SELECT value FROM json_each(?)) ORDER BY id`,
    ),
    playersAhead: db.prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM participants WHERE session_id = ? AND ${ON_BOARD} AND ${PLAYING} AND score > ?`,
    ),
    // Only what the rank board needs: whole rows cost ~5x more to read at 5,000 participants.
    boardScores: db.prepare<[number], { id: number; score: number }>(
      `SELECT id, score FROM participants WHERE session_id = ? AND ${ON_BOARD}`,
    ),
    answerOf: db.prepare<[number, number], AnswerRow>(
      'SELECT option_index, is_correct, points FROM answers WHERE participant_id = ? AND question_id = ?',
    ),
    // A session releases its questions in index order, so this is the score right after that answer.
    // Through the session's releases up to this one, each answer found by its key.
    scoreThrough: db.prepare<[{ participant: number; question: number }], { score: number }>(
      `SELECT COALESCE(SUM(a.points), 0) AS score FROM releases q
     JOIN releases r ON r.session_id = q.session_id AND r.question_index <= q.question_index
     JOIN answers a ON a.question_id = r.question_id AND a.participant_id = @participant
     WHERE q.question_id = @question`,
    ),
    answerCounts: db.prepare<[number], { option_index: number | null; n: number }>(
      `SELECT a.option_index, COUNT(*) AS n FROM answers a JOIN participants p ON p.id = a.participant_id
     WHERE a.question_id = ? AND p.removed_at IS NULL GROUP BY a.option_index`,
    ),
    answersInSession: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM answers a JOIN releases r ON r.question_id = a.question_id WHERE r.session_id = ?',
    ),
    feedbackInsert: db.prepare(
      'INSERT INTO feedback (contact, comments, category, created_at) VALUES (?, ?, ?, ?)',
    ),
    feedbackList: db.prepare<[number, number], FeedbackRow>(
      'SELECT * FROM feedback ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    feedbackCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM feedback'),
  };
}

/**
 * Derived from the returned object, so a statement added, renamed or given other parameters above
 * changes this type without a second declaration. The row and parameter types inside it are the
 * ones written at each `prepare`: TypeScript does not read the SQL, so a changed SELECT list or
 * placeholder needs its type argument changed by hand, or the mismatch shows up only when the
 * statement runs.
 */
export type Statements = ReturnType<typeof prepareStatements>;
