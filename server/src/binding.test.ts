// @vitest-environment node
// Take-over attempts: another participant's uuid (from any leaderboard) or id, with and without
// cookies, from another browser and from another site. Each browser is its own cookie jar.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COOKIE_NAME, SECURE_COOKIE_NAME, setSecretCookie } from './binding';
import { openDb } from './store/sqliteSchema';
import { join, openQuiz, rawRequest, startTestServer, uuidOf, type TestServer } from './testing';

/**
 * A new server for each test. Tests that need other options start a second one themselves and
 * close it in a finally block, because afterEach closes only the server held here.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Serves both as a uuid and as the name of a cookie jar: join() keeps the cookie it receives under
 * the uuid it joins with, so passing this value as the browser sends the cookie of that
 * participant. A browser of null sends no cookie from a jar.
 */
const VICTIM = uuidOf(1);
/**
 * A jar name that is not a uuid, so this browser can join with whatever uuid a test picks.
 */
const ATTACKER = 'attacker';

/** A session with a victim who joined, named themself and scored on the first question. */
async function victimScored() {
  const session = await openQuiz(server);
  const joined = await join(server, session.pin, VICTIM);
  const victim = joined.body.data;
  await server.form('PUT', '/api/participants/join', {
    nickname: 'Ayna',
    avatar: victim.avatar,
    uuid: VICTIM,
  });
  // Has to come before the read below: answers need the questionID of a question that the
  // organiser has already moved on to.
  await server.organiser('POST', `/sessions/${session.sessionId}/next`);
  const q = (await server.get(`/api/questions_aprove?quizID=${session.quizID}`)).body.data;
  // Nothing is answered until a test calls this, so the victim's score stays 0 before that. The id
  // and the browser are separate arguments, which lets a test send one participant's id with
  // another's cookie. The default 'q2' is the correct option; tests pass 'q1' for the answer that
  // has to be refused.
  const answer = (participantsID: number, browser: string | null, userAnswer = 'q2') =>
    server.form(
      'POST',
      '/api/answers',
      {
        participantsID: String(participantsID),
        questionsID: String(q.questionID),
        userAnswer,
        timeSpent: '1',
      },
      { browser },
    );
  return { session, victim, q, answer, cookie: joined.headers.get('set-cookie') ?? '' };
}

/**
 * Unlike join(), this takes the browser apart from the uuid, so one uuid can arrive from two
 * browsers, or two uuids from one.
 */
const joinAs = (browser: string, pin: string, uuid: string) =>
  server.form('POST', '/api/participants/join', { pinCode: pin, osLanguage: 'en', uuid }, { browser });

const board = async (quizID: number, browser: string | null) =>
  (await server.get(`/api/participants?quizID=${quizID}`, { browser })).body.data as Array<{
    uuid: string;
    nickname: string;
    score: number;
  }>;

