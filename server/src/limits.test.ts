// @vitest-environment node
// Floods and guessing from one client: every cap answers 429 with a `data` message and Retry-After,
// and a class of 40 never meets one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PinGuessLimit } from './limits';
import { join, openQuiz, startTestServer, uuidOf, type TestServer } from './testing';

/**
 * Both are renewed before each test, so no test sees the counts, sessions or log lines of another.
 */
let server: TestServer;
let logged: string[];
beforeEach(async () => {
  logged = [];
  server = await startTestServer({
    logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } },
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * The next PIN up, wrapping within six digits, so it never equals the given one: 123456 gives
 * 123457, and 999999 gives 100000.
 */
const wrongPin = (pin: string) => String(((Number(pin) - 100_000 + 1) % 900_000) + 100_000);

function expectWait(reply: { status: number; headers: Headers; body: { data?: unknown } }, seconds: number) {
  expect(reply.status).toBe(429);
  expect(reply.headers.get('retry-after')).toBe(String(seconds));
  expect(reply.body).toMatchObject({ status: 'error', errorMessage: expect.stringMatching(/\w/) });
  expect(reply.body.data).toMatchObject({ message: expect.stringMatching(/\w/) });
}

describe('PIN guessing from one address', () => {
  it('takes 20 wrong PINs a minute, then refuses every join for a minute, then for two; and logs it', async () => {
    const session = await openQuiz(server);
    const wrong = wrongPin(session.pin);
    // The 21st failure starts the wait but is itself still answered 404; only the join after it
    // meets the 429.
    for (let n = 1; n <= 21; n++) expect((await join(server, wrong, uuidOf(n))).status).toBe(404);
    // Even the right PIN waits now, so guessing gets no faster.
    expectWait(await join(server, session.pin, uuidOf(100)), 60);
    expect(logged.join('')).toMatch(/PIN guessing: 21 failed joins within a minute from 127\.0\.0\.1/);
    expect(logged.join('')).not.toContain(session.pin);

    // The wait is over at exactly 60 seconds. The good join that follows does not wipe out the
    // earlier strike, so the next burst costs 120 seconds.
    server.clock.advance(60_000);
    expect((await join(server, session.pin, uuidOf(100))).status).toBe(201);
    for (let n = 1; n <= 21; n++) await join(server, wrong, uuidOf(n));
    expectWait(await join(server, session.pin, uuidOf(101)), 120);
  });

  it('lets a class mistype: 20 wrong PINs spread over a few minutes never make anyone wait', async () => {
    const session = await openQuiz(server);
    // One step is 5 seconds and every second one fails, which makes about 6 failures a minute,
    // well under 20. Right PINs from the same address pass all along.
    for (let n = 1; n <= 40; n++) {
      if (n % 2 === 0) expect((await join(server, wrongPin(session.pin), uuidOf(n))).status).toBe(404);
      expect((await join(server, session.pin, uuidOf(n))).status).toBe(201);
      server.clock.advance(5_000);
    }
  });

  // Each burst is 21 wrong PINs, sent this long after the wait before it ended.
  it.each([
    ['a burst over the limit waits a minute', [0], 60_000],
    ['a second burst as soon as it may waits two minutes', [0, 0], 120_000],
    ['the wait stops growing at an hour', Array(9).fill(0), 3_600_000],
    ['an address quiet for an hour starts afresh', [0, 3_600_000], 60_000],
  ] as Array<[string, number[], number]>)('%s', (_name, pauses, wait) => {
    const limit = new PinGuessLimit(20);
    let now = 0;
    let last = 0;
    for (const pause of pauses) {
      // Jumps to the end of the previous wait plus the pause. In the last row that is a full hour
      // after the wait ended, so the strikes are forgotten and the wait is back to one minute.
      now += last + pause;
      // fail gives 0 for the first 20 and the wait on the 21st; "|| last" keeps an earlier wait
      // from being overwritten by those zeros. Doubling from one minute, the seventh burst would
      // reach 64 minutes, so the cap of 60 already holds before the ninth.
      for (let n = 0; n < 21; n++) last = limit.fail('10.0.0.7', now) || last;
    }
    expect(last).toBe(wait);
    expect(limit.waitOf('10.0.0.7', now)).toBe(wait);
    // Waits are kept per address, so a neighbouring one is unaffected.
    expect(limit.waitOf('10.0.0.8', now)).toBe(0);
  });
});

describe('joins flooding a session', () => {
  it('takes 500 participants, then answers 429; the leaderboard stays that size', async () => {
    const session = await openQuiz(server);
    const statuses = new Map<number, number>();
    // Two joins more than fit, so the tally shows both the last one accepted and that refusals go
    // on after the first.
    for (let n = 1; n <= 502; n++) {
      const status = (await join(server, session.pin, uuidOf(n))).status;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    expect(Object.fromEntries(statuses)).toEqual({ 201: 500, 429: 2 });
    expectWait(await join(server, session.pin, uuidOf(503)), 60);
    // Refused joins must leave no participant behind, so the board is counted as well as the
    // statuses.
    const board = await server.get(`/api/participants?quizID=${session.quizID}`);
    expect(board.body.data).toHaveLength(500);
    // 503 joins one after another: several seconds on PostgreSQL.
  }, 30_000);
});

describe('feedback from one address', () => {
  const send = () =>
    server.form('POST', '/api/feedback', {
      contactPE: 'me',
      comments: 'x'.repeat(4000),
      category: 'General',
    });

  it('takes 10 messages an hour, then waits with 429 until the hour is over', async () => {
    for (let n = 1; n <= 10; n++) expect((await send()).status).toBe(201);
    server.clock.advance(10 * 60_000);
    // The hour runs from the first message, not the latest: 10 minutes in, 50 are left, or 3000
    // seconds.
    expectWait(await send(), 50 * 60);
    // Ten, not eleven: the refused message was not stored.
    expect((await server.organiser('GET', '/feedback')).body).toHaveLength(10);
    // Brings the clock to exactly one hour after the first message, the earliest moment at which a
    // new one is taken.
    server.clock.advance(50 * 60_000);
    expect((await send()).status).toBe(201);
  });
});
