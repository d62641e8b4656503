// The WAL is copied back into the database file by a thread of its own. Left to SQLite, that copy
// (the automatic checkpoint after every 1,000 pages) runs inside whichever commit crosses the mark,
// on the event loop, and every poll and answer of the process waits behind it.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const CHECKPOINT_EVERY_MS = 100;

// Plain CommonJS for the thread, so it loads without the TypeScript loader; the driver's path comes in.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 0 });
const checkpoint = () => {
  try {
    // PASSIVE copies what no reader still needs and never waits: writers and readers go on.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy (another process's checkpoint): the next tick tries again
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Starts a thread that checkpoints `file`'s WAL a few times a second; null when no thread can
 * start. `onLost` runs if the thread ends by itself, so the caller can let SQLite checkpoint again.
 */
export function startCheckpointer(file: string, onLost: () => void): Checkpointer | null {
  let worker: Worker;
  try {
    worker = new Worker(SOURCE, {
      eval: true,
      execArgv: [],
      workerData: {
        file,
        // Resolved as this module's own import of it is, so the thread loads the same build of the
        // driver (require.resolve skips the module hooks that can point it at another build).
        driver: fileURLToPath(import.meta.resolve('better-sqlite3')),
        everyMs: CHECKPOINT_EVERY_MS,
      },
    });
  } catch {
    return null;
  }
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (error) => console.warn(`The WAL checkpoint thread failed: ${error.message}`));
  void exited.then(() => {
    if (!stopping) onLost();
  });
  return {
    async stop() {
      stopping = true;
      worker.postMessage('close');
      const timeout = setTimeout(() => void worker.terminate(), 2000);
      await exited;
      clearTimeout(timeout);
    },
  };
}