describe('the browser cookie', () => {
  it('is set at the first join: HttpOnly, SameSite=Strict, for /api only, a random secret stored hashed', async () => {
    const session = await openQuiz(server);
    const first = await join(server, session.pin, VICTIM);
    const cookie = first.headers.get('set-cookie') ?? '';
    // The "; " after the 43 characters fixes the length exactly; a longer value would not match.
    expect(cookie).toMatch(new RegExp(`^${COOKIE_NAME}=[A-Za-z0-9_-]{43}; `));
    // Drops the leading name=value pair, so that only attributes are compared and the secret
    // cannot match one by chance.
    const attributes = cookie.split('; ').slice(1);
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/api']));
    // This server is reached over plain HTTP. Browsers drop a Secure cookie that comes from a LAN
    // address without TLS, and a phone there would lose its tie to its participant.
    expect(attributes).not.toContain('Secure');
    // For "name=abc; HttpOnly" this gives "abc". Splitting on "=" loses nothing, since the
    // alphabet checked above has no such character.
    const secret = cookie.split(';')[0]!.split('=')[1]!;
    const other = await join(server, session.pin, uuidOf(2));
    expect(other.headers.get('set-cookie')?.split(';')[0]).not.toBe(cookie.split(';')[0]);

    // Through the store, so that this holds on SQLite and PostgreSQL alike.
    const stored = await server.app.store.boardRows(session.sessionId);
    // The rows are searched as one string, so the plain secret would be found in whichever column
    // it had landed.
    expect(JSON.stringify(stored)).not.toContain(secret);
    // The hash is taken over the secret's text as it stands in the cookie, not over bytes decoded
    // from it, and is stored as lower-case hex.
    expect(stored.map((r) => r.secret_hash)).toContain(createHash('sha256').update(secret).digest('hex'));
  });

  it('over TLS is a __Host- cookie: Secure, for the whole site, with no Domain', () => {
    const set: Record<string, string> = {};
    // Stands in for the reply and records each header by name. The void keeps the arrow function
    // from returning the assigned string.
    const reply = { header: (name: string, value: string) => void (set[name] = value) };
    setSecretCookie(
      { protocol: 'https' } as FastifyRequest,
      reply as unknown as FastifyReply,
      'A'.repeat(43),
    );
    // With no Set-Cookie header the list is empty, pair is undefined and the next check fails,
    // rather than the test stopping on a type error.
    const [pair, ...attributes] = set['Set-Cookie']?.split('; ') ?? [];
    expect(pair).toBe(`${SECURE_COOKIE_NAME}=${'A'.repeat(43)}`);
    expect(attributes).toEqual(expect.arrayContaining(['Secure', 'Path=/', 'HttpOnly', 'SameSite=Strict']));
    // Browsers accept the __Host- prefix only with Secure, Path=/ and no Domain. Comparing the
    // whole filtered list proves two things at once: there is exactly one Path, and no Domain in
    // any letter case.
    expect(attributes.filter((a) => /^(Domain|Path)=/i.test(a))).toEqual(['Path=/']);
  });

  it('over TLS is read only by its __Host- name: one without the prefix (set by anyone) is no proof', async () => {
    // Trusting the loopback address makes Fastify take the protocol from X-Forwarded-Proto, so
    // requests count as https without a certificate in the test.
    const behind = await startTestServer({ trustProxy: '127.0.0.1' });
    try {
      const session = await openQuiz(behind);
      const tls = { 'X-Forwarded-Proto': 'https' };
      const fields = { pinCode: session.pin, osLanguage: 'en', uuid: VICTIM };
      const first = await behind.form('POST', '/api/participants/join', fields, { headers: tls });
      const set = first.headers.get('set-cookie') ?? '';
      expect(set.startsWith(`${SECURE_COOKIE_NAME}=`)).toBe(true);
      // Cuts by length, name plus one for the "=", which leaves the bare secret to be sent under
      // either name.
      const secret = set.split(';')[0]!.slice(SECURE_COOKIE_NAME.length + 1);
      // The browser is null so that the Cookie header written here is the only one sent.
      const renameWith = (cookie: string) =>
        behind.form(
          'PUT',
          '/api/participants/join',
          { nickname: 'Ayna', avatar: '', uuid: VICTIM },
          { browser: null, headers: { ...tls, Cookie: cookie } },
        );
      // Both requests carry the same valid secret and differ only in the cookie's name, so the 403
      // here and the 200 below can come from nothing else.
      expect((await renameWith(`${COOKIE_NAME}=${secret}`)).status).toBe(403);
      expect((await renameWith(`${SECURE_COOKIE_NAME}=${secret}`)).status).toBe(200);
    } finally {
      await behind.close();
    }
  });
});

