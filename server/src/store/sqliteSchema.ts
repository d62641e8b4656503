// The SQLite store's tables: made on first open, and brought up to date when an older file is opened.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';

export type Db = Database.Database;

const participantsTable = (name: string): string => `
CREATE TABLE IF NOT EXISTS ${name} (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  uuid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  language TEXT NOT NULL,
  score INTEGER NOT NULL DEFAULT 0,
  answered INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  left_at INTEGER,
  secret_hash TEXT NOT NULL DEFAULT '',
  UNIQUE (session_id, uuid, secret_hash)
);
`;

// Keyed by question first: a burst's answers to one question land in that question's few pages,
// not one random page each (keyed by participant first, every answer dirtied a page of its own and
// needed a second index for the per-question counts). Lookups by participant go through the releases.
const answersTable = (name: string): string => `
CREATE TABLE IF NOT EXISTS ${name} (
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  question_id INTEGER NOT NULL REFERENCES releases(question_id),
  option_index INTEGER,
  is_correct INTEGER NOT NULL,
  points INTEGER NOT NULL,
  elapsed_ms INTEGER NOT NULL,
  reported_time TEXT NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (question_id, participant_id)
) WITHOUT ROWID;
`;

// A uuid is not unique in a session: a browser without the participant's cookie gets a record of its
// own; one browser has one record of a uuid in a session (two processes joining it at once agree).
const PARTICIPANT_INDEXES = `
CREATE INDEX IF NOT EXISTS participants_uuid ON participants(uuid, joined_at);
CREATE INDEX IF NOT EXISTS participants_secret ON participants(session_id, secret_hash);
CREATE INDEX IF NOT EXISTS participants_nickname ON participants(session_id, nickname);
`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS quizzes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  language TEXT NOT NULL,
  questions TEXT NOT NULL,
  source TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
  public_id INTEGER NOT NULL UNIQUE,
  pin TEXT NOT NULL,
  title TEXT NOT NULL,
  questions TEXT NOT NULL,
  ended INTEGER NOT NULL DEFAULT 0,
  current_index INTEGER NOT NULL DEFAULT -1,
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS sessions_open_pin ON sessions(pin) WHERE ended = 0;
CREATE INDEX IF NOT EXISTS sessions_recent_pin ON sessions(pin, created_at);
CREATE INDEX IF NOT EXISTS sessions_quiz ON sessions(quiz_id, created_at);
CREATE TABLE IF NOT EXISTS releases (
  question_id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  question_index INTEGER NOT NULL,
  released_at INTEGER NOT NULL,
  deadline INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS releases_session ON releases(session_id, question_index);
${participantsTable('participants')}
${answersTable('answers')}
${PARTICIPANT_INDEXES}
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  contact TEXT NOT NULL,
  comments TEXT NOT NULL,
  category TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Columns added after the first release; a database made before gets them on open. */
const ADDED_COLUMNS: Array<[table: string, column: string, definition: string]> = [
  ['quizzes', 'deleted_at', 'INTEGER'],
  // the editor's saves: each one bumps the version, so a save based on an older one is refused
  ['quizzes', 'version', 'INTEGER NOT NULL DEFAULT 1'],
  ['quizzes', 'updated_at', 'INTEGER'],
  // the time limit a new question starts with
  ['quizzes', 'time_limit', 'INTEGER NOT NULL DEFAULT 20'],
  ['sessions', 'locked', 'INTEGER NOT NULL DEFAULT 0'],
  ['sessions', 'hold_results', 'INTEGER NOT NULL DEFAULT 0'],
  // participant records made in the session (null: not counted yet), for its cap
  ['sessions', 'joined', 'INTEGER'],
  // set by the name step (PUT join): before it a phone is only "joining"
  ['participants', 'named_at', 'INTEGER'],
  ['participants', 'removed_at', 'INTEGER'],
  // the organiser let this removed participant's address back in
  ['participants', 'readmitted_at', 'INTEGER'],
  // the nickname's keys (nameKeys.ts), for names that read alike
  ['participants', 'name_key_lower', 'TEXT'],
  ['participants', 'name_key_shape', 'TEXT'],
  // the client address of the join, for the cap per address and the console
  ['participants', 'address', "TEXT NOT NULL DEFAULT ''"],
];

/** Indexes on added columns, made once the columns are there. */
const ADDED_INDEXES = `
CREATE INDEX IF NOT EXISTS participants_address ON participants(session_id, address);
-- a join's name check looks a name up by its folded keys: each an index, not a read of the session
CREATE INDEX IF NOT EXISTS participants_name_lower ON participants(session_id, name_key_lower);
CREATE INDEX IF NOT EXISTS participants_name_shape ON participants(session_id, name_key_shape);
CREATE INDEX IF NOT EXISTS participants_removed ON participants(session_id) WHERE removed_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS participants_unnamed ON participants(session_id, joined_at)
  WHERE named_at IS NULL AND answered = 0 AND removed_at IS NULL;
`;

function migrate(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** Opens (and creates on first use) the database: a file in `dataDir`, or memory for `':memory:'`. */
export function openDb(dataDir: string | ':memory:'): Db {
  if (dataDir === ':memory:') return prepared(new Database(':memory:'));
  const file = join(dataDir, 'quiz.sqlite');
  let db: Db | null = null;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // SQLite maps its -shm file into memory: one it may not write kills the process (SIGBUS)
    // at the first read, with no message. Found here, it is a message.
    for (const suffix of ['', '-wal', '-shm']) writableIfThere(file + suffix);
    db = new Database(file);
    // WAL without a sync per commit: an answer costs microseconds, and a power cut loses at most
    // the last moments of a quiz, not the file.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    prepared(db);
    ownerOnly(dataDir, file);
    return db;
  } catch (error) {
    db?.close();
    throw new Error(startProblem(error, file), { cause: error });
  }
}

function prepared(db: Db): Db {
  bindParticipants(db);
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  migrate(db);
  db.exec(ADDED_INDEXES);
  answersByQuestion(db);
  return db;
}

/** Throws the open's own error when a file that is there cannot be opened for writing. */
function writableIfThere(path: string): void {
  let fd: number;
  try {
    fd = openSync(path, 'r+');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw Object.assign(new Error(`${path}: ${(error as Error).message}`), {
      code: (error as NodeJS.ErrnoException).code,
      path,
    });
  }
  closeSync(fd);
}

/**
 * The data are the server's alone: the directory 0700, the database and its -wal and -shm 0600
 * (also those an older version left readable by others). A directory of someone else's, which
 * this user may not change, is left as it is.
 */
function ownerOnly(dataDir: string, file: string): void {
  const narrow = (path: string, mode: number) => {
    try {
      if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode);
    } catch (error) {
      if (!['ENOENT', 'EPERM'].includes(String((error as NodeJS.ErrnoException).code))) throw error;
    }
  };
  narrow(dataDir, 0o700);
  for (const suffix of ['', '-wal', '-shm']) narrow(file + suffix, 0o600);
}

