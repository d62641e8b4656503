// The write of a batch of answers on SQLite, in one immediate transaction. Plain CommonJS so that the
// answer thread (answerThread.cjs) runs the very same code without the TypeScript loader;
// server/src/store/sqlite.ts runs it there and, when no thread runs, on the event loop.
'use strict';

const { ON_BOARD } = require('./boardSql.cjs');

const COLUMNS =
  'participant_id, question_id, option_index, is_correct, points, elapsed_ms, reported_time, answered_at';

/**
 * The batch writer of one connection. A row is [ifIn, participantId, questionId, optionIndex,
 * isCorrect (1/0), points, elapsedMs, reportedTime, answeredAt]; each gets the new score, null when
 * its key was taken already, or 'left' (nothing written) when ifIn and the participant is not in.
 */
function answerBatch(db) {
  const insert = db.prepare(`INSERT OR IGNORE INTO answers (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  // Only while the participant is in the session: the check and the write in one step.
  const insertIfIn = db.prepare(
    `INSERT OR IGNORE INTO answers (${COLUMNS})
     SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM participants WHERE id = ? AND left_at IS NULL)`,
  );
  const leftAt = db.prepare('SELECT left_at FROM participants WHERE id = ?');
  const addScore = db.prepare(
    'UPDATE participants SET score = score + ?, answered = answered + 1 WHERE id = ? RETURNING score',
  );
  const one = (row) => {
    const [ifIn, participantId, questionId, optionIndex, isCorrect, points, elapsedMs, reported, at] = row;
    const values = [participantId, questionId, optionIndex, isCorrect, points, elapsedMs, reported, at];
    const inserted = ifIn ? insertIfIn.run(...values, participantId) : insert.run(...values);
    if (inserted.changes === 0) {
      if (!ifIn) return null;
      const participant = leftAt.get(participantId);
      return participant && participant.left_at === null ? null : 'left';
    }
    return addScore.get(points, participantId).score;
  };
  const all = db.transaction((rows) => rows.map(one));
  return (rows) => all.immediate(rows);
}

/**
 * The rank board's reader on one connection: the same participants as the store's boardScores, as
 * three columns ready to go to another thread without a copy (their buffers transferred): ids
 * ascending, each one's score beside it, and every score ascending.
 */
function boardReader(db) {
  const read = db
    .prepare(`SELECT id, score FROM participants WHERE session_id = ? AND ${ON_BOARD} ORDER BY id`)
    .raw();
  return (sessionId) => {
    const rows = read.all(sessionId);
    const ids = new Float64Array(rows.length);
    const scores = new Float64Array(rows.length);
    rows.forEach(([id, score], i) => {
      ids[i] = id;
      scores[i] = score;
    });
    return { ids, scores, sorted: scores.slice().sort() };
  };
}

module.exports = { answerBatch, boardReader };
