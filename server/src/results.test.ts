// @vitest-environment node
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CSV_HEADER } from './results';
import { join, nameStep, openQuiz, question, startTestServer, uuidOf, type TestServer } from './testing';

let server: TestServer;
// Each test gets its own server, so sessions, participants and clock changes don't carry over to
// the next one.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Fetches the file directly and keeps the raw bytes, because the byte order mark is part of what
 * is tested. The parser is told to skip that mark, so `rows[0][0]` is the plain header name.
 */
async function csvOf(sessionId: number) {
  const response = await fetch(`${server.base}/organiser/api/sessions/${sessionId}/results.csv`, {
    headers: { Authorization: `Bearer ${(await import('./testing')).TOKEN}` },
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { response, bytes, rows: parse(Buffer.from(bytes), { bom: true }) as string[][] };
}

describe('results export', () => {
  it('writes one row per participant and released question, read back by a CSV parser in every script', async () => {
    // Three questions but only two releases below, so the third must leave no rows. `correct`
    // counts from 0: the first question's right option is number 2, sent as "q2".
    const session = await openQuiz(server, [
      question({ timeLimit: 10, correct: 1 }),
      question({ timeLimit: 10, correct: 0 }),
      question({ timeLimit: 10 }),
    ]);
    // Names a spreadsheet would trip over: a formula, a comma and quotes, Cyrillic, Turkmen letters.
    const names = ['=HYPERLINK("http://x")', 'Ann, "the best"', 'Дмитрий', 'Ýazgül ňŞ', '@cmd', '+1', '-2'];
    const ids: number[] = [];
    for (const [n, name] of names.entries()) {
      // The ids are kept in the order of `names`, so `answer(0, …)` speaks for the first name.
      ids.push((await join(server, session.pin, uuidOf(n + 1))).body.data.id);
      await nameStep(server, uuidOf(n + 1), name);
    }
    await join(server, session.pin, uuidOf(99)); // never past the name screen: not in the results
    const answer = (who: number, questionID: number, userAnswer: string) =>
      server.form('POST', '/api/answers', {
        participantsID: String(ids[who]),
        questionsID: String(questionID),
        userAnswer,
        timeSpent: '1',
      });
    const first = (await server.organiser('POST', `/sessions/${session.sessionId}/next`)).body;
    // All three answers below arrive 2.5 seconds after the release, which is the "2.5" expected in
    // their rows.
    server.clock.advance(2500);
    await answer(0, first.question.questionID, 'q2');
    await answer(1, first.question.questionID, 'q1');
    // An empty answer is recorded as a timeout: its row has no option number but does have
    // seconds, unlike the row of someone who sent nothing.
    await answer(2, first.question.questionID, '');
    // Together with the 2.5 seconds before, this takes the clock past the first question's limit
    // of 10 seconds before the next release.
    server.clock.advance(10_000);
    await server.organiser('POST', `/sessions/${session.sessionId}/next`);

    const { response, bytes, rows } = await csvOf(session.sessionId);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="quiz-results-\d{4}-\d\d-\d\d-session-\d+\.csv"$/,
    );
    // The UTF-8 byte order mark, checked on the raw bytes because decoding or parsing can drop it.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(rows[0]).toEqual(CSV_HEADER);
    // 7 names and 2 released questions make 14 rows, plus the header: 15. A row for the unnamed
    // phone or the unreleased question would break the count.
    expect(rows).toHaveLength(1 + names.length * 2);
    // Matches the end of the nickname, because names that look like formulas come back with an
    // apostrophe in front.
    const row = (name: string, q: number) => rows.find((r) => r[0]?.endsWith(name) && r[1] === String(q));
    expect(row('=HYPERLINK("http://x")', 1)).toEqual([
      '\'=HYPERLINK("http://x")',
      '1',
      '2',
      'true',
      '875',
      '2.5',
    ]);
    expect(row('Ann, "the best"', 1)).toEqual(['Ann, "the best"', '1', '1', 'false', '0', '2.5']);
    expect(row('Дмитрий', 1)).toEqual(['Дмитрий', '1', '', 'false', '0', '2.5']);
    // Nobody answered the second question, so the seconds are empty too, not 0.
    expect(row('Ýazgül ňŞ', 2)).toEqual(['Ýazgül ňŞ', '2', '', 'false', '0', '']);
    for (const name of ['@cmd', '+1', '-2']) expect(row(name, 1)?.[0]).toBe(`'${name}`);
  });

  it('gives only the header for a session nobody played', async () => {
    const session = await openQuiz(server);
    // Joined without the name step and with no question released, so there is neither a
    // participant nor a question to write a row for.
    await join(server, session.pin, uuidOf(1));
    const { rows } = await csvOf(session.sessionId);
    expect(rows).toEqual([CSV_HEADER]);
  });

  it('gives the same results as JSON, with ranks shared by equal scores and none for the removed', async () => {
    const session = await openQuiz(server, [question({ timeLimit: 10 })]);
    const ids: number[] = [];
    // P4 joins first, so `ids[0]` is P4 and `ids[1]` to `ids[3]` are P1 to P3. The answers and the
    // removal below go by these positions.
    for (const n of [4, 1, 2, 3]) {
      ids.push((await join(server, session.pin, uuidOf(n))).body.data.id);
      await nameStep(server, uuidOf(n), `P${n}`);
    }
    const released = (await server.organiser('POST', `/sessions/${session.sessionId}/next`)).body;
    for (const [who, userAnswer] of [
      [0, 'q2'],
      [1, 'q2'],
      [2, 'q2'],
      [3, 'q3'],
    ] as const) {
      await server.form('POST', '/api/answers', {
        participantsID: String(ids[who]),
        questionsID: String(released.question.questionID),
        userAnswer,
        timeSpent: '1',
      });
    }
    // P4 answered right as well, then the organiser removed them: off the board, so no shared first
    // place for them, and the others keep the ranks the console showed.
    await server.organiser('DELETE', `/sessions/${session.sessionId}/participants/${ids[0]}`);
    const json = (await server.organiser('GET', `/sessions/${session.sessionId}/results.json`)).body;
    expect(json.session).toMatchObject({ id: session.sessionId, state: 'running' });
    expect(json.questions[0]).toMatchObject({ number: 1, answer: 2, released: true });
    const ranked = json.participants as Array<{ nickname: string; rank: number | null; removed: boolean }>;
    // P1 and P2 tie at 1, so P3 gets 3, not 2. P4 comes last without a rank despite a right
    // answer.
    expect(ranked.map((p) => [p.rank, p.removed])).toEqual([
      [1, false],
      [1, false],
      [3, false],
      [null, true],
    ]);
    expect(ranked[3]?.nickname).toBe('P4');
    // Sorted before comparing, so the test doesn't fix the order of two participants with equal
    // scores.
    expect(
      ranked
        .map((p) => p.nickname)
        .slice(0, 2)
        .sort(),
    ).toEqual(['P1', 'P2']);
    // P3's wrong answer: the clock didn't move after the release, so seconds is 0, which differs
    // from the null of no answer.
    expect(json.participants[2].answers).toEqual([
      { question: 1, answer: 3, correct: false, points: 0, seconds: 0, timedOut: false },
    ]);
  });

  it.each(['results.csv', 'results.json'])(
    'answers 404 with a message for an unknown session: %s',
    async (file) => {
      const reply = await server.organiser('GET', `/sessions/424242/${file}`);
      expect(reply.status).toBe(404);
      expect(reply.body.error).toBe('No such session.');
    },
  );

  it('lists every session, open or ended, newest first, with its participants and state', async () => {
    const older = await openQuiz(server);
    await join(server, older.pin, uuidOf(1));
    await nameStep(server, uuidOf(1), 'Ada');
    await server.organiser('POST', `/sessions/${older.sessionId}/end`);
    // Sets the two creation times a minute apart, so that newest first has one possible order.
    server.clock.advance(60_000);
    const newer = await openQuiz(server);
    const list = (await server.organiser('GET', '/results')).body;
    expect(list).toMatchObject([
      { sessionId: newer.sessionId, state: 'lobby', participants: 0, createdAt: server.clock.now },
      { sessionId: older.sessionId, state: 'ended', participants: 1 },
    ]);
  });
});