describe('a cookie planted in the browser before it joins (cookie tossing)', () => {
  // Gives a name=value pair ready for a Cookie header. The second kind is the harder case: its
  // secret is genuine and known to the server, but belongs to a participant of a different
  // session.
  const planted = async (kind: 'made up' | 'from another session') => {
    if (kind === 'made up') return `${COOKIE_NAME}=${'x'.repeat(43)}`;
    const elsewhere = await openQuiz(server);
    await joinAs(ATTACKER, elsewhere.pin, uuidOf(9));
    return server.cookieOf(ATTACKER);
  };

  it.each(['made up', 'from another session'] as const)(
    'a secret %s is replaced by a fresh one, and the planter can neither rename nor answer for the student',
    async (kind) => {
      const cookie = await planted(kind);
      const session = await openQuiz(server);
      // Must happen before the join, since the test is about what the join does with a cookie that
      // is already there.
      server.setCookieOf(VICTIM, cookie);
      const joined = await join(server, session.pin, VICTIM);
      expect(joined.status).toBe(201);
      expect(server.cookieOf(VICTIM)).not.toBe(cookie);
      const victim = joined.body.data;

      // Sends the planted cookie by hand and without a jar, as the one who planted it would, while
      // the student's jar already holds the replacement.
      const rename = await server.form(
        'PUT',
        '/api/participants/join',
        { nickname: 'Puppet', avatar: victim.avatar, uuid: VICTIM },
        { browser: null, headers: { Cookie: cookie } },
      );
      expect(rename.status).toBe(403);
      // A question is opened first, so that the 403 below is about the cookie and not about there
      // being nothing to answer.
      await server.organiser('POST', `/sessions/${session.sessionId}/next`);
      const q = (await server.get(`/api/questions_aprove?quizID=${session.quizID}`)).body.data;
      const answer = await server.form(
        'POST',
        '/api/answers',
        {
          participantsID: String(victim.id),
          questionsID: String(q.questionID),
          userAnswer: 'q1',
          timeSpent: '1',
        },
        { browser: null, headers: { Cookie: cookie } },
      );
      expect(answer.status).toBe(403);

      // The student's own cookie still brings them back after a reload, to the same record.
      const again = await join(server, session.pin, VICTIM);
      // A first join answers 201 and a return answers 200; the equal id shows that no second
      // record was made.
      expect(again.status).toBe(200);
      expect(again.body.data.id).toBe(victim.id);
    },
  );

  it("keeps a browser's secret for its second participant of the same session, where the limit allows two", async () => {
    // The limit per browser is raised to two for this case. The limit per address is set far out
    // of reach because the test's requests share one address.
    const two = await startTestServer({
      joinLimits: { perBrowser: 2, perAddress: 100_000, perSession: 500 },
    });
    try {
      const session = await openQuiz(two);
      await two.form(
        'POST',
        '/api/participants/join',
        { pinCode: session.pin, osLanguage: 'en', uuid: uuidOf(1) },
        { browser: 'tablet' },
      );
      const first = two.cookieOf('tablet');
      await two.form(
        'POST',
        '/api/participants/join',
        { pinCode: session.pin, osLanguage: 'en', uuid: uuidOf(2) },
        { browser: 'tablet' },
      );
      // A fresh secret at the second join would overwrite the cookie in the jar and cut the first
      // participant off. The rename of uuidOf(1) below shows that the one secret still proves the
      // earlier record.
      expect(two.cookieOf('tablet')).toBe(first);
      const renamed = await two.form(
        'PUT',
        '/api/participants/join',
        { nickname: 'First', avatar: '', uuid: uuidOf(1) },
        { browser: 'tablet' },
      );
      expect(renamed.status).toBe(200);
    } finally {
      await two.close();
    }
  });
});

