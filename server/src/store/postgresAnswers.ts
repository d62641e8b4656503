// The answers of one turn of the event loop, written by PostgreSQL in one statement and one commit.
import type pg from 'pg';
import { ANSWERS_INSERT, ANSWERS_INSERT_IF_IN, answerColumns } from './postgresStatements';
import type { NewAnswer } from './store';
import { TurnBatch } from './turnBatch';

/**
 * Answer statements a process has out at once: the answers that come meanwhile go together in the
 * next, so a burst costs fewer round trips and commits (the pool keeps the rest of its connections
 * for everything else).
 */
const ANSWER_STATEMENTS_OUT = 2;

type Query = <T extends pg.QueryResultRow>(sql: string, values: unknown[]) => Promise<T[]>;

export class AnswerWrites {
  /**
   * Answers of one turn in one statement, one commit: each gets in or not by its key alone, and
   * the points are added only with the answers that got in. One participant's answers never share
   * a statement, so each answer's score is the score right after it.
   */
  private readonly writes: TurnBatch<NewAnswer, number | null>;
  /**
   * The same, only for participants still in (the check in the statement: no read of the
   * participant before an answer); 'left' for one who is not.
   */
  private readonly writesIfIn: TurnBatch<NewAnswer, number | null | 'left'>;

  constructor(all: Query) {
    this.writes = new TurnBatch<NewAnswer, number | null>(
      async (answers) => {
        const rows = await all<{ id: number; score: number }>(ANSWERS_INSERT, answerColumns(answers));
        const scores = new Map(rows.map((row) => [row.id, row.score]));
        return answers.map((a) => scores.get(a.participantId) ?? null);
      },
      { keyOf: (a) => a.participantId, inFlight: ANSWER_STATEMENTS_OUT },
    );
    this.writesIfIn = new TurnBatch<NewAnswer, number | null | 'left'>(
      async (answers) => {
        const rows = await all<{ id: number; score: number | null; gone: boolean }>(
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
  }

  /** The new score, or null when the answer was recorded already. */
  add(answer: NewAnswer): Promise<number | null> {
    return this.writes.add(answer);
  }

  /** The same while the participant is in; 'left' and nothing written when they are not. */
  addIfIn(answer: NewAnswer): Promise<number | null | 'left'> {
    return this.writesIfIn.add(answer);
  }
}
