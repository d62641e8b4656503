// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Worker } from 'node:worker_threads';
import { FORM_LIMITS } from './form';
import { FormError, FormParser, parseMultipart } from './multipart';
import { startTestServer, type TestServer } from './testing';

/**
 * One server serves the whole file, so a request that broke it would also fail the tests after it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

const BOUNDARY = 'b0undary';
/**
 * Multipart needs CRLF line ends and an empty line before the value. `extra` goes behind the name,
 * which is how a filename turns a field into a file part.
 */
const part = (name: string, value: string, extra = '') =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
/**
 * Adds the closing boundary. A bare part() without this wrapper is therefore a cut-off body.
 */
const form = (...parts: string[]) => `${parts.join('')}--${BOUNDARY}--\r\n`;

/**
 * The leave request sends the uuid back, which shows what the parser read. `headers` is spread
 * last so a test can replace the Content-Type.
 */
const leave = (body: string, headers: Record<string, string> = {}) =>
  fetch(`${server.base}/api/participants/leave`, {
    method: 'DELETE',
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    body,
  });

describe('multipart forms', () => {
  it('takes the first value of a repeated field, as FormData.get() does', async () => {
    const reply = await leave(form(part('uuid', 'first-one'), part('uuid', 'second-one')));
    expect(reply.status).toBe(200);
    expect((await reply.json()).data.uuid).toBe('first-one');
  });

  // The size rows go just one past a limit: 13 fields against 12, a name of 65 bytes against 64, a
  // value of 8193 bytes against 8192. Forms that are not accepted get 413, while a malformed body
  // gets 400.
  it.each([
    ['13 fields (12 at most)', 413, form(...Array.from({ length: 13 }, (_, i) => part(`f${i}`, 'x')))],
    ['a field name over 64 bytes', 413, form(part('n'.repeat(65), 'x'), part('uuid', 'abc'))],
    ['a value over 8 KB', 413, form(part('uuid', 'x'.repeat(8 * 1024 + 1)))],
    ['a file part', 413, form(part('uuid', 'abc', '; filename="a.bin"'))],
    ['a body that never reaches its closing boundary', 400, part('uuid', 'abc')],
  ])('refuses %s with %i and a message, and the server goes on', async (_name, status, body) => {
    const reply = await leave(body);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ status: 'error', errorMessage: expect.stringMatching(/\w/) });
    // A normal form right after the refusal shows that it left the server able to answer.
    expect((await leave(form(part('uuid', 'after')))).status).toBe(200);
  });

  it('refuses a multipart type without a boundary with 400', async () => {
    // The body still contains its boundary lines; only the header lacks the parameter, and the
    // parser depends on that.
    const reply = await leave(form(part('uuid', 'abc')), { 'Content-Type': 'multipart/form-data' });
    expect(reply.status).toBe(400);
  });

  it('refuses a body declared over 256 KB without reading it', async () => {
    // The form is about 4 KB and within the field limits; spaces pad it to 262,145 bytes, one over
    // the limit. fetch declares that length, so readBody refuses on the header alone.
    const big = form(part('uuid', 'abc'), part('pad', 'p'.repeat(4000))).padEnd(256 * 1024 + 1, ' ');
    const reply = await leave(big);
    expect(reply.status).toBe(413);
  });

  it('refuses a body over 256 KB sent without a length (chunked) once it passes the limit', async () => {
    // Each chunk is 65,536 bytes of value plus its part header. Four values alone make 262,144,
    // exactly the limit, so the headers push the fourth chunk over it; six are on offer.
    const chunk = new TextEncoder().encode(part('pad', 'p'.repeat(64 * 1024)));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 6) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // A stream has no known length, so no Content-Length is sent and the running count in readBody
    // has to catch it. Node's fetch demands `duplex: 'half'` for a stream body.
    const reply = await fetch(`${server.base}/api/participants/leave`, {
      method: 'DELETE',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(reply.status).toBe(413);
    expect((await leave(form(part('uuid', 'after')))).status).toBe(200);
  });
});

