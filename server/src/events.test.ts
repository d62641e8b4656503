// @vitest-environment node
// The phones' event stream: a line per change of the session (release, close, end, removal), the
// API's checks and headers, its caps, and changes made by another process on the same store.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from './app';
import { CHANGE_EVENT } from './routes/events';
import { join, openQuiz, question, startTestServer, uuidOf, type TestServer } from './testing';

/**
 * Tests open event streams over plain HTTP, cause changes through the organiser's API and count
 * the change events that arrive. Whatever they open is put into these shared lists, so it is
 * released even when a test fails halfway.
 */
const servers: TestServer[] = [];
const streams: Stream[] = [];
const dirs: string[] = [];
// Streams close first, then the servers they hang on, and the directories go last, when no server
// uses them any more.
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function serve(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/**
 * What a test sees of one open response: its status and headers are fixed once it exists, while
 * the text keeps growing.
 */
interface Stream {
  status: number;
  headers: IncomingMessage['headers'];
  /** everything received so far */
  text(): string;
  /** resolves once `count` change events have come */
  changes(count: number): Promise<void>;
  close(): void;
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, so refusals can be
 * inspected in the same way. The body goes on collecting in the background until close.
 */
function openStream(base: string, path: string, headers: Record<string, string> = {}): Promise<Stream> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Without a shared agent each stream has a connection of its own, and destroying one cannot
    // disturb another.
    const req = httpRequest({ hostname, port, path, headers, agent: false }, (res) => {
      let text = '';
      // Holds a single waiter: a second call of changes before the first has resolved would
      // replace it, so each call must be awaited before the next.
      let waiting: { count: number; done: () => void } | null = null;
      // Counts over the whole text rather than per chunk, so an event split between two chunks is
      // still found. Two events cut the text into three pieces, hence the minus one.
      const count = () => text.split(CHANGE_EVENT).length - 1;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        if (waiting && count() >= waiting.count) waiting.done();
      });
      const stream: Stream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: () => text,
        // The count runs from the opening of the stream, not from the last call: after changes(1),
        // the next event is awaited with changes(2). It resolves at once if enough have already
        // come.
        changes: (wanted) =>
          new Promise((done) => {
            if (count() >= wanted) return done();
            waiting = { count: wanted, done };
          }),
        close: () => req.destroy(),
      };
      // Refused responses are listed too, so the cleanup destroys their requests as well.
      streams.push(stream);
      resolve(stream);
    });
    // Destroying a request can surface as a socket hang up, which is expected here and ignored;
    // other errors reject.
    req.on('error', (error) => (error.message === 'socket hang up' ? undefined : reject(error)));
    req.end();
  });
}

/** Resolves once the server has let go of every stream (a closed phone frees its place). */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // Looks up to 100 times with 20 ms between, so it gives up after about two seconds plus the time
  // the checks themselves take.
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('never happened');
}

