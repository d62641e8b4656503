// @vitest-environment node
// The poll runs where the server's hooks do not reach and does their work itself: these check that
// its replies carry what every other API reply carries, and that it is counted once.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openQuiz, startTestServer, type TestServer } from './testing';

/**
 * Neither the server's own origin nor the one given as corsOrigin, so a request that carries it is
 * expected to get 403.
 */
const EVIL = 'http://evil.example';
const DEV = 'http://127.0.0.1:5173';
/** The headers the hooks give an API reply. */
const API_HEADERS = [
  'cache-control',
  'referrer-policy',
  'x-content-type-options',
  'vary',
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'content-security-policy',
];

describe('the poll, beside another API route', () => {
  let server: TestServer;
  let quizID = 0;
  // The tests of this block share one server and one quiz. The session is moved on once with next,
  // which is why a poll answered with 200 has to show currentPosition 1.
  beforeAll(async () => {
    server = await startTestServer({ corsOrigin: DEV });
    const session = await openQuiz(server);
    await server.organiser('POST', `/sessions/${session.sessionId}/next`);
    quizID = session.quizID;
  });
  afterAll(() => server.close());

  // Asks both routes with the same Origin, so that a difference between the replies comes from the
  // route. With undefined the header is left out altogether, not sent empty.
  const fetchBoth = async (origin: string | undefined) => {
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
    const poll = await fetch(`${server.base}/api/questions_aprove?quizID=${quizID}`, { headers });
    const other = await fetch(`${server.base}/api/participants/random_name?osLanguage=en`, { headers });
    return { poll, other };
  };
  // A header that is absent reads as null. One missing from both replies therefore compares equal,
  // which is why the tests also check some values by name.
  const headersOf = (response: Response) =>
    Object.fromEntries(API_HEADERS.map((h) => [h, response.headers.get(h)]));

  // The table is built before beforeAll has run, when server.base is not known yet. The word
  // 'self' stands in for it and is swapped for the real address inside the test.
  it.each([
    ['no origin', undefined, 200],
    ['the same origin', 'self', 200],
    ['the --cors origin', DEV, 200],
    ['another site', EVIL, 403],
  ])('with %s: the same status and API headers', async (_name, origin, status) => {
    const { poll, other } = await fetchBoth(origin === 'self' ? server.base : origin);
    expect([poll.status, other.status]).toEqual([status, status]);
    expect(headersOf(poll)).toEqual(headersOf(other));
    expect(poll.headers.get('referrer-policy')).toBe('no-referrer');
    if (status === 200) {
      expect(poll.headers.get('cache-control')).toBe('no-store');
      expect((await poll.json()) as unknown).toMatchObject({
        status: 'success',
        data: { currentPosition: 1 },
      });
    } else {
      // The refused poll must carry the very body that the other route gives, not just the same
      // status.
      expect(await poll.json()).toEqual(await other.json());
    }
  });

  it('the CORS headers follow the origin asked with', async () => {
    const { poll } = await fetchBoth(DEV);
    expect(poll.headers.get('access-control-allow-origin')).toBe(DEV);
    expect(poll.headers.get('access-control-allow-credentials')).toBe('true');
    const plain = await fetch(`${server.base}/api/questions_aprove?quizID=${quizID}`);
    // Vary is expected even without an Origin in the request. The reply depends on that header, so
    // a cache has to keep this one apart from a reply made for DEV.
    expect(plain.headers.get('vary')).toBe('Origin');
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('an unknown quiz is a 404 with no-store', async () => {
    const unknown = await server.get('/api/questions_aprove?quizID=99');
    expect(unknown.status).toBe(404);
    expect(unknown.headers.get('cache-control')).toBe('no-store');
    expect(unknown.body).toEqual({ status: 'error', errorMessage: 'No quiz with this quizID.', data: null });
  });
});

describe('polls in the line a minute', () => {
  // Fake timers are global, so they are put back here even when an expectation fails.
  afterEach(() => vi.useRealTimers());

  it('counts each poll once, with its refused ones, beside the other requests', async () => {
    // Only the minute's timer is faked: the requests below run on real sockets and timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: string[] = [];
    // Started after the timers are faked: an interval set with the real setInterval would not move
    // with advanceTimersByTime.
    const server = await startTestServer({ activityLog: (line) => lines.push(line) });
    try {
      const session = await openQuiz(server);
      await server.organiser('POST', `/sessions/${session.sessionId}/next`);
      // Opening the quiz and moving it on are requests too. This ends the minute they fall in, and
      // emptying the list then leaves just the minute under test.
      vi.advanceTimersByTime(60_000);
      lines.length = 0;
      await server.get(`/api/questions_aprove?quizID=${session.quizID}`);
      await server.get(`/api/questions_aprove?quizID=${session.quizID}`);
      await server.get('/api/questions_aprove?quizID=99');
      // The quiz exists here, so it is the origin that gets this poll refused. With the unknown
      // quiz 99 above, that makes 2 refused out of 4.
      await fetch(`${server.base}/api/questions_aprove?quizID=${session.quizID}`, {
        headers: { Origin: EVIL },
      });
      await server.get('/api/participants/random_name?osLanguage=en');
      vi.advanceTimersByTime(60_000);
      // The whole list is compared, so a second line fails as well as a wrong number. A poll
      // counted twice, or also counted among the other requests, would change the text.
      expect(lines).toEqual(['last minute: polls 4 (2 refused), other participant requests 1']);
    } finally {
      // Runs before afterEach, so the server is closed under the same faked timers it was started
      // with.
      await server.close();
    }
  });
});

describe('what the rest of the site keeps', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The last row sends DELETE to the poll's path: the path alone must not be enough to get the
  // poll's answer.
  it.each([
    [
      'a path nothing serves',
      '/no/such/thing',
      { message: 'Route GET:/no/such/thing not found', error: 'Not Found', statusCode: 404 },
    ],
    [
      'an API path nothing serves',
      '/api/nothing-here',
      { status: 'error', errorMessage: 'No such endpoint.' },
    ],
    [
      'the poll path with another method',
      '/api/questions_aprove?quizID=1',
      { status: 'error', errorMessage: 'No such endpoint.' },
    ],
  ])('%s: its 404 with the security headers', async (_name, path, body) => {
    // GET /api/... that nothing serves falls to the built client's files when dist/ is there.
    const method = path.startsWith('/api/') ? 'DELETE' : 'GET';
    const reply = await fetch(`${server.base}${path}`, { method });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual(body);
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // Outside /api/ the header must be absent, which get gives as null.
    expect(reply.headers.get('cache-control')).toBe(path.startsWith('/api/') ? 'no-store' : null);
  });
});