describe('another participant taken over by their uuid', () => {
  it.each([
    ['without a cookie', null],
    ["with the attacker's own cookie", ATTACKER],
  ])('a rename %s is refused with 403 and the name stays', async (_name, browser) => {
    const { session, victim } = await victimScored();
    // Joins the same session under its own uuid, so the cookie sent is a valid one here, just not
    // for the record being renamed.
    if (browser) await joinAs(browser, session.pin, uuidOf(9));
    const reply = await server.form(
      'PUT',
      '/api/participants/join',
      { nickname: 'I cheat lol', avatar: victim.avatar, uuid: VICTIM },
      { browser },
    );
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ status: 'error', errorMessage: expect.stringMatching(/\w/) });
    // The refusal must not give away the numeric id, because answers are addressed by it.
    expect(reply.text).not.toContain(String(victim.id));
    expect((await board(session.quizID, VICTIM)).find((r) => r.uuid === VICTIM)?.nickname).toBe('Ayna');
  });

  it.each([
    ['without a cookie', null],
    ["with the attacker's own cookie", ATTACKER],
  ])('a leave %s is refused with 403 and the victim stays', async (_name, browser) => {
    const { session } = await victimScored();
    if (browser) await joinAs(browser, session.pin, uuidOf(9));
    const reply = await server.form('DELETE', '/api/participants/leave', { uuid: VICTIM }, { browser });
    expect(reply.status).toBe(403);
    expect(reply.body.errorMessage).toMatch(/\w/);
    expect((await board(session.quizID, VICTIM)).map((r) => r.uuid)).toContain(VICTIM);
    // The victim's own leave still works.
    expect((await server.form('DELETE', '/api/participants/leave', { uuid: VICTIM })).body.data.left).toBe(1);
  });

  it("a join with the victim's uuid from another browser gets a record of its own, not the victim's", async () => {
    const { session, victim, answer } = await victimScored();
    // The victim scores first, so that the score of 0 expected on the new record tells the two
    // apart.
    expect((await answer(victim.id, VICTIM)).body.score).toBeGreaterThan(0);
    // Same session and same uuid, but another cookie. The uuid alone identifies nobody: 201 and a
    // different id mean a separate record.
    const taken = await joinAs(ATTACKER, session.pin, VICTIM);
    expect(taken.status).toBe(201);
    expect(taken.body.data.id).not.toBe(victim.id);
    expect(taken.body.data).toMatchObject({ uuid: VICTIM, score: 0 });
    expect(taken.body.data.nickname).not.toBe('Ayna');
    expect(taken.text).not.toContain(String(victim.id));
    // Renaming from the attacker's browser renames the attacker's record only.
    const renamed = await server.form(
      'PUT',
      '/api/participants/join',
      { nickname: 'I cheat lol', avatar: taken.body.data.avatar, uuid: VICTIM },
      { browser: ATTACKER },
    );
    expect(renamed.status).toBe(200);
    expect(renamed.body.data.id).toBe(taken.body.data.id);
    expect(renamed.text).not.toContain(String(victim.id));
    // Two records in this session now share one uuid. The victim's cookie picks out which row
    // shows it, so the lookup by uuid finds 'Ayna'.
    const rows = await board(session.quizID, VICTIM);
    expect(rows.find((r) => r.uuid === VICTIM)).toMatchObject({
      nickname: 'Ayna',
      score: expect.any(Number),
    });
    expect(rows.find((r) => r.nickname === 'I cheat lol')?.uuid).not.toBe(VICTIM);
  });

  it("a uuid from last week's leaderboard reaches nobody in today's session", async () => {
    const { session: lastWeek } = await victimScored();
    await server.organiser('POST', `/sessions/${lastWeek.sessionId}/end`);
    const seen = (await board(lastWeek.quizID, null))[0]!.uuid;
    expect(seen).not.toBe(VICTIM);
    const today = await openQuiz(server);
    await join(server, today.pin, VICTIM);
    for (const uuid of [seen, VICTIM]) {
      const rename = await server.form(
        'PUT',
        '/api/participants/join',
        { nickname: 'I cheat lol', avatar: '', uuid },
        { browser: null },
      );
      // Leaves open which refusal is given, as the two uuids need not fail in the same way.
      expect(rename.status).not.toBe(200);
      expect(rename.text).not.toContain(String(today.quizID));
    }
  });
});

