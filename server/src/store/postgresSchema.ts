// The PostgreSQL store's tables: the same as SQLite's (a test holds the two to the same columns),
// made on open and brought up to date by the ALTERs at the end.
import pg from 'pg';

/**
 * The statements run from top to bottom, so each table comes after the ones it references:
 * releases needs sessions, and answers needs participants and releases. IF NOT EXISTS lets the
 * whole text run again on a database that already has it. CREATE TABLE skips a table that exists,
 * so a column added only there would never reach an older database; it needs an ALTER below. An
 * index on such a column has to follow its ALTER, as participants_name_lower follows
 * name_key_lower. The partial index sessions_open_pin keeps a pin unique among open sessions only,
 * and the key of answers is what ON CONFLICT DO NOTHING relies on to record an answer once.
 */
export const SCHEMA = `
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
CREATE INDEX IF NOT EXISTS sessions_quiz ON sessions(quiz_id, created_at);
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
ALTER TABLE quizzes ADD COLUMN IF NOT EXISTS version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE quizzes ADD COLUMN IF NOT EXISTS updated_at BIGINT;
ALTER TABLE quizzes ADD COLUMN IF NOT EXISTS time_limit INTEGER NOT NULL DEFAULT 20;
ALTER TABLE sessions ADD COLUMN IF NOT EXISTS locked SMALLINT NOT NULL DEFAULT 0;
ALTER TABLE sessions ADD COLUMN IF NOT EXISTS hold_results SMALLINT NOT NULL DEFAULT 0;
ALTER TABLE participants ADD COLUMN IF NOT EXISTS named_at BIGINT;
ALTER TABLE participants ADD COLUMN IF NOT EXISTS removed_at BIGINT;
ALTER TABLE participants ADD COLUMN IF NOT EXISTS readmitted_at BIGINT;
ALTER TABLE participants ADD COLUMN IF NOT EXISTS name_key_lower TEXT;
ALTER TABLE participants ADD COLUMN IF NOT EXISTS name_key_shape TEXT;
CREATE INDEX IF NOT EXISTS participants_name_lower ON participants(session_id, name_key_lower);
CREATE INDEX IF NOT EXISTS participants_name_shape ON participants(session_id, name_key_shape);
ALTER TABLE participants ADD COLUMN IF NOT EXISTS address TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS participants_address ON participants(session_id, address);
ALTER TABLE sessions ADD COLUMN IF NOT EXISTS joined BIGINT;
CREATE INDEX IF NOT EXISTS participants_removed ON participants(session_id) WHERE removed_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS participants_unnamed ON participants(session_id, joined_at)
  WHERE named_at IS NULL AND answered = 0 AND removed_at IS NULL;
`;

// Ids and times are below 2^53, so BIGINT reads as a plain number.
const INT8 = 20;
/**
 * By default pg hands int8 values over as strings, so that large ones lose no digits. Here oid 20
 * is read with Number, turning '1767258000000' into 1767258000000, and COUNT(*), which is a bigint
 * too, also comes back as a number. A value past 2^53 would be rounded without an error. Each
 * other oid keeps pg's own parser, so a numeric still arrives as a string and an int8 array still
 * holds strings. A client made without this object gets plain strings, which is why the outage
 * test compares its counts with String(PHONES).
 */
export const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as never,
};
