// @vitest-environment node
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CSV_HEADER } from './results';
import {
  join,
  nameStep,
  openQuiz,
  question,
  startTestServer,
  TOKEN,
  uuidOf,
  type TestServer,
} from './testing';

/**
 * Plays whole sessions against a test server and compares the exported CSV and JSON with figures
 * worked out by hand. Every test gets a fresh server in the shared `server` variable, opens a
 * quiz, joins and names participants, releases questions and posts answers, then reads the files
 * back. Time moves only when a test advances `server.clock`, so seconds and points are exact. The
 * order of steps matters: a question must be released before it is answered, and the clock must be
 * advanced before the answer whose time it sets.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

async function csvOf(sessionId: number) {
  const response = await fetch(`${server.base}/organiser/api/sessions/${sessionId}/results.csv`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  // The raw bytes are kept because decoding the response as text would drop the byte order mark
  // that a test looks for.
  const bytes = new Uint8Array(await response.arrayBuffer());
  // With `bom: true` the parser strips the mark; otherwise it would stick to the first header cell
  // and the comparison with `CSV_HEADER` would fail.
  return { response, bytes, rows: parse(Buffer.from(bytes), { bom: true }) as string[][] };
}

describe('results export', () => {
  it('writes one row per participant and released question, read back by a CSV parser in every script', async () => {
    const session = await openQuiz(server, [
      question({ timeLimit: 10, correct: 1 }),
      question({ timeLimit: 10, correct: 0 }),
      question({ timeLimit: 10 }),
    ]);
    // Names a spreadsheet would trip over: a formula, a comma and quotes, Cyrillic, Turkmen letters.
    const names = ['=HYPERLINK("http://x")', 'Ann, "the best"', 'Дмитрий', 'Ýazgül ňŞ', '@cmd', '+1', '-2'];
    const ids: number[] = [];
    for (const [n, name] of names.entries()) {
      ids.push((await join(server, session.pin, uuidOf(n + 1))).body.data.id);
      await nameStep(server, uuidOf(n + 1), name);
    }
    await join(server, session.pin, uuidOf(99)); // never past the name screen: not in the results
    // `who` is a position in `ids`, not an id. The phone claims one second here, yet the rows
    // below expect 2.5, which is what the server's clock measured.
    const answer = (who: number, questionID: number, userAnswer: string) =>
      server.form('POST', '/api/answers', {
        participantsID: String(ids[who]),
        questionsID: String(questionID),
        userAnswer,
        timeSpent: '1',
      });
    const first = (await server.organiser('POST', `/sessions/${session.sessionId}/next`)).body;
    server.clock.advance(2500);
    await answer(0, first.question.questionID, 'q2');
    await answer(1, first.question.questionID, 'q1');
    // An empty answer is what a phone sends when its time runs out; it is recorded with its time
    // but no option.
    await answer(2, first.question.questionID, '');
    server.clock.advance(10_000);
    await server.organiser('POST', `/sessions/${session.sessionId}/next`);

    const { response, bytes, rows } = await csvOf(session.sessionId);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="quiz-results-\d{4}-\d\d-\d\d-session-\d+\.csv"$/,
    );
    // These three bytes are the UTF-8 byte order mark.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(rows[0]).toEqual(CSV_HEADER);
    // The first export's columns stay where a teacher's spreadsheet found them.
    expect(rows[0]?.slice(0, 6)).toEqual(['nickname', 'question', 'answer', 'correct', 'points', 'seconds']);
    // Seven names times two released questions, plus the header, make 15 rows. The third question
    // was never released and the nameless joiner does not count, so neither adds any.
    expect(rows).toHaveLength(1 + names.length * 2);
    // Matching on the end of the cell finds a name whether or not the export put an apostrophe in
    // front of it.
    const row = (name: string, q: number) =>
      rows.find((r) => r[0]?.endsWith(name) && r[1] === String(q))?.slice(0, 6);
    // The parser undoes the quoting but not the apostrophe, which is part of the cell's text.
    // Option q2 is written as 2, and a right answer after 2.5 of 10 seconds earns 875.
    expect(row('=HYPERLINK("http://x")', 1)).toEqual([
      '\'=HYPERLINK("http://x")',
      '1',
      '2',
      'true',
      '875',
      '2.5',
    ]);
    expect(row('Ann, "the best"', 1)).toEqual(['Ann, "the best"', '1', '1', 'false', '0', '2.5']);
    // Both this row and the next have an empty answer, but a timeout keeps its 2.5 seconds while a
    // question with no answer at all leaves the seconds empty.
    expect(row('Дмитрий', 1)).toEqual(['Дмитрий', '1', '', 'false', '0', '2.5']);
    expect(row('Ýazgül ňŞ', 2)).toEqual(['Ýazgül ňŞ', '2', '', 'false', '0', '']);
    for (const name of ['@cmd', '+1', '-2']) expect(row(name, 1)?.[0]).toBe(`'${name}`);
  });

  it('gives only the header for a session nobody played', async () => {
    const session = await openQuiz(server);
    // Nobody passes the name step and no question is released; either alone would leave the file
    // without rows.
    await join(server, session.pin, uuidOf(1));
    const { rows } = await csvOf(session.sessionId);
    expect(rows).toEqual([CSV_HEADER]);
  });

  it('keeps two students of one name apart, marks the removed, and has a file with one row per student', async () => {
    const session = await openQuiz(server, [
      question({ timeLimit: 10, correct: 1 }),
      question({ timeLimit: 10, correct: 0 }),
      question({ timeLimit: 10 }),
    ]);
    const ids: number[] = [];
    for (const [n, name] of ['Ann', 'Ann', 'Bob', 'Cem'].entries()) {
      ids.push((await join(server, session.pin, uuidOf(n + 1))).body.data.id);
      await nameStep(server, uuidOf(n + 1), name);
    }
    const [ann1, ann2, bob, cem] = ids as [number, number, number, number];
    // The server numbers the second Ann's name ("Ann 2"); the id keeps the two apart in any case.
    const next = async () =>
      (await server.organiser('POST', `/sessions/${session.sessionId}/next`)).body.question
        .questionID as number;
    // Here `who` is the participant's id itself, not a position in a list as in the first test.
    const answer = (who: number, questionID: number, userAnswer: string) =>
      server.form('POST', '/api/answers', {
        participantsID: String(who),
        questionsID: String(questionID),
        userAnswer,
        timeSpent: '1',
      });
    const first = await next();
    // One second apart: Cem right, the first Ann right, Bob's time runs out, the second Ann wrong.
    for (const [who, userAnswer] of [
      [cem, 'q2'],
      [ann1, 'q2'],
      [bob, ''],
      [ann2, 'q1'],
    ] as const) {
      // Advancing before each answer gives elapsed times of 1, 2, 3 and 4 seconds. With a limit of
      // ten seconds a right answer loses 50 points per second here, so Cem gets 950 and the first
      // Ann 900.
      server.clock.advance(1000);
      expect((await answer(who, first, userAnswer)).status).toBe(200);
    }
    server.clock.advance(10_000);
    const second = await next();
    server.clock.advance(5000);
    await answer(ann2, second, 'q1');
    // Cem is removed last because a removed participant can no longer answer, and he has the
    // highest score, so the files must show that 950 points earn him no rank.
    await server.organiser('DELETE', `/sessions/${session.sessionId}/participants/${cem}`);

    const file = async (name: string) => {
      const reply = await fetch(`${server.base}/organiser/api/sessions/${session.sessionId}/${name}`, {
        headers: { Authorization: `Bearer ${TOKEN}` },
      });
      return { reply, rows: parse(Buffer.from(await reply.arrayBuffer()), { bom: true }) as string[][] };
    };
    const byStudent = await file('results-by-student.csv');
    expect(byStudent.reply.headers.get('content-disposition')).toMatch(/session-\d+-by-student\.csv"$/);
    // The parser returns every cell as a string, so the numeric ids must be converted before
    // comparing.
    const s = String;
    // Rows run best first with the removed at the end, rank empty. Only q1 and q2 get columns,
    // since the third question was not released. Bob's timeout is spelled out here, while the long
    // file leaves the answer empty and flags it in its last column.
    expect(byStudent.rows).toEqual([
      [
        'participant_id',
        'nickname',
        'removed',
        'left',
        'score',
        'rank',
        ...['q1', 'q2'].flatMap((q) => ['answer', 'correct', 'points', 'seconds'].map((c) => `${q}_${c}`)),
      ],
      [s(ann1), 'Ann', 'false', 'false', '900', '1', '2', 'true', '900', '2', '', 'false', '0', ''],
      [s(ann2), 'Ann 2', 'false', 'false', '750', '2', '1', 'false', '0', '4', '1', 'true', '750', '5'],
      [s(bob), 'Bob', 'false', 'false', '0', '3', 'timeout', 'false', '0', '3', '', 'false', '0', ''],
      [s(cem), 'Cem', 'true', 'false', '950', '', '2', 'true', '950', '1', '', 'false', '0', ''],
    ]);

    // The long file carries the same marks after its first six columns.
    const long = await file('results.csv');
    const at = (id: number, q: number) => long.rows.find((r) => r[6] === s(id) && r[1] === s(q));
    // Points belong to the question but score and rank to the whole session, so this row has 0
    // points beside a score of 750.
    expect(at(ann2, 1)).toEqual([
      'Ann 2',
      '1',
      '1',
      'false',
      '0',
      '4',
      s(ann2),
      'false',
      'false',
      '750',
      '2',
      'false',
    ]);
    // The final `true` is what tells Bob's timeout from an answer that never came, as in Cem's row
    // below.
    expect(at(bob, 1)?.slice(6)).toEqual([s(bob), 'false', 'false', '0', '3', 'true']);
    expect(at(cem, 2)?.slice(6)).toEqual([s(cem), 'true', 'false', '950', '', 'false']);
    expect(long.rows).toHaveLength(1 + 4 * 2);

    // Per question, over those still in: the share right and the average time of the chosen answers.
    const json = (await server.organiser('GET', `/sessions/${session.sessionId}/results.json`)).body;
    expect(json.participants.map((p: { id: number }) => p.id)).toEqual([ann1, ann2, bob, cem]);
    // Cem is left out, so three players count. In the first question one of three is right, and
    // the two chosen answers took 2 and 4 seconds, an average of 3. The unreleased question has
    // null, not 0, for its share.
    expect(json.questions.map((q: { stats: unknown }) => q.stats)).toEqual([
      { players: 3, answered: 2, right: 1, timedOut: 1, shareRight: 1 / 3, averageSeconds: 3 },
      { players: 3, answered: 1, right: 1, timedOut: 0, shareRight: 1 / 3, averageSeconds: 5 },
      { players: 3, answered: 0, right: 0, timedOut: 0, shareRight: null, averageSeconds: null },
    ]);
  });

  it('gives the same results as JSON, with ranks shared by equal scores and none for the removed', async () => {
    const session = await openQuiz(server, [question({ timeLimit: 10 })]);
    const ids: number[] = [];
    // P4 joins first, so `ids[0]` is P4 and the positions used below follow this order, not the
    // numbers in the names.
    for (const n of [4, 1, 2, 3]) {
      ids.push((await join(server, session.pin, uuidOf(n))).body.data.id);
      await nameStep(server, uuidOf(n), `P${n}`);
    }
    const released = (await server.organiser('POST', `/sessions/${session.sessionId}/next`)).body;
    // The clock stands still through all four answers, so the right ones earn equal points and
    // must tie.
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
    // Two share first place, so the next rank is 3, not 2.
    expect(ranked.map((p) => [p.rank, p.removed])).toEqual([
      [1, false],
      [1, false],
      [3, false],
      [null, true],
    ]);
    expect(ranked[3]?.nickname).toBe('P4');
    // The names are sorted because the order within a tie is not part of what is checked.
    expect(
      ranked
        .map((p) => p.nickname)
        .slice(0, 2)
        .sort(),
    ).toEqual(['P1', 'P2']);
    // Zero seconds is a real time, an answer given at the moment of release; a missing answer
    // would have null.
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
    // A minute between the two sessions gives them different creation times, so newest first has
    // one right order.
    server.clock.advance(60_000);
    const newer = await openQuiz(server);
    const list = (await server.organiser('GET', '/results')).body;
    expect(list).toMatchObject([
      { sessionId: newer.sessionId, state: 'lobby', participants: 0, createdAt: server.clock.now },
      { sessionId: older.sessionId, state: 'ended', participants: 1 },
    ]);
  });
});