describe('the form thread', () => {
  const type = `multipart/form-data; boundary=${BOUNDARY}`;
  // Both tests below share this table, and they pick rows 0, 2 and 4 by index, so new rows belong
  // at the end.
  const forms: Array<[string, string]> = [
    ['an answer', form(part('participantsID', '12'), part('questionsID', '34'), part('userAnswer', 'q2'))],
    ['a repeated field', form(part('uuid', 'first'), part('uuid', 'second'))],
    ['letters beyond ASCII', form(part('nickname', 'Aýgül Дмитрий 🐢'), part('comments', 'ş ž ň ä'))],
    ['a field named like an object member', form(part('__proto__', 'x'), part('constructor', 'y'))],
    ['a value over 8 KB', form(part('uuid', 'x'.repeat(8 * 1024 + 1)))],
    ['a file part', form(part('uuid', 'abc', '; filename="a.bin"'))],
    ['13 fields', form(...Array.from({ length: 13 }, (_, i) => part(`f${i}`, 'x')))],
    ['no closing boundary', part('uuid', 'abc')],
  ];
  // Turns a refusal into a value, so Promise.all does not stop at the first one and both ways of
  // parsing can be compared. Spreading gives the copy an ordinary prototype, so the original's is
  // recorded separately; it must be null for a field named __proto__ to stay plain data.
  const outcome = (promise: Promise<Record<string, string>>) =>
    promise.then(
      (fields) => ({ fields: { ...fields }, prototype: Object.getPrototypeOf(fields) as unknown }),
      (error: FormError) => ({
        refused: error instanceof FormError,
        status: error.statusCode,
        message: error.message,
      }),
    );
  // The reference result: the same forms in the same order, parsed without the thread.
  const here = () =>
    Promise.all(
      forms.map(([, body]) =>
        outcome(parseMultipart({ 'content-type': type }, Buffer.from(body), FORM_LIMITS)),
      ),
    );

  it('gives the forms of one turn, sent together, what parsing them here gives', async () => {
    const parser = new FormParser(FORM_LIMITS);
    try {
      // The eight calls happen in one turn, so they queue up and one flush posts them as a batch.
      // A form sent alone would be parsed on this thread and prove nothing about the other.
      const threaded = await Promise.all(
        forms.map(([, body]) => outcome(parser.parse(type, Buffer.from(body)))),
      );
      const expected = await here();
      // Fixed expectations for two rows, so the comparison cannot pass merely because both sides
      // fail alike.
      expect(expected[2]).toMatchObject({ fields: { nickname: 'Aýgül Дмитрий 🐢' }, prototype: null });
      expect(expected[4]).toMatchObject({ refused: true, status: 413 });
      forms.forEach(([name], i) => expect(threaded[i], name).toEqual(expected[i]));
      // The thread really took them: it answers again once it has started.
      expect((parser as unknown as { worker: Worker | null }).worker).not.toBeNull();
    } finally {
      await parser.close();
    }
  });

  it('parses here what a thread that ended had not answered, and every form after it', async () => {
    const parser = new FormParser(FORM_LIMITS);
    try {
      // This form comes alone and is parsed here, but the call has already created the worker that
      // the next line takes hold of.
      await parser.parse(type, Buffer.from(forms[0]![1]));
      const worker = (parser as unknown as { worker: Worker }).worker;
      // Kept without await, because the thread must end while these forms are still unanswered.
      const pending = Promise.all(forms.map(([, body]) => outcome(parser.parse(type, Buffer.from(body)))));
      // Immediates run in the order they were set, and the parser's flush was set first, so the
      // batch has been posted when this resolves.
      await new Promise((resolve) => setImmediate(resolve)); // the batch is on its way
      // The exit event makes the parser take back its unanswered batches and parse them itself, so
      // the promises still settle.
      await worker.terminate();
      expect(await pending).toEqual(await here());
      // The parser does not start a second thread, so these forms are parsed directly in parse()
      // without queueing.
      const after = await Promise.all(
        forms.map(([, body]) => outcome(parser.parse(type, Buffer.from(body)))),
      );
      expect(after).toEqual(await here());
    } finally {
      await parser.close();
    }
  });
});
