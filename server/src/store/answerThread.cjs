// The answer thread: writes the answer batches of one server process on a connection of its own,
// one message a batch, answered with one message in the same order (see answerWriter.ts). It also
// reads the rank board when asked ({ board: sessionId }), answered after the batches that came with
// it, as an object, never in their place; the SQLite store runs a second thread of this file for
// the boards alone, so that read (tens of ms with thousands of participants) holds neither the
// event loop nor the answers' writes.
'use strict';
const { parentPort, receiveMessageOnPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { answerBatch, boardReader } = require('./answerBatch.cjs');

// Waiting for another process's write lock blocks this thread only, not the event loop; it tries
// again every millisecond rather than in SQLite's busy handler, whose sleeps grow to 100 ms while
// the other processes' batches hold the lock for a few milliseconds each.
const db = new Database(workerData.file, { timeout: 0 });
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
const batch = answerBatch(db);
const readBoard = boardReader(db);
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

const shut = () => {
  db.close();
  parentPort.close();
};
let closing = false;

const isBoardAsked = (message) => message !== null && typeof message === 'object' && 'board' in message;
const answerBoard = ({ board: sessionId }) => {
  let columns;
  try {
    columns = readBoard(sessionId);
  } catch (error) {
    parentPort.postMessage({ board: sessionId, ...failure(error) });
    return;
  }
  parentPort.postMessage({ board: sessionId, columns }, [
    columns.ids.buffer,
    columns.scores.buffer,
    columns.sorted.buffer,
  ]);
};

parentPort.on('message', (first) => {
  if (first === 'close') return shut();
  if (isBoardAsked(first)) return answerBoard(first);
  // Batches sent while this one waits for the lock join it: one commit for all of them. Each is
  // answered on its own, in the order they came; boards asked meanwhile are read after them.
  const batches = [first];
  const boards = [];
  const takeWaiting = () => {
    for (let next; !closing && (next = receiveMessageOnPort(parentPort));) {
      if (next.message === 'close') closing = true;
      else if (isBoardAsked(next.message)) boards.push(next.message);
      else batches.push(next.message);
    }
  };
  takeWaiting();
  const giveUp = Date.now() + workerData.busyTimeoutMs;
  let rows;
  let outcomes;
  for (;;) {
    rows = batches.length === 1 ? first : batches.flat();
    try {
      outcomes = batch(rows);
      break;
    } catch (error) {
      if (isBusy(error) && Date.now() <= giveUp) {
        Atomics.wait(pause, 0, 0, 1);
        takeWaiting();
        continue;
      }
      // Nothing was written: each on its own, so that one failing answer fails alone.
      outcomes = rows.map((row) => {
        try {
          return write([row])[0];
        } catch (failed) {
          return failure(failed);
        }
      });
      break;
    }
  }
  let at = 0;
  for (const sent of batches) {
    parentPort.postMessage(outcomes.slice(at, at + sent.length));
    at += sent.length;
  }
  for (const asked of boards) answerBoard(asked);
  if (closing) shut();
});