/** What went wrong with the database at start, in words: the file, the cause and the fix. */
const START_CAUSES: Array<[codes: RegExp, cause: string, fix: string]> = [
  [
    /^(SQLITE_READONLY|EROFS)/,
    'it is read-only (the file, its -wal or -shm, its directory or the disk)',
    'make the directory and its files writable for this user (chown or chmod u+w), or choose another with --data-dir DIR',
  ],
  [
    /^(SQLITE_FULL|ENOSPC|EDQUOT)/,
    'the disk is full',
    'free space on that disk, or move the data elsewhere with --data-dir DIR',
  ],
  [
    /^(SQLITE_CANTOPEN|SQLITE_PERM|SQLITE_AUTH|EACCES|EPERM)/,
    'this user may not open or create it',
    'give this user write access to the directory and its files, or choose another with --data-dir DIR',
  ],
  [
    /^(ENOTDIR|EEXIST)/,
    'a part of its path is a file, not a directory',
    'choose a directory with --data-dir DIR',
  ],
  [
    /^EISDIR/,
    'one of its files (the database, its -wal or -shm) is a directory',
    'move that directory away, or choose another with --data-dir DIR',
  ],
];

export function startProblem(error: unknown, file: string): string {
  const code = String((error as { code?: unknown }).code ?? '');
  const found = START_CAUSES.find(([codes]) => codes.test(code));
  const detail = `${code ? `${code}: ` : ''}${(error as Error).message}`;
  const user = userInfo().username;
  return found
    ? `Cannot use the database ${file} as ${user}: ${found[1]} (${detail}). To fix: ${found[2]}, or run with --memory.`
    : `Cannot open the database ${file} as ${user} (${detail}). Give a directory this user may write with --data-dir DIR (or DATA_DIR), or run with --memory.`;
}

