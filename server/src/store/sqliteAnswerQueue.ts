// The answers waiting to be written on SQLite: those that arrive together go in one transaction,
// by the answer thread when it runs, else by this process's own connection.
import { answerBatch, type AnswerBatchRow, type AnswerOutcome } from './answerBatch.cjs';
import { AnswerWriter, type AnswerWrite } from './answerWriter';
import type { Db } from './sqliteSchema';

const isBusy = (error: unknown): boolean =>
  String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY');

/** better-sqlite3's own default: how long a write waits for another process's before it fails. */
export const BUSY_TIMEOUT_MS = 5000;
/** How long an answer batch keeps trying without waiting before it waits like any other write. */
const ANSWER_RETRY_MS = 2000;

export class SqliteAnswerQueue {
  /**
   * Answers that arrive together are written in one transaction, one commit for all (made once:
   * better-sqlite3 builds a new wrapper on every transaction() call). Each still gets in or not by
   * its key alone, and no caller hears of its answer before the commit. On a file the answer
   * thread writes them (`writer`); this connection only when no thread runs.
   */
  private readonly recordAnswers: (rows: AnswerBatchRow[]) => AnswerOutcome[];
  /** the answer thread, while it runs */
  writer: AnswerWriter | null = null;
  private pendingAnswers: AnswerWrite[] = [];
  private flushScheduled = false;
  private retryTimer: NodeJS.Timeout | null = null;
  /** when the batch waiting now first found another process writing */
  private busySince: number | null = null;

  /** `file`: the database file the answer thread writes to; null (in memory): no thread. */
  constructor(
    private readonly db: Db,
    file: string | null,
  ) {
    if (file !== null) {
      // A thread that ends hands back what it had not answered; from then on this connection writes.
      this.writer = AnswerWriter.start(file, BUSY_TIMEOUT_MS, (unanswered) => {
        this.writer = null;
        this.pendingAnswers = [...unanswered, ...this.pendingAnswers];
        if (this.db.open) this.flushAnswers(false);
      });
    }
    this.recordAnswers = answerBatch(this.db);
  }

  /** Queues an answer, written once the requests of this turn of the event loop are in. */
  add(write: AnswerWrite): void {
    this.pendingAnswers.push(write);
    this.scheduleFlush();
  }

  /** Writes what is waiting, the thread's leftovers too, before the connection closes. */
  async close(): Promise<void> {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.writer) {
      this.flushAnswers(false);
      // What the thread had not written when it ended comes back to this connection.
      await this.writer.stop();
      if (this.retryTimer !== null) clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    if (this.db.open) this.flushAnswers(true);
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flushAnswers(false);
    });
  }

  /**
   * Writes the answers waiting; run once the requests of this turn of the event loop are in. When
   * another process holds the write lock, the batch does not sleep in SQLite's busy handler (1, 2,
   * 5, 10 ... 100 ms with this process's every request waiting): it comes back a millisecond later,
   * with whatever arrived meanwhile. `wait`: block like any other write (closing, or too long busy).
   */
  private flushAnswers(wait: boolean): void {
    const batch = this.pendingAnswers;
    if (batch.length === 0 || this.retryTimer !== null) return;
    if (this.writer?.running) {
      this.pendingAnswers = [];
      this.writer.write(batch);
      return;
    }
    const rows = batch.map((p) => p.row);
    let scores: AnswerOutcome[];
    try {
      scores = wait ? this.recordAnswers(rows) : this.recordNow(rows);
    } catch (error) {
      if (!wait && isBusy(error)) {
        const since = (this.busySince ??= performance.now());
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.flushAnswers(performance.now() - since > ANSWER_RETRY_MS);
        }, 1);
        return;
      }
      this.pendingAnswers = [];
      this.busySince = null;
      // Nothing of the batch was written: each on its own, so one failing answer fails alone.
      for (const p of batch) {
        try {
          p.resolve(this.recordAnswers([p.row])[0] as AnswerOutcome);
        } catch (one) {
          p.reject(one);
        }
      }
      return;
    }
    this.pendingAnswers = [];
    this.busySince = null;
    batch.forEach((p, i) => p.resolve(scores[i] as AnswerOutcome));
  }

  /** The batch in one transaction if the write lock is free now; SQLITE_BUSY, and nothing written, if not. */
  private recordNow(rows: AnswerBatchRow[]): AnswerOutcome[] {
    // Set anew each time: SQLite applies this pragma when it is prepared, not when it runs.
    this.db.pragma('busy_timeout = 0');
    try {
      return this.recordAnswers(rows);
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }
}
