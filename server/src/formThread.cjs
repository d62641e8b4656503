// The form thread: parses the multipart bodies of one turn of the server's event loop, sent as one
// message, and answers with one message in the same order (see server/src/multipart.ts).
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const { parseFields } = require('./formFields.cjs');

parentPort.on('message', (batch) => {
  const results = new Array(batch.length);
  let left = batch.length;
  batch.forEach(([contentType, latin1], i) => {
    parseFields(contentType, Buffer.from(latin1, 'latin1'), workerData.limits, (refusal, fields) => {
      results[i] = refusal === null ? fields : refusal;
      if (--left === 0) parentPort.postMessage(results);
    });
  });
});
