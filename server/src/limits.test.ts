// @vitest-environment node
// Floods and guessing from one client: every cap answers 429 with a `data` message and Retry-After,
// and a class of 40 never meets one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PinGuessLimit } from './limits';
import { join, openQuiz, startTestServer, uuidOf, type TestServer } from './testing';

/**
 * Each test gets its own server, so failed joins, waits and clock moves from one test cannot use
 * up the limits of the next.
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
 * The next PIN up, kept within 100000 to 999999: 123456 gives 123457, and 999999 wraps round to
 * 100000. The result always differs from the PIN given and still has six digits, so it fails as a
 * wrong PIN and not as a malformed one.
 */
const wrongPin = (pin: string) => String(((Number(pin) - 100_000 + 1) % 900_000) + 100_000);

/**
 * `seconds` is compared with the header as text, so the wait must be sent as a plain whole number.
 * The body has to carry a readable message in both places, `errorMessage` and `data.message`.
 */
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
    // The 21st wrong PIN goes over the limit and starts the wait, yet it is still answered 404
    // itself. The refusals begin with the join after it.
    for (let n = 1; n <= 21; n++) expect((await join(server, wrong, uuidOf(n))).status).toBe(404);
    // Even the right PIN waits now, so guessing gets no faster.
    expectWait(await join(server, session.pin, uuidOf(100)), 60);
    expect(logged.join('')).toMatch(/PIN guessing: 21 failed joins within a minute from 127\.0\.0\.1/);
    expect(logged.join('')).not.toContain(session.pin);

    // Moving on by exactly the announced 60 seconds checks the edge: the wait is over at that
    // moment, not one tick later.
    server.clock.advance(60_000);
    expect((await join(server, session.pin, uuidOf(100))).status).toBe(201);
    // The correct join just above does not undo the growth: this second burst doubles the wait to
    // 120 seconds.
    for (let n = 1; n <= 21; n++) await join(server, wrong, uuidOf(n));
    expectWait(await join(server, session.pin, uuidOf(101)), 120);
  });

  it('lets a class mistype: 20 wrong PINs spread over a few minutes never make anyone wait', async () => {
    const session = await openQuiz(server);
    for (let n = 1; n <= 40; n++) {
      // Every second round mistypes and a round lasts 5 seconds, so wrong PINs come 10 seconds
      // apart, about six a minute against a limit of 20. The 20 of them add up over more than
      // three minutes, which must not count as one burst.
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
    // The limit is driven directly, with the time passed in as a number, so hours of waiting need
    // neither a server nor a clock.
    const limit = new PinGuessLimit(20);
    let now = 0;
    let last = 0;
    for (const pause of pauses) {
      // `last` is the wait the previous burst earned, so the next one starts when that wait ends,
      // plus its pause. With pauses [0, 0] the bursts fall at 0 and 60,000 ms and earn 60,000 and
      // then 120,000. With nine, doubling gives 1, 2, 4, 8, 16 and 32 minutes, and from the
      // seventh on the hour's cap holds.
      now += last + pause;
      // `fail` gives 0 while the burst is within the limit, and `|| last` keeps the earlier wait
      // through those calls. All 21 failures share one moment, so none drops out of the minute.
      for (let n = 0; n < 21; n++) last = limit.fail('10.0.0.7', now) || last;
    }
    expect(last).toBe(wait);
    expect(limit.waitOf('10.0.0.7', now)).toBe(wait);
    expect(limit.waitOf('10.0.0.8', now)).toBe(0);
  });
});