describe("another participant's answer", () => {
  it.each([
    ['without a cookie', null],
    ['from another browser', ATTACKER],
  ])(
    'sent with their id %s is refused with 403, and their own answer then counts',
    async (_name, browser) => {
      const { session, victim, answer } = await victimScored();
      if (browser)
        await server.form(
          'POST',
          '/api/participants/join',
          { pinCode: session.pin, osLanguage: 'en', uuid: uuidOf(5) },
          { browser },
        );
      // Deliberately the wrong option: if it were recorded for the victim, it would cost them the
      // question.
      const stolen = await answer(victim.id, browser, 'q1');
      expect(stolen.status).toBe(403);
      expect(stolen.body).toMatchObject({
        status: 'error',
        message: expect.stringMatching(/\w/),
        data: expect.any(Object),
      });
      // Sent after the refused one on purpose. Status 200 with points shows that the refusal did
      // not use up the victim's one answer.
      const own = await answer(victim.id, VICTIM, 'q2');
      expect(own.status).toBe(200);
      expect(own.body).toMatchObject({ isCorrect: true, pointsEarned: expect.any(Number) });
      expect(own.body.pointsEarned).toBeGreaterThan(0);
    },
  );
});

describe('the participants list', () => {
  it("gives the asker's own row its uuid and every other row a stand-in that stays put", async () => {
    const session = await openQuiz(server);
    for (const n of [1, 2, 3]) await join(server, session.pin, uuidOf(n));
    // The same list is read once without a cookie and once as the second participant, so the two
    // results differ only by who asks.
    const stranger = await board(session.quizID, null);
    const mine = await board(session.quizID, uuidOf(2));
    const real = [uuidOf(1), uuidOf(2), uuidOf(3)];
    expect(stranger.filter((r) => real.includes(r.uuid))).toEqual([]);
    expect(new Set(stranger.map((r) => r.uuid)).size).toBe(3);
    for (const row of stranger) expect(row.uuid).toMatch(/^[0-9a-f]{64}$/);
    expect(mine.filter((r) => real.includes(r.uuid)).map((r) => r.uuid)).toEqual([uuidOf(2)]);
    expect((await board(session.quizID, null)).map((r) => r.uuid)).toEqual(stranger.map((r) => r.uuid));
  });
});