describe('the event stream', () => {
  it('is named in the join reply, and answers with the headers of an unbuffered API stream', async () => {
    const server = await serve();
    const session = await openQuiz(server);
    const joined = (await join(server, session.pin, uuidOf(1))).body.data;
    expect(joined.events).toBe('/api/events');
    const stream = await openStream(server.base, `${joined.events}?quizID=${session.quizID}`);
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['cache-control']).toBe('no-store');
    expect(stream.headers['x-accel-buffering']).toBe('no');
    expect(stream.headers['x-content-type-options']).toBe('nosniff');
    // A stream has no length known in advance; a Content-Length would tell the phone where to stop
    // reading.
    expect(stream.headers['content-length']).toBeUndefined();
  });

  it.each<
    [
      string,
      (step: (action: string) => Promise<unknown>, remove: () => Promise<unknown>) => Promise<unknown>,
      number,
    ]
  >([
    ['a release', (step) => step('next'), 1],
    ['a release, then an early close', async (step) => (await step('next'), step('close')), 2],
    ['two releases', async (step) => (await step('next'), step('next')), 2],
    ['an end in the lobby', (step) => step('end'), 1],
    ['a removal', (_step, remove) => remove(), 1],
  ])('sends one change for each step: %s', async (_name, steps, expected) => {
    const server = await serve();
    const session = await openQuiz(server);
    // The second session on the same server is the control: its stream must stay silent about the
    // first session's steps.
    const other = await openQuiz(server);
    const me = (await join(server, session.pin, uuidOf(1))).body.data.id as number;
    const stream = await openStream(server.base, `/api/events?quizID=${session.quizID}`);
    const otherStream = await openStream(server.base, `/api/events?quizID=${other.quizID}`);
    // The action becomes the last part of the organiser's path, so the table can name its steps as
    // next, close or end.
    const step = (action: string) => server.organiser('POST', `/sessions/${session.sessionId}/${action}`);
    await steps(step, () => server.organiser('DELETE', `/sessions/${session.sessionId}/participants/${me}`));
    // This only proves that at least the expected number came; the exact count is checked further
    // down.
    await stream.changes(expected);
    // A change of another session reaches none of this one's phones, and the reverse.
    await server.organiser('POST', `/sessions/${other.sessionId}/next`);
    await otherStream.changes(1);
    // By now a later event has reached the other stream, so an extra or misdirected one has had
    // time to show up here. The counts must be exact, not just high enough.
    expect(stream.text().split(CHANGE_EVENT).length - 1).toBe(expected);
    expect(otherStream.text().split(CHANGE_EVENT).length - 1).toBe(1);
  });

  it('keeps a quiet stream open with comments', async () => {
    // A keep-alive every 30 ms lets the test see several without a long wait.
    const server = await serve({ eventStreams: { perProcess: 10, perAddress: 10, keepAliveMs: 30 } });
    const session = await openQuiz(server);
    const stream = await openStream(server.base, `/api/events?quizID=${session.quizID}`);
    // More than two pieces means at least two comments, so the timer repeats and did not fire just
    // once.
    await eventually(async () => stream.text().split(': keep-alive\n\n').length > 2);
    // Comments carry no data field, so the phone's event handler is not woken by them.
    expect(stream.text()).not.toContain('data:');
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['an unknown session', '/api/events?quizID=999999', {}, 404],
    ['no session named', '/api/events', {}, 404],
    ['a page of another site', '/api/events?quizID=SESSION', { Origin: 'https://elsewhere.example' }, 403],
  ])('is refused for %s', async (_name, path, headers, status) => {
    const server = await serve();
    const session = await openQuiz(server);
    // SESSION is replaced by the real number, so in the foreign page case the session is valid and
    // the 403 can only come from the Origin header.
    const stream = await openStream(server.base, path.replace('SESSION', String(session.quizID)), headers);
    expect(stream.status).toBe(status);
    expect(stream.headers['content-type']).toMatch(/^application\/json/);
  });

  it('is neither offered nor served when turned off', async () => {
    // A process cap of 0 switches the feature off, even though the address cap would still leave
    // room.
    const server = await serve({ eventStreams: { perProcess: 0, perAddress: 10 } });
    const session = await openQuiz(server);
    const joined = (await join(server, session.pin, uuidOf(1))).body.data;
    expect(joined).not.toHaveProperty('events');
    expect((await openStream(server.base, `/api/events?quizID=${session.quizID}`)).status).toBe(404);
    // the poll is all the phone has, as before
    expect((await server.get(`/api/questions_aprove?quizID=${session.quizID}`)).status).toBe(200);
  });

  it.each<[string, { perProcess: number; perAddress: number }, string[]]>([
    // Behind a trusted proxy each phone is the address the proxy names.
    ['per address', { perProcess: 10, perAddress: 2 }, ['10.0.0.1', '10.0.0.1', '10.0.0.2']],
    ['per process', { perProcess: 2, perAddress: 10 }, ['10.0.0.1', '10.0.0.2', '10.0.0.3']],
  ])('is capped %s, and a closed stream frees its place', async (_name, eventStreams, addresses) => {
    // The test itself connects from the loopback address; trusting it as a proxy makes the
    // forwarded address count, so one machine can play several phones.
    const server = await serve({ eventStreams, trustProxy: '127.0.0.1' });
    const session = await openQuiz(server);
    const path = `/api/events?quizID=${session.quizID}`;
    const from = (address: string) => openStream(server.base, path, { 'X-Forwarded-For': address });
    const first = await from(addresses[0] as string);
    expect((await from(addresses[1] as string)).status).toBe(200);
    const refused = await from(addresses[0] as string);
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('30');
    // the other address is still welcome when only the per-address cap was reached
    expect((await from(addresses[2] as string)).status).toBe(eventStreams.perAddress === 2 ? 200 : 503);
    first.close();
    // The server learns of the closed connection a little later, so the same address asks again
    // until it is let in.
    await eventually(async () => (await from(addresses[0] as string)).status === 200);
  });

  it('lets the server close while streams are open', async () => {
    const server = await serve();
    const session = await openQuiz(server);
    const stream = await openStream(server.base, `/api/events?quizID=${session.quizID}`);
    expect(stream.status).toBe(200);
    // Taking the server off the list keeps the cleanup from closing it twice. If close waited for
    // the open stream to end, this line would hang until the test timed out.
    await servers.splice(0)[0]?.close();
  });
});

describe('a change made by another process on the same store', () => {
  it('reaches the streams of this one', async () => {
    const dataDir = mkdtempSync(joinPath(tmpdir(), 'quiz-events-'));
    dirs.push(dataDir);
    // As the workers of --workers are: the cluster relays one process's changes to the other
    // (on PostgreSQL the database's notifications carry them and publish stays unused).
    let other: TestServer | null = null;
    const postgres = process.env.QUIZ_TEST_STORE === 'postgres';
    // The callback reads the variable when a change happens, not when the server is made, so the
    // second server may be started afterwards. Until then changes are passed to nobody.
    const maker = await serve({
      dataDir,
      publish: postgres ? undefined : (change) => other?.app.game.apply(change),
    });
    other = await serve({ dataDir });
    const session = await openQuiz(maker, [question(), question()]);
    // The stream is opened on the server that does not make the change, so an event can only get
    // there by way of the relay or the database.
    const stream = await openStream(other.base, `/api/events?quizID=${session.quizID}`);
    expect(stream.status).toBe(200);
    await maker.organiser('POST', `/sessions/${session.sessionId}/next`);
    await stream.changes(1);
    // the nudge comes once this process knows of the release: the poll it prompts shows it
    const poll = (await other.get(`/api/questions_aprove?quizID=${session.quizID}`)).body;
    expect(poll.data).toMatchObject({ currentPosition: 1 });
    await maker.organiser('POST', `/sessions/${session.sessionId}/end`);
    await stream.changes(2);
    // The second server must report the end itself, not just nudge the phone: its poll answers
    // from what it knows of the session.
    expect((await other.get(`/api/questions_aprove?quizID=${session.quizID}`)).body.ended).toBe(true);
  });
});
