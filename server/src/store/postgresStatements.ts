// The PostgreSQL store's longer statements: who is on the board, a release in one round trip, and a
// turn's answers in one statement.
import { QUIZ_COLUMNS, type NewAnswer } from './store';

/**
 * Who is on a session's board: not taken out by the organiser, and still in or answered before
 * leaving. Written once here and used by every statement that reads the board (the phones' list,
 * the rank board, the console's pages).
 */
export const ON_BOARD = '(removed_at IS NULL AND (left_at IS NULL OR answered > 0))';
/** playing: past the name step, or answered already (the others on the board are still joining) */
export const PLAYING = '(named_at IS NOT NULL OR answered > 0)';
/** the board's order: best first, then who joined first */
export const BOARD_ORDER = 'score DESC, joined_at, id';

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
export const RELEASE = `${RELEASE_STEPS} SELECT (SELECT COUNT(*) FROM added) AS moved`;
/** The same, with the NOTIFY of the release (channel $6, payload $7), sent only when it was added. */
export const RELEASE_NOTIFIED = `${RELEASE_STEPS}, notified AS (SELECT pg_notify($6, $7) FROM added)
SELECT (SELECT COUNT(*) FROM added) AS moved, (SELECT COUNT(*) FROM notified) AS notified`;

/** A turn's answers as the columns of the statements below. */
export function answerColumns(answers: NewAnswer[]): unknown[] {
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
export const ANSWERS_INSERT = `WITH recorded AS (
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
export const ANSWERS_INSERT_IF_IN = `WITH given AS (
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

const ON_BOARD_OF = `session_id = $1 AND ${ON_BOARD}`;
/** The console's page of players ($2 offset, $3 limit), its counts, and how many are ahead of it. */
export const PLAYERS_PAGE = `WITH counts AS (
  SELECT COUNT(*) FILTER (WHERE ${PLAYING})::int AS playing,
    COUNT(*) FILTER (WHERE ${PLAYING} AND left_at IS NULL)::int AS active,
    COUNT(*) FILTER (WHERE named_at IS NULL AND answered = 0 AND left_at IS NULL)::int AS joining
  FROM participants WHERE ${ON_BOARD_OF}),
page AS (
  SELECT * FROM participants WHERE ${ON_BOARD_OF} AND ${PLAYING}
  ORDER BY ${BOARD_ORDER} LIMIT $3 OFFSET LEAST($2::int, (SELECT playing FROM counts)))
SELECT counts.*,
  (SELECT json_agg(page ORDER BY ${BOARD_ORDER}) FROM page) AS page,
  (SELECT COUNT(*)::int FROM participants WHERE ${ON_BOARD_OF} AND ${PLAYING}
     AND score > (SELECT MAX(score) FROM page)) AS above
FROM counts`;

/** Every other statement of the store, by the method that runs it. */
// The participants counting against a session's cap ($1 the session, $2 since when a join without
// the name step counts), without reading every record: the session's joins (kept on its row,
// counted once for a session from before the column) less those taken out and those that never
// took the name step since, both read from small partial indexes.
const COUNTED_IN_SESSION = `SELECT COALESCE(s.joined, (SELECT COUNT(*) FROM participants WHERE session_id = s.id))
  - (SELECT COUNT(*) FROM participants WHERE session_id = s.id AND removed_at IS NOT NULL)
  - (SELECT COUNT(*) FROM participants WHERE session_id = s.id AND removed_at IS NULL AND named_at IS NULL
      AND answered = 0 AND joined_at < $2)
  FROM sessions s WHERE s.id = $1`;

export const SQL = {
  participantsById: 'SELECT * FROM participants WHERE id = ANY($1::bigint[])',
  quizList: `SELECT ${QUIZ_COLUMNS} FROM quizzes WHERE deleted_at IS NULL ORDER BY source IS NULL, source, id`,
  quizById: `SELECT ${QUIZ_COLUMNS} FROM quizzes WHERE id = $1`,
  quizDelete: 'UPDATE quizzes SET deleted_at = $1 WHERE id = $2 AND deleted_at IS NULL',
  quizUpdate: `UPDATE quizzes SET title = $1, language = $2, questions = $3, time_limit = $7, version = version + 1,
    updated_at = $4
  WHERE id = $5 AND version = $6 AND deleted_at IS NULL AND source IS NULL`,
  quizBin: `SELECT ${QUIZ_COLUMNS} FROM quizzes WHERE deleted_at >= $1 ORDER BY deleted_at DESC, id DESC`,
  quizRestore: 'UPDATE quizzes SET deleted_at = NULL WHERE id = $1 AND deleted_at >= $2',
  sessionsAll: `SELECT s.id, s.quiz_id, s.title, s.pin, s.ended, s.current_index, s.questions, s.created_at, s.ended_at,
  (SELECT COUNT(*) FROM participants p WHERE p.session_id = s.id AND ${PLAYING}) AS participants
  FROM sessions s ORDER BY s.created_at DESC, s.id DESC`,
  sessionLock: 'UPDATE sessions SET locked = $1 WHERE id = $2',
  sessionHoldResults: 'UPDATE sessions SET hold_results = $1 WHERE id = $2',
  quizIdBySource: 'SELECT id FROM quizzes WHERE source = $1',
  // A sample file read again at start changes nothing unless its quiz did (then no row comes back).
  quizSave: `INSERT INTO quizzes (title, language, questions, source, created_at, updated_at, time_limit)
  VALUES ($1, $2, $3, $4, $5, $5, $6)
  ON CONFLICT (source) DO UPDATE SET title = excluded.title, language = excluded.language, questions = excluded.questions,
    version = quizzes.version + 1, updated_at = excluded.updated_at
  WHERE quizzes.title <> excluded.title OR quizzes.language <> excluded.language OR quizzes.questions <> excluded.questions
  RETURNING id`,
  sessionInsert: `INSERT INTO sessions (quiz_id, public_id, pin, title, questions, created_at) VALUES ($1, $2, $3, $4, $5, $6)
  RETURNING id`,
  sessionById: 'SELECT * FROM sessions WHERE id = $1',
  sessionByPublicId: 'SELECT * FROM sessions WHERE public_id = $1',
  sessionOpenByPin: 'SELECT * FROM sessions WHERE pin = $1 AND ended = 0',
  sessionsOpen: 'SELECT * FROM sessions WHERE ended = 0 ORDER BY id',
  pinRecentlyUsed: 'SELECT 1 AS one FROM sessions WHERE pin = $1 AND (ended = 0 OR created_at > $2) LIMIT 1',
  releaseClose:
    'UPDATE releases SET closed_at = LEAST(deadline, $1) WHERE session_id = $2 AND closed_at IS NULL',
  sessionEnd: `WITH ended AS (
  UPDATE sessions SET ended = 1, ended_at = $2 WHERE id = $1 AND ended = 0 RETURNING id
  ), closed AS (
  UPDATE releases SET closed_at = LEAST(deadline, $2)
  WHERE session_id = (SELECT id FROM ended) AND closed_at IS NULL
  )
  SELECT (SELECT COUNT(*) FROM ended) AS ended`,
  releaseById: 'SELECT * FROM releases WHERE question_id = $1',
  releaseLatest: 'SELECT * FROM releases WHERE session_id = $1 ORDER BY question_index DESC LIMIT 1',
  participantOfBrowser: 'SELECT * FROM participants WHERE session_id = $1 AND uuid = $2 AND secret_hash = $3',
  participantsOfBrowser:
    'SELECT COUNT(*)::int AS n FROM participants WHERE session_id = $1 AND secret_hash = $2',
  participantsInSession: 'SELECT COUNT(*)::int AS n FROM participants WHERE session_id = $1',
  participantLatestOpen: `SELECT p.* FROM participants p JOIN sessions s ON s.id = p.session_id
  WHERE p.uuid = $1 AND p.secret_hash = $2 AND s.ended = 0 ORDER BY p.joined_at DESC, s.id DESC LIMIT 1`,
  uuidHeldElsewhere: `SELECT 1 AS one FROM participants p JOIN sessions s ON s.id = p.session_id
  WHERE p.uuid = $1 AND p.secret_hash <> $2 AND p.left_at IS NULL AND s.ended = 0 LIMIT 1`,
  // Inside a transaction that holds the session's join lock (participantAdmitLock), so that the
  // counts see every join committed before and none commits between them and the insert.
  participantInsert: `INSERT INTO participants (id, session_id, uuid, nickname, avatar, language, joined_at, secret_hash, address,
    name_key_lower, name_key_shape)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
  participantAdmitLock: 'SELECT pg_advisory_xact_lock(727275, ($1::bigint % 2147483647)::int)',
  admissionCounted: `SELECT (${COUNTED_IN_SESSION})::int AS n`,
  admissionFromAddress:
    'SELECT COUNT(*)::int AS n FROM (SELECT 1 FROM participants WHERE session_id = $1 AND address = $2 LIMIT $3) a',
  admissionStale: `SELECT 1 AS one FROM participants WHERE id = $1 AND removed_at IS NULL AND named_at IS NULL
  AND answered = 0 AND joined_at < $2`,
  admissionRefresh: 'UPDATE participants SET joined_at = $1 WHERE id = $2',
  admissionJoined: `UPDATE sessions SET joined = COALESCE(joined + 1, (SELECT COUNT(*) FROM participants WHERE session_id = $1))
  WHERE id = $1`,
  crowdedAddresses: `SELECT address, COUNT(*)::int AS participants FROM participants
  WHERE session_id = $1 AND removed_at IS NULL AND address <> ''
  GROUP BY address HAVING COUNT(*) >= $2 ORDER BY participants DESC, address LIMIT 10`,
  participantRejoin: 'UPDATE participants SET left_at = NULL, joined_at = $1 WHERE id = $2',
  participantRename: `UPDATE participants SET nickname = $1, avatar = $2, named_at = COALESCE(named_at, $3),
  name_key_lower = $4, name_key_shape = $5 WHERE id = $6`,
  joinBarred: `SELECT 1 AS one FROM participants WHERE session_id = $1 AND removed_at IS NOT NULL
  AND readmitted_at IS NULL AND (secret_hash = $2 OR (address = $3 AND address <> '')) LIMIT 1`,
  removedBrowsers:
    'SELECT DISTINCT secret_hash FROM participants WHERE session_id = $1 AND removed_at IS NOT NULL',
  barredAddresses: `SELECT DISTINCT address FROM participants WHERE session_id = $1 AND address <> ''
  AND removed_at IS NOT NULL AND readmitted_at IS NULL ORDER BY address`,
  addressReadmit: `UPDATE participants SET readmitted_at = $1 WHERE session_id = $2 AND address = $3 AND address <> ''
  AND removed_at IS NOT NULL AND readmitted_at IS NULL`,
  participantRemove: `UPDATE participants SET removed_at = COALESCE(removed_at, $1), left_at = COALESCE(left_at, $1)
  WHERE id = $2 AND session_id = $3`,
  participantsAll: `SELECT * FROM participants WHERE session_id = $1 ORDER BY ${BOARD_ORDER}`,
  participantLeave: `UPDATE participants SET left_at = $1 WHERE uuid = $2 AND secret_hash = $3 AND left_at IS NULL
  AND session_id IN (SELECT id FROM sessions WHERE ended = 0)`,
  nicknameTaken: `SELECT 1 AS one FROM participants WHERE session_id = $1 AND id <> $2 AND removed_at IS NULL
  AND (name_key_lower = $3 OR name_key_shape = $4 OR nickname = $5) LIMIT 1`,
  boardRows: `SELECT * FROM participants WHERE session_id = $1 AND ${ON_BOARD} ORDER BY ${BOARD_ORDER}`,
  boardScores: `SELECT string_agg(id::text || ' ' || score::text, ' ' ORDER BY score) AS board FROM participants
  WHERE session_id = $1 AND ${ON_BOARD}`,
  answerOf:
    'SELECT option_index, is_correct, points FROM answers WHERE participant_id = $1 AND question_id = $2',
  scoreThrough: `SELECT COALESCE(SUM(a.points), 0)::bigint AS score FROM answers a JOIN releases r ON r.question_id = a.question_id
  WHERE a.participant_id = $1 AND r.question_index <= (SELECT question_index FROM releases WHERE question_id = $2)`,
  answerCounts: `SELECT a.option_index, COUNT(*) AS n FROM answers a JOIN participants p ON p.id = a.participant_id
  WHERE a.question_id = $1 AND p.removed_at IS NULL GROUP BY a.option_index`,
  answersInSession:
    'SELECT COUNT(*) AS n FROM answers a JOIN releases r ON r.question_id = a.question_id WHERE r.session_id = $1',
  answeredIds: 'SELECT participant_id FROM answers WHERE question_id = $1',
  unansweredCount: `SELECT COUNT(*)::int AS n FROM participants p WHERE p.session_id = $1 AND ${ON_BOARD} AND ${PLAYING}
  AND p.left_at IS NULL AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.participant_id = p.id AND a.question_id = $2)`,
  pointsOn: 'SELECT participant_id, points FROM answers WHERE question_id = $1',
  releasesOf: 'SELECT * FROM releases WHERE session_id = $1 ORDER BY question_index',
  answersOfSession: `SELECT a.participant_id, r.question_index, a.option_index, a.is_correct, a.points, a.elapsed_ms
  FROM answers a JOIN releases r ON r.question_id = a.question_id WHERE r.session_id = $1`,
  feedbackInsert:
    'INSERT INTO feedback (contact, comments, category, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
  feedbackList: 'SELECT * FROM feedback ORDER BY id DESC LIMIT $1 OFFSET $2',
  feedbackCount: 'SELECT COUNT(*)::int AS n FROM feedback',
  playersNamed: `SELECT id, nickname FROM participants WHERE ${ON_BOARD_OF} AND ${PLAYING}
    AND nickname = ANY($2::text[]) ORDER BY id`,
};