const STORAGE_ADVICE: Record<string, string> = {
  SQLITE_FULL: 'free space on that disk, or move the data elsewhere with --data-dir DIR',
  SQLITE_READONLY:
    'make the directory and the file writable for this user, or choose another with --data-dir DIR',
  SQLITE_CANTOPEN: 'make the directory writable for this user, or choose another with --data-dir DIR',
  SQLITE_PERM:
    'make the directory and the file writable for this user, or choose another with --data-dir DIR',
  SQLITE_IOERR: 'check the disk, or move the data elsewhere with --data-dir DIR',
  SQLITE_CORRUPT: 'restore the file from a copy, or start afresh with another --data-dir DIR',
  SQLITE_NOTADB: 'that file is not a quiz database: choose another --data-dir DIR',
  SQLITE_BUSY: 'another program holds the database: stop it, or choose another --data-dir DIR',
};

/**
 * For a failure of the database file (disk full, read-only, broken), a line for the log that names
 * the file and the setting to change; null for any other error.
 */
export function describeStorageError(error: unknown, dataDir: string | ':memory:'): string | null {
  const code = String((error as { code?: unknown }).code ?? '');
  const advice = STORAGE_ADVICE[code] ?? STORAGE_ADVICE[code.split('_').slice(0, 2).join('_')];
  if (!code.startsWith('SQLITE_') || advice === undefined) return null;
  const where = dataDir === ':memory:' ? 'the in-memory database' : join(dataDir, 'quiz.sqlite');
  return `Storage failed at ${where} (${code}: ${(error as Error).message}): ${advice}.`;
}

/**
 * A database from before participants were bound to their browser had one record per uuid and
 * session and no secret: rebuilt with the secret column, empty for the old records, which no
 * browser can then claim (a phone that rejoins gets a new record).
 */
function bindParticipants(db: Db): void {
  const table = db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'participants'",
    )
    .get();
  if (!table || table.sql.includes('secret_hash')) return;
  db.pragma('foreign_keys = OFF');
  const columns = 'id, session_id, uuid, nickname, avatar, language, score, answered, joined_at, left_at';
  db.transaction(() => {
    db.exec(participantsTable('participants_bound'));
    db.exec(`INSERT INTO participants_bound (${columns}) SELECT ${columns} FROM participants`);
    db.exec('DROP TABLE participants');
    db.exec('ALTER TABLE participants_bound RENAME TO participants');
  })();
}

/** A database from before answers were keyed by question first: rebuilt so, every answer kept. */
function answersByQuestion(db: Db): void {
  const key = db.prepare<[], { name: string; pk: number }>('PRAGMA table_info(answers)').all();
  if (key.find((c) => c.name === 'question_id')?.pk === 1) return;
  const columns =
    'participant_id, question_id, option_index, is_correct, points, elapsed_ms, reported_time, answered_at';
  db.transaction(() => {
    db.exec(answersTable('answers_by_question'));
    db.exec(`INSERT INTO answers_by_question (${columns}) SELECT ${columns} FROM answers`);
    db.exec('DROP TABLE answers'); // and its index by question, which the new key makes needless
    db.exec('ALTER TABLE answers_by_question RENAME TO answers');
  }).immediate();
}