describe('limits on joining', () => {
  it('takes one participant per browser and session; a second uuid from it waits with 429', async () => {
    const session = await openQuiz(server);
    const first = await joinAs('b', session.pin, uuidOf(1));
    expect(first.status).toBe(201);
    const puppet = await joinAs('b', session.pin, uuidOf(2));
    expect(puppet.status).toBe(429);
    // A missing header fails here as well: Number(null) is 0, which is not greater than 0.
    expect(Number(puppet.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(puppet.body).toMatchObject({
      status: 'error',
      errorMessage: expect.stringMatching(/\w/),
      data: expect.any(Object),
    });
    // Its own uuid comes back as before, and another session takes it again.
    expect((await joinAs('b', session.pin, uuidOf(1))).status).toBe(200);
    // The count is kept per browser and session together, so the uuid just turned away is accepted
    // from the same browser elsewhere.
    const other = await openQuiz(server);
    expect((await joinAs('b', other.pin, uuidOf(2))).status).toBe(201);
  });

  it('takes the set number of participants per session, then answers 429; returning phones still get in', async () => {
    // Each uuid below joins from its own jar, so the limit of one per browser is never what stops
    // it; only the limit of three per session is.
    const small = await startTestServer({
      joinLimits: { perBrowser: 1, perAddress: 100_000, perSession: 3 },
    });
    try {
      const session = await openQuiz(small);
      const statuses: number[] = [];
      // Joins one after another, because the expected list depends on order: numbers 1 to 3 fill
      // the session, 4 and 5 find it full.
      for (let n = 1; n <= 5; n++) statuses.push((await join(small, session.pin, uuidOf(n))).status);
      expect(statuses).toEqual([201, 201, 201, 429, 429]);
      // Number 2 already has a record, so it returns with 200 although the session is full; the
      // limit applies to new participants only.
      expect((await join(small, session.pin, uuidOf(2))).status).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe('requests from another site', () => {
  const EVIL = 'http://evil.example';

  it.each([
    ['a PIN join', 'POST', '/api/participants/join'],
    ['a rename', 'PUT', '/api/participants/join'],
    ['a leave', 'DELETE', '/api/participants/leave'],
  ] as const)('%s is refused with 403 and no Access-Control-Allow-Origin', async (_name, method, path) => {
    const session = await openQuiz(server);
    await join(server, session.pin, VICTIM);
    // No browser is named, so the cookie for this uuid goes along, as with the victim's own leave.
    // The foreign Origin alone must cause the refusal.
    const reply = await server.form(
      method,
      path,
      { pinCode: session.pin, uuid: VICTIM, nickname: 'x', avatar: '' },
      {
        headers: { Origin: EVIL },
      },
    );
    expect(reply.status).toBe(403);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    // The victim is still listed, and alone: the leave removed nobody and the join added nobody.
    expect((await board(session.quizID, VICTIM)).map((r) => r.uuid)).toEqual([VICTIM]);
  });

  // Each path is another spelling of the join route: %61 is "a", %6A is "j", %2F is "/" and %2e is
  // ".". A check that compares the raw path with /api would miss some that a router may still
  // resolve.
  it.each([
    ['an escaped letter', '/%61pi/participants/join'],
    ['an escaped letter further on', '/api/participants/%6Aoin'],
    ['an escaped slash', '/api%2Fparticipants/join'],
    ['a double slash in front', '//api/participants/join'],
    ['a double slash inside', '/api//participants/join'],
    ['a dot segment', '/api/./participants/join'],
    ['a parent segment', '/quiz/../api/participants/join'],
    ['escaped parent dots', '/quiz/%2e%2e/api/participants/join'],
  ])('a join by %s (%s) is refused with 400 before any route, and sets no cookie', async (_name, path) => {
    const session = await openQuiz(server);
    // fetch would not do here, because its URL parser resolves dot segments, escaped ones
    // included, before sending. The path has to reach the server exactly as written.
    const reply = await rawRequest(
      server.base,
      'POST',
      path,
      { Origin: EVIL },
      { pinCode: session.pin, osLanguage: 'en', uuid: VICTIM },
    );
    // The Origin is foreign too, so 400 instead of 403 shows that the spelling of the path is
    // judged before the origin.
    expect(reply.status).toBe(400);
    expect(reply.setCookie).toEqual([]);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect((await server.organiser('GET', `/sessions/${session.sessionId}`)).body.joiningCount).toBe(0);
  });

  it('takes the plain path with a query that has escapes of its own', async () => {
    // %65 is "e", so the query reads osLanguage=en. The rule on escapes covers the path only;
    // query values need them for ordinary text.
    const reply = await rawRequest(server.base, 'GET', '/api/participants/random_name?osLanguage=%65n');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('gets no CORS answer to a preflight or a read', async () => {
    // Without the allow header a browser stops after the preflight and never sends the DELETE
    // itself.
    const preflight = await fetch(`${server.base}/api/participants/leave`, {
      method: 'OPTIONS',
      headers: { Origin: EVIL, 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const read = await fetch(`${server.base}/api/participants/random_name`, { headers: { Origin: EVIL } });
    // Reads are refused by the server as well, not merely left without a CORS header for the
    // browser to act on.
    expect(read.status).toBe(403);
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('passes the same origin, and the one origin that --cors names, with credentials', async () => {
    const same = await fetch(`${server.base}/api/participants/random_name`, {
      headers: { Origin: server.base },
    });
    expect(same.status).toBe(200);
    const dev = await startTestServer({ corsOrigin: 'http://127.0.0.1:5173' });
    try {
      const allowed = await fetch(`${dev.base}/api/participants/random_name`, {
        headers: { Origin: 'http://127.0.0.1:5173' },
      });
      expect(allowed.status).toBe(200);
      // The exact origin has to be echoed: browsers reject "*" for requests that carry
      // credentials.
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(allowed.headers.get('access-control-allow-credentials')).toBe('true');
      const preflight = await fetch(`${dev.base}/api/participants/leave`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'DELETE' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      // Naming one origin must not open the server to others, so a foreign one is tried against
      // this same server.
      const other = await fetch(`${dev.base}/api/participants/random_name`, { headers: { Origin: EVIL } });
      expect(other.status).toBe(403);
    } finally {
      await dev.close();
    }
  });
});

describe('a database from before the binding', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(joinPath(tmpdir(), 'quiz-unbound-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its participants and answers, and their old uuids are claimed by nobody', async () => {
    // Builds the older layout by hand: participants has no secret_hash column and allows a uuid
    // only once per session. One row in each table gives the upgrade something to lose.
    const old = new Database(joinPath(dir, 'quiz.sqlite'));
    old.exec(`
      CREATE TABLE quizzes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, language TEXT NOT NULL,
        questions TEXT NOT NULL, source TEXT UNIQUE, created_at INTEGER NOT NULL);
      CREATE TABLE sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
        public_id INTEGER NOT NULL UNIQUE, pin TEXT NOT NULL, title TEXT NOT NULL, questions TEXT NOT NULL,
        ended INTEGER NOT NULL DEFAULT 0, current_index INTEGER NOT NULL DEFAULT -1, created_at INTEGER NOT NULL, ended_at INTEGER);
      CREATE TABLE releases (question_id INTEGER PRIMARY KEY, session_id INTEGER NOT NULL REFERENCES sessions(id),
        question_index INTEGER NOT NULL, released_at INTEGER NOT NULL, deadline INTEGER NOT NULL, closed_at INTEGER);
      CREATE TABLE participants (id INTEGER PRIMARY KEY, session_id INTEGER NOT NULL REFERENCES sessions(id),
        uuid TEXT NOT NULL, nickname TEXT NOT NULL, avatar TEXT NOT NULL, language TEXT NOT NULL,
        score INTEGER NOT NULL DEFAULT 0, answered INTEGER NOT NULL DEFAULT 0, joined_at INTEGER NOT NULL,
        left_at INTEGER, UNIQUE (session_id, uuid));
      CREATE TABLE answers (participant_id INTEGER NOT NULL REFERENCES participants(id),
        question_id INTEGER NOT NULL REFERENCES releases(question_id), option_index INTEGER, is_correct INTEGER NOT NULL,
        points INTEGER NOT NULL, elapsed_ms INTEGER NOT NULL, reported_time TEXT NOT NULL, answered_at INTEGER NOT NULL,
        PRIMARY KEY (participant_id, question_id)) WITHOUT ROWID;
      INSERT INTO quizzes VALUES (1, 'Q', 'en', '[]', NULL, 0);
      INSERT INTO sessions VALUES (1, 1, 1234567890123, '123456', 'Q', '[]', 0, 0, 0, NULL);
      INSERT INTO releases VALUES (5555555555, 1, 0, 0, 20000, NULL);
      INSERT INTO participants VALUES (1111111111, 1, '${VICTIM}', 'Ayna', 'thumbs/0', 'en', 900, 1, 0, NULL);
      INSERT INTO answers VALUES (1111111111, 5555555555, 1, 1, 900, 100, '1', 100);
    `);
    // Closed before openDb opens the same file, so that this connection holds no lock during the
    // upgrade.
    old.close();
    const db = openDb(dir);
    try {
      const rows = db.prepare('SELECT id, uuid, score, secret_hash FROM participants').all();
      expect(rows).toEqual([{ id: 1111111111, uuid: VICTIM, score: 900, secret_hash: '' }]);
      // The answer refers to the participant's row, so it shows whether changing that table took
      // its dependants along.
      expect(db.prepare('SELECT COUNT(*) AS n FROM answers').get()).toEqual({ n: 1 });
      // SQLite returns one row for each broken reference, so an empty list means that all of them
      // still resolve.
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // Repeats the old row's session and uuid with a different secret_hash. Under the old UNIQUE
      // (session_id, uuid) this would throw, so simply getting past it proves that the constraint
      // is gone.
      db.prepare(
        "INSERT INTO participants (id, session_id, uuid, nickname, avatar, language, joined_at, secret_hash) VALUES (2222222222, 1, ?, 'New', 'thumbs/1', 'en', 1, 'x')",
      ).run(VICTIM);
    } finally {
      // Runs before afterEach deletes the directory; on Windows an open database file could not be
      // removed.
      db.close();
    }
  });
});
