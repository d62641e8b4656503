// The text fields of a multipart body, parsed by busboy from the whole body in one write. Plain
// CommonJS so that the form thread (formThread.cjs) loads the very same code without the
// TypeScript loader; server/src/multipart.ts runs it in the thread and, when no thread runs, here.
'use strict';
const Busboy = require('@fastify/busboy');

function describe(error) {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/[.\s]+$/, '').slice(0, 120) || 'malformed multipart body';
}

/**
 * Calls `done` once: with null and the fields as [name, value] pairs (the first value of a repeated
 * field wins, like FormData.get()), or with [statusCode, message] when the form is refused.
 */
function parseFields(contentType, body, limits, done) {
  const fields = [];
  const seen = new Set();
  let settled = false;
  const fail = (statusCode, message) => {
    if (settled) return;
    settled = true;
    done([statusCode, message], null);
  };
  let parser;
  try {
    parser = new Busboy({ headers: { 'content-type': contentType }, limits });
  } catch (error) {
    fail(400, `The form could not be read: ${describe(error)}.`);
    return;
  }
  parser.on('field', (name, value, nameTruncated, valueTruncated) => {
    // busboy leaves fieldNameSize to its caller for multipart bodies.
    if (nameTruncated || valueTruncated || Buffer.byteLength(name) > limits.fieldNameSize) {
      fail(413, `The field "${name.slice(0, 64)}" is too long.`);
    } else if (!seen.has(name)) {
      seen.add(name);
      fields.push([name, value]);
    }
  });
  const noFiles = () => fail(413, 'File parts are not accepted; send text fields only.');
  parser.on('file', (_name, file) => {
    file.resume();
    noFiles();
  });
  parser.on('filesLimit', noFiles);
  parser.on('fieldsLimit', () => fail(413, `A form takes at most ${limits.fields} fields.`));
  parser.on('partsLimit', () => fail(413, `A form takes at most ${limits.parts} parts.`));
  parser.on('error', (error) => fail(400, `The form could not be read: ${describe(error)}.`));
  parser.on('finish', () => {
    if (settled) return;
    settled = true;
    done(null, fields);
  });
  parser.end(body);
}

module.exports = { parseFields, describe };
