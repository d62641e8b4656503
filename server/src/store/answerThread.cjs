// The answer thread: writes the answer batches of one server process on a connection of its own,
// one message a batch, answered with one message in the same order (see answerWriter.ts).
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { answerBatch } = require('./answerBatch.cjs');

// Waiting for another process's write lock blocks this thread only, not the event loop; it tries
// again every millisecond rather than in SQLite's busy handler, whose sleeps grow to 100 ms while
// the other processes' batches hold the lock for a few milliseconds each.
const db = new Database(workerData.file, { timeout: 0 });
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
const batch = answerBatch(db);
const pause = new Int32Array(new SharedArrayBuffer(4));
const isBusy = (error) => typeof error?.code === 'string' && error.code.startsWith('SQLITE_BUSY');
const write = (rows) => {
  const giveUp = Date.now() + workerData.busyTimeoutMs;
  for (;;) {
    try {
      return batch(rows);
    } catch (error) {
      if (!isBusy(error) || Date.now() > giveUp) throw error;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
};

const failure = (error) => ({
  failed: error instanceof Error ? error.message : String(error),
  code: typeof error?.code === 'string' ? error.code : undefined,
});

parentPort.on('message', (rows) => {
  if (rows === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let outcomes;
  try {
    outcomes = write(rows);
  } catch {
    // Nothing of the batch was written: each on its own, so that one failing answer fails alone.
    outcomes = rows.map((row) => {
      try {
        return write([row])[0];
      } catch (error) {
        return failure(error);
      }
    });
  }
  parentPort.postMessage(outcomes);
});
