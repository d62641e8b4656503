// Answer batches written by a thread of their own (answerThread.cjs), on a connection of its own:
// the transaction, and with several processes the wait for another's write lock, happen beside the
// event loop instead of on it, so polls go on while a burst of answers commits.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { AnswerBatchRow, AnswerOutcome, BoardColumns } from './answerBatch.cjs';

export interface AnswerWrite {
  row: AnswerBatchRow;
  resolve: (outcome: AnswerOutcome) => void;
  reject: (error: unknown) => void;
}

type ThreadOutcome = AnswerOutcome | { failed: string; code?: string };
/** The thread's answer to a board asked: the columns, or why it could not read them. */
type BoardReply = { board: number } & ({ columns: BoardColumns } | { failed: string; code?: string });

/** An answer the thread could not write, with SQLite's error code as the driver gives it. */
class AnswerWriteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

export class AnswerWriter {
  private readonly inFlight: AnswerWrite[][] = [];
  /** boards asked, answered in the order asked (apart from the batches) */
  private readonly boardsAsked: Array<{ resolve: (c: BoardColumns) => void; reject: (e: unknown) => void }> =
    [];
  private dead = false;
  private readonly exited: Promise<void>;

  private constructor(
    private readonly worker: Worker,
    private readonly onLost: (unanswered: AnswerWrite[]) => void,
  ) {
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    worker.unref();
    worker.on('message', (reply: ThreadOutcome[] | BoardReply) =>
      Array.isArray(reply) ? this.settle(reply) : this.settleBoard(reply),
    );
    worker.on('error', (error) => console.warn(`The answer thread failed: ${error.message}`));
    void this.exited.then(() => this.lost());
  }

  /**
   * Starts the thread on `file`; null when none can start. If it ends, `onLost` gets every write it
   * had not answered (perhaps committed: the key tells a repeat), and the writer takes no more.
   */
  static start(
    file: string,
    busyTimeoutMs: number,
    onLost: (unanswered: AnswerWrite[]) => void,
  ): AnswerWriter | null {
    try {
      const worker = new Worker(fileURLToPath(new URL('./answerThread.cjs', import.meta.url)), {
        execArgv: [],
        workerData: {
          file,
          busyTimeoutMs,
          // As the checkpoint thread does: the driver this module itself loads.
          driver: fileURLToPath(import.meta.resolve('better-sqlite3')),
        },
      });
      return new AnswerWriter(worker, onLost);
    } catch {
      return null;
    }
  }

  get running(): boolean {
    return !this.dead;
  }

  write(batch: AnswerWrite[]): void {
    this.inFlight.push(batch);
    this.worker.postMessage(batch.map((w) => w.row));
  }

  /** The session's rank board, read by the thread; rejected if the thread cannot read it or ends. */
  board(sessionId: number): Promise<BoardColumns> {
    return new Promise((resolve, reject) => {
      if (this.dead) return reject(new Error('The answer thread has ended.'));
      this.boardsAsked.push({ resolve, reject });
      this.worker.postMessage({ board: sessionId });
    });
  }

  /** Lets the thread finish what it was sent, then ends it. */
  async stop(): Promise<void> {
    if (this.dead) return;
    this.worker.postMessage('close');
    const timeout = setTimeout(() => void this.worker.terminate(), 5000);
    await this.exited;
    clearTimeout(timeout);
  }

  /** for tests: the thread ends as if it had crashed */
  async crashForTest(): Promise<void> {
    await this.worker.terminate();
    await this.exited;
  }

  private settle(outcomes: ThreadOutcome[]): void {
    const batch = this.inFlight.shift();
    if (!batch) return;
    batch.forEach((w, i) => {
      const outcome = outcomes[i] as ThreadOutcome;
      if (outcome !== null && typeof outcome === 'object')
        w.reject(new AnswerWriteError(outcome.failed, outcome.code));
      else w.resolve(outcome);
    });
  }

  private settleBoard(reply: BoardReply): void {
    const asked = this.boardsAsked.shift();
    if (!asked) return;
    if ('columns' in reply) asked.resolve(reply.columns);
    else asked.reject(new AnswerWriteError(reply.failed, reply.code));
  }

  private lost(): void {
    if (this.dead) return;
    this.dead = true;
    for (const asked of this.boardsAsked.splice(0)) asked.reject(new Error('The answer thread has ended.'));
    this.onLost(this.inFlight.splice(0).flat());
  }
}
