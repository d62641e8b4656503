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

/** How long an answer waits for PostgreSQL to come back (a restart, a terminated connection). */
export const ANSWER_RETRY_MS = 5_000;

/**
 * A connection that broke or a server that is going down or starting: the statement may or may
 * not have committed, and a repeat is safe, since an answer gets in by its key once and a repeat
 * reads as recorded already.
 */
export function isLostConnection(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // class 08: connection exceptions; 57P01-03: terminated by the administrator, crash, starting
    if (code.startsWith('08') || ['57P01', '57P02', '57P03'].includes(code)) return true;
    if (['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT'].includes(code)) return true;
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|connection (is )?closed|ended unexpectedly/i.test(message)
  );
}

/** Runs `query`, and again with growing waits while the connection is lost, for `boundMs` at most. */
export async function retryingLostConnection<T>(
  query: () => Promise<T>,
  boundMs = ANSWER_RETRY_MS,
): Promise<T> {
  const giveUpAt = Date.now() + boundMs;
  for (let wait = 50; ; wait = Math.min(wait * 2, 1_000)) {
    try {
      return await query();
    } catch (error) {
      if (!isLostConnection(error) || Date.now() + wait > giveUpAt) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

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

  constructor(query: Query) {
    const all: Query = (sql, values) => retryingLostConnection(() => query(sql, values));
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
