// @vitest-environment node
// SQLite on a file as several processes share it: another connection stands for another process.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Game } from '../game';
import { question } from '../testing';
import { SqliteStore } from './sqlite';

/** each phone its own browser: the hash of its cookie secret */
const browser = (i: number) => i.toString(16).padStart(64, 'c');

describe('the SQLite store on a file', () => {
  let dir: string;
  let store: SqliteStore;
  let other: Database.Database;
  // Every test starts on a fresh directory. The store opens first, so the quiz.sqlite that the
  // second connection opens already exists with its tables.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quiz-sqlite-'));
    store = new SqliteStore(dir);
    other = new Database(join(dir, 'quiz.sqlite'));
  });
  afterEach(async () => {
    // A test that fails half way can leave the write lock held. It is given up before
    // store.close(), which writes the answers still waiting and would otherwise block on that
    // lock.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Plays a session up to its first released question. Players join before the release and one
  // after another, so ids[i] belongs to browser(i); an answer for ids[i] has to pass that same
  // hash.
  async function released(players: number) {
    const game = new Game({ store });
    const quizId = await game.library.saveQuiz({ title: 'File', language: 'en', questions: [question()] });
    const session = (await game.openSession(quizId))!;
    const ids: number[] = [];
    for (let i = 0; i < players; i++) {
      const joined = await game.joinByPin(session.pin, `phone-${i}`, 'en', browser(i));
      // Stops the set-up at the first refused join, and narrows the type so that participant can
      // be read below.
      if (joined.kind !== 'joined') throw new Error(joined.kind);
      ids.push(joined.participant.id);
    }
    await game.releaseNext(session);
    return { game, ids, questionId: session.release!.questionId };
  }

  it('keeps serving while another process writes, then records each answer of the batch once', async () => {
    const { game, ids, questionId } = await released(3);
    other.exec('BEGIN IMMEDIATE'); // another process holds the write lock
    // Three players pick q1, q2 and q1, which gives the counts expected below: two for option 0,
    // one for option 1.
    const answers = ids.map((id, i) => game.answer(id, browser(i), questionId, `q${(i % 2) + 1}`, '1'));
    answers.push(game.answer(ids[0]!, browser(0), questionId, 'q1', '1')); // the same tap again at once
    // SQLite's busy handler would sleep here with the whole process; timers must keep running.
    let ticks = 0;
    // The lock is held through all twenty ticks, so no answer can have been committed before the
    // rollback that follows.
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        ticks++;
        if (ticks === 20) {
          clearInterval(timer);
          resolve();
        }
      }, 1);
    });
    expect(ticks).toBe(20);
    other.exec('ROLLBACK');
    const outcomes = await Promise.all(answers);
    expect(outcomes.map((o) => o.kind)).toEqual(['accepted', 'accepted', 'accepted', 'accepted']);
    // the repeat gets the verdict the first one was given
    expect(outcomes[3]).toMatchObject({ isCorrect: false, pointsEarned: 0 });
    // Four calls were accepted but the counts add up to three rows: the repeated tap got its
    // verdict without a second row. The order of the rows is left open.
    expect(await store.answerCounts(questionId)).toEqual(
      expect.arrayContaining([
        { option_index: 0, n: 2 },
        { option_index: 1, n: 1 },
      ]),
    );
    // ids[1] picked q2, the right option, so this compares a score that really rose with the one
    // the caller was told.
    expect((await store.participantById(ids[1]!))?.score).toBe((outcomes[1] as { score: number }).score);
  });

  it('answers each caller of batches that waited for the lock together with its own outcome', async () => {
    const { game, ids, questionId } = await released(5);
    other.exec('BEGIN IMMEDIATE');
    // The answer queue flushes in a setImmediate of its own, so waiting for one here lets a batch
    // go out before the next answer is made.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const outcomes = [];
    // a batch a turn while the thread waits: they are written in one transaction
    for (const [i, id] of ids.entries()) {
      outcomes.push(game.answer(id, browser(i), questionId, i % 2 ? 'q2' : 'q1', String(i + 1)));
      await turn();
    }
    // This player took q2 in the loop. Another option is a conflict and gets already_answered,
    // unlike the identical second tap in the test above, which is accepted again.
    outcomes.push(game.answer(ids[1]!, browser(1), questionId, 'q1', '9')); // a different second tap
    // Leaves the batches time to reach the thread and pile up behind the lock before it is
    // released.
    await new Promise((resolve) => setTimeout(resolve, 20));
    other.exec('ROLLBACK');
    const settled = await Promise.all(outcomes);
    expect(settled.map((o) => o.kind)).toEqual([...Array(5).fill('accepted'), 'already_answered']);
    // Outcomes are matched to players by position, so a batch whose results were handed out in the
    // wrong order would show as a wrong score here.
    for (const [i, id] of ids.entries()) {
      const row = await store.participantById(id);
      expect(row?.answered).toBe(1);
      expect(row?.score).toBe((settled[i] as { score: number }).score);
    }
  });

  it('records each answer once when the answer thread ends with answers in flight, and writes on without it', async () => {
    const { game, ids, questionId } = await released(4);
    other.exec('BEGIN IMMEDIATE'); // the thread waits for the lock with the first batch
    const first = ids.slice(0, 2).map((id, i) => game.answer(id, browser(i), questionId, 'q1', '1'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The thread is ended while the lock is still held, so the first two answers cannot be
    // committed yet. The rollback comes before the wait, so that whoever writes them next finds
    // the lock free.
    const crashed = store.answerThreadForTest!.crashForTest();
    other.exec('ROLLBACK');
    await crashed;
    // The slice starts again at index 0, hence i + 2 to give these players their own browser
    // hashes.
    const later = ids.slice(2).map((id, i) => game.answer(id, browser(i + 2), questionId, 'q2', '1'));
    // Repeats an answer that was in flight when the thread ended. It must find the one row already
    // recorded, whichever connection wrote it.
    const again = game.answer(ids[0]!, browser(0), questionId, 'q1', '1');
    const outcomes = await Promise.all([...first, ...later, again]);
    expect(outcomes.map((o) => o.kind)).toEqual(Array(5).fill('accepted'));
    expect(outcomes[4]).toMatchObject({ isCorrect: (outcomes[0] as { isCorrect: boolean }).isCorrect });
    // Five accepted calls, four rows: two players on q1 and two on q2, with nothing written twice
    // by the hand-over.
    expect(await store.answerCounts(questionId)).toEqual(
      expect.arrayContaining([
        { option_index: 0, n: 2 },
        { option_index: 1, n: 2 },
      ]),
    );
    for (const id of ids) expect((await store.participantById(id))?.answered).toBe(1);
  });

  it('reads the rank board in a thread beside the answers, while another process writes, and on this connection once that thread ends', async () => {
    const { game, ids, questionId } = await released(4);
    // The database is new and holds a single session, so no condition is needed to find it.
    const sessionId = store.db.prepare('SELECT id FROM sessions').pluck().get() as number;
    // Joins the parallel columns back into rows by index, so they can be compared with
    // boardScores. It also checks that sorted holds the same scores in ascending order.
    const asRows = async () => {
      const columns = (await store.boardColumns(sessionId))!;
      expect([...columns.sorted]).toEqual([...columns.scores].sort((a, b) => a - b));
      return [...columns.ids].map((id, i) => ({ id, score: columns.scores[i] }));
    };
    // Two of the four players answer correctly, so the board has both scores above zero and scores
    // of zero.
    await Promise.all(ids.slice(0, 2).map((id, i) => game.answer(id, browser(i), questionId, 'q2', '1')));
    other.exec('BEGIN IMMEDIATE'); // another process holds the write lock: a read goes on
    const rows = (await store.boardScores(sessionId)).sort((a, b) => a.id - b.id);
    expect(rows.filter((r) => r.score > 0)).toHaveLength(2);
    expect(await asRows()).toEqual(rows);
    other.exec('ROLLBACK');
    await store.boardThreadForTest!.crashForTest();
    expect(await store.boardColumns(sessionId)).toBeNull(); // the caller reads boardScores itself
    // The two threads are separate: ending the board's must leave the one that writes answers
    // running.
    expect(store.answerThreadForTest?.running).toBe(true);
  });

  it('copies the WAL back into the database file by itself, outside any commit', async () => {
    const file = join(dir, 'quiz.sqlite');
    // With automatic checkpoints off on this connection, its commits leave their pages in the WAL,
    // so growth of the main file has to come from the checkpointer.
    expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = statSync(file).size;
    const { game } = await released(0);
    // Forty quizzes of 4000 characters make about 160,000 bytes of text, comfortably past the
    // 100,000 the file must grow by.
    for (let i = 0; i < 40; i++)
      await game.library.saveQuiz({
        title: `Big ${i}`,
        language: 'en',
        questions: [question({ text: 'x'.repeat(4000) })],
      });
    // The copy happens at a moment of the checkpointer's choosing, so the size is polled for up to
    // three seconds.
    const deadline = Date.now() + 3000;
    while (statSync(file).size <= before + 100_000 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(statSync(file).size).toBeGreaterThan(before + 100_000);
  });

  it('rebuilds answers keyed by participant first (databases from before) keyed by question, keeping them', async () => {
    const { game, ids, questionId } = await released(2);
    const first = await game.answer(ids[0]!, browser(0), questionId, 'q2', '3');
    await game.answer(ids[1]!, browser(1), questionId, 'q1', '4');
    const columns =
      'participant_id, question_id, option_index, is_correct, points, elapsed_ms, reported_time, answered_at';
    // Puts the table back into the older shape, with the participant first in the key, and copies
    // the rows already recorded into it.
    other.exec(`PRAGMA foreign_keys = OFF;
      CREATE TABLE answers_old (participant_id INTEGER NOT NULL REFERENCES participants(id),
        question_id INTEGER NOT NULL REFERENCES releases(question_id), option_index INTEGER,
        is_correct INTEGER NOT NULL, points INTEGER NOT NULL, elapsed_ms INTEGER NOT NULL,
        reported_time TEXT NOT NULL, answered_at INTEGER NOT NULL,
        PRIMARY KEY (participant_id, question_id)) WITHOUT ROWID;
      INSERT INTO answers_old (${columns}) SELECT ${columns} FROM answers;
      DROP TABLE answers;
      ALTER TABLE answers_old RENAME TO answers;
      CREATE INDEX answers_question ON answers(question_id);`);
    // The rebuild happens when a store opens the file, so the store is closed and made anew.
    // Assigning it to the shared variable lets afterEach close the new one.
    await store.close();
    store = new SqliteStore(dir);
    // In table_info, pk is a column's place in the primary key counted from 1, and 0 for a column
    // outside it; sorting by pk gives the key's order.
    const key = store.db.prepare('PRAGMA table_info(answers)').all() as Array<{ name: string; pk: number }>;
    expect(
      key
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
    ).toEqual(['question_id', 'participant_id']);
    expect(await store.answerCounts(questionId)).toEqual(
      expect.arrayContaining([
        { option_index: 0, n: 1 },
        { option_index: 1, n: 1 },
      ]),
    );
    expect(await store.answerOf(ids[0]!, questionId)).toMatchObject({ option_index: 1, is_correct: 1 });
    // The total is worked out from the rebuilt rows and must equal the score the player was told
    // before the rebuild.
    expect(await store.scoreThrough(ids[0]!, questionId)).toBe((first as { score: number }).score);
  });
});
