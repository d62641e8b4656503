// Runs the server's answer thread (workerData.probeFile) with its time written down every 100 ms
// into workerData.probeDir/<pid>.answer.jsonl (see serverProbe.mjs): how long each message took
// from its arrival to the replies, how much of it went to waiting for another process's write lock
// (the thread's 1 ms sleeps), and its statements by kind.
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');
const { timeStatements } = require('./sqliteTimes.cjs');

const fresh = () => ({
  handled: 0,
  handleSum: 0,
  handleMax: 0,
  sleeps: 0,
  sleepMs: 0,
  replies: 0,
  boards: 0,
  rows: 0,
  kinds: {},
});
let current = fresh();
const file = fs.openSync(path.join(workerData.probeDir, `${process.pid}.answer.jsonl`), 'a');
let last = Date.now();
const flush = () => {
  const now = Date.now();
  if (now - last < 100) return;
  last = now;
  fs.writeSync(file, `${JSON.stringify({ t: now, ...current })}\n`);
  current = fresh();
};
setInterval(flush, 100).unref();

const wait = Atomics.wait;
Atomics.wait = function (...args) {
  const started = performance.now();
  try {
    return wait.apply(this, args);
  } finally {
    current.sleeps++;
    current.sleepMs += performance.now() - started;
  }
};
const post = parentPort.postMessage.bind(parentPort);
parentPort.postMessage = (message, ...rest) => {
  if (Array.isArray(message)) {
    current.replies++;
    current.rows += message.length;
  } else current.boards++;
  return post(message, ...rest);
};
const on = parentPort.on.bind(parentPort);
parentPort.on = (event, handler) =>
  on(event, (...args) => {
    const started = performance.now();
    try {
      return handler(...args);
    } finally {
      const ms = performance.now() - started;
      current.handled++;
      current.handleSum += ms;
      current.handleMax = Math.max(current.handleMax, ms);
      flush();
    }
  });

const Database = require(workerData.driver);
const scratch = new Database(':memory:');
timeStatements(Object.getPrototypeOf(scratch.prepare('SELECT 1')), (kind, ms, rows) => {
  const k = (current.kinds[kind] ??= { n: 0, rows: 0, sum: 0, max: 0 });
  k.n++;
  k.rows += rows;
  k.sum += ms;
  k.max = Math.max(k.max, ms);
});
scratch.close();
require(workerData.probeFile);