describe('joins flooding a session', () => {
  let behind: TestServer;
  afterEach(async () => {
    await behind?.close();
  });
  /** A server that believes this machine's X-Forwarded-For, so each join may come from its own address. */
  const behindProxy = async (joinLimits?: { perBrowser: number; perAddress: number; perSession: number }) => {
    // `joinLimits` is left out altogether when not given, so the server's own defaults apply.
    behind = await startTestServer({ trustProxy: '127.0.0.1', ...(joinLimits ? { joinLimits } : {}) });
    return behind;
  };
  const joinFrom = (at: TestServer, pin: string, n: number, address: string) =>
    at.form(
      'POST',
      '/api/participants/join',
      { pinCode: pin, osLanguage: 'en', uuid: uuidOf(n) },
      { browser: null, headers: { 'X-Forwarded-For': address } },
    );
  // Counts replies by status, since joins sent at once may be refused in any order. A status that
  // did not occur has no key, so `toEqual` also fails on an unexpected one, such as a 500.
  const statusesOf = async (replies: Array<Promise<{ status: number }>>) => {
    const statuses: Record<number, number> = {};
    for (const reply of await Promise.all(replies))
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
    return statuses;
  };

  it('takes 100 cookieless joins from one address, then 429; a student elsewhere still joins', async () => {
    const at = await behindProxy();
    const session = await openQuiz(at);
    const flood = Array.from({ length: 130 }, (_, n) => joinFrom(at, session.pin, n, '198.51.100.7'));
    // The joins run at the same time, so this also checks that the cap is not overrun when many
    // are being counted at once.
    expect(await statusesOf(flood)).toEqual({ 201: 100, 429: 30 });
    const refused = await joinFrom(at, session.pin, 500, '198.51.100.7');
    expectWait(refused, 60);
    expect(refused.body.data.reason).toBe('address_full');
    expect((await joinFrom(at, session.pin, 501, '203.0.113.20')).status).toBe(201);

    // The console sees the crowded address, and takes out all it joined in one action.
    const view = (await at.organiser('GET', `/sessions/${session.sessionId}`)).body;
    expect(view.joinLimits).toEqual({ perSession: 500, perAddress: 100 });
    expect(view.crowdedAddresses).toEqual([{ address: '198.51.100.7', participants: 100 }]);
    const removal = await at.organiser('POST', `/sessions/${session.sessionId}/addresses/remove`, {
      address: '198.51.100.7',
    });
    expect(removal.body).toEqual({ removed: 100 });
    const after = (await at.organiser('GET', `/sessions/${session.sessionId}`)).body;
    expect(after.crowdedAddresses).toEqual([]);
    // The one left is the student who joined from 203.0.113.20.
    expect(after.joiningCount).toBe(1);
    // Taking the flood out bars its address from new joins until the organiser lets it back in,
    // and even then hands it no new room.
    const barred = await joinFrom(at, session.pin, 502, '198.51.100.7');
    expect([barred.status, barred.body.data.reason]).toEqual([404, 'removed']);
    await at.organiser('POST', `/sessions/${session.sessionId}/addresses/readmit`, {
      address: '198.51.100.7',
    });
    // The answer changes from 404 to 429: the bar is lifted, but the 100 joins already made still
    // use up the address's room.
    expect((await joinFrom(at, session.pin, 503, '198.51.100.7')).status).toBe(429);
    // 130 joins and 100 removals: several seconds on PostgreSQL.
  }, 20_000);

  it('takes 500 participants from many addresses at once, then answers 429; the leaderboard stays that size', async () => {
    const at = await behindProxy();
    const session = await openQuiz(at);
    const joins = Array.from({ length: 520 }, (_, n) => joinFrom(at, session.pin, n, `10.0.${n % 26}.${n}`));
    expect(await statusesOf(joins)).toEqual({ 201: 500, 429: 20 });
    const refused = await joinFrom(at, session.pin, 999, '10.9.9.9');
    expectWait(refused, 60);
    // The reason tells the two caps apart: this address is new, so it is the session that is full.
    expect(refused.body.data.reason).toBe('quiz_full');
    const board = await at.get(`/api/participants?quizID=${session.quizID}`);
    expect(board.body.data).toHaveLength(500);
    // 520 joins: several seconds on PostgreSQL.
  }, 30_000);

  it('counts a join that had stopped counting again at its name step or rejoin, only if there is room', async () => {
    const at = await behindProxy({ perBrowser: 1, perAddress: 100, perSession: 2 });
    const session = await openQuiz(at);
    const late = await joinFrom(at, session.pin, 0, '10.2.0.1');
    const cookie = late.headers.get('set-cookie')!.split(';')[0]!;
    // One millisecond past the two minutes, the late join no longer counts. The next two joins
    // therefore both fit and fill the session's two places.
    at.clock.advance(2 * 60_000 + 1);
    expect((await joinFrom(at, session.pin, 1, '10.2.0.2')).status).toBe(201);
    const third = await joinFrom(at, session.pin, 2, '10.2.0.3');
    expect(third.status).toBe(201);
    const asLate = { browser: null, headers: { Cookie: cookie, 'X-Forwarded-For': '10.2.0.1' } };
    const nameStep = () =>
      at.form('PUT', '/api/participants/join', { nickname: 'Late', avatar: '', uuid: uuidOf(0) }, asLate);
    const rejoin = () =>
      at.form(
        'POST',
        '/api/participants/join',
        { pinCode: session.pin, osLanguage: 'en', uuid: uuidOf(0) },
        asLate,
      );
    // Counting the late one again would make three in a session of two, so both ways back are
    // refused until the organiser removes the third.
    expect((await nameStep()).status).toBe(429);
    expect((await rejoin()).status).toBe(429);
    await at.organiser('DELETE', `/sessions/${session.sessionId}/participants/${third.body.data.id}`);
    expect((await nameStep()).status).toBe(200);
    // The name step has just taken the freed place, and the rejoin of the same participant needs
    // no second one. The new join after it finds the session full again.
    expect((await rejoin()).status).toBe(200);
    expect((await joinFrom(at, session.pin, 3, '10.2.0.4')).status).toBe(429);
  });

  it('stops counting a join that never took the name step after 2 minutes, and one the organiser removed', async () => {
    const at = await behindProxy({ perBrowser: 1, perAddress: 100, perSession: 3 });
    const session = await openQuiz(at);
    const first = await Promise.all([0, 1, 2].map((n) => joinFrom(at, session.pin, n, `10.1.0.${n}`)));
    expect((await joinFrom(at, session.pin, 3, '10.1.0.3')).status).toBe(429);
    at.clock.advance(60_000);
    // One takes the name step (its cookie: the join's), one is taken out, one never goes on.
    await at.form(
      'PUT',
      '/api/participants/join',
      { nickname: 'Ayna', avatar: '', uuid: uuidOf(0) },
      { browser: null, headers: { Cookie: first[0]!.headers.get('set-cookie')!.split(';')[0]! } },
    );
    await at.organiser('DELETE', `/sessions/${session.sessionId}/participants/${first[1]!.body.data.id}`);
    // Removing one frees its place at once. Counted now are the named one, the unnamed one from
    // the first round and this join, which makes three again.
    expect((await joinFrom(at, session.pin, 4, '10.1.0.4')).status).toBe(201);
    expect((await joinFrom(at, session.pin, 5, '10.1.0.5')).status).toBe(429);
    // Now 120,001 ms after the first round but 60,001 ms after the fourth join, so just the
    // unnamed one drops out and a single place opens.
    at.clock.advance(60_001);
    // The unnamed first-round join no longer counts; the later one (joined just now) still does.
    expect((await joinFrom(at, session.pin, 6, '10.1.0.6')).status).toBe(201);
    expect((await joinFrom(at, session.pin, 7, '10.1.0.7')).status).toBe(429);
  });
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
    // The ten messages were sent at one moment and 10 minutes have passed, so Retry-After must
    // give the remaining 50 minutes, 3000 seconds, and not a full hour.
    expectWait(await send(), 50 * 60);
    // The refused message was not stored: the organiser still sees ten.
    expect((await server.organiser('GET', '/feedback')).body).toHaveLength(10);
    server.clock.advance(50 * 60_000);
    expect((await send()).status).toBe(201);
  });
});
