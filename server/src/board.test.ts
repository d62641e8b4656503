// @vitest-environment node
// Who is on the board, as every reader of it sees it: the phones' list, an answer's standing, the
// console's view (whole and paged, with its podium) and both results files. Runs on each store the
// server's tests run on (QUIZ_TEST_STORE=postgres), and on SQLite also on a file, where the rank
// board is read by a thread of its own.
import { parse } from 'csv-parse/sync';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqliteStore } from './store/sqlite';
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

const onPostgres = process.env.QUIZ_TEST_STORE === 'postgres';
const places = onPostgres ? ['memory'] : ['memory', 'a file'];

describe.each(places)('the board, with the data in %s', (place) => {
  let server: TestServer;
  let dir: string | null = null;
  afterEach(async () => {
    await server.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  async function start() {
    dir = place === 'a file' ? mkdtempSync(joinPath(tmpdir(), 'quiz-board-')) : null;
    server = await startTestServer(dir ? { dataDir: dir } : {});
    const session = await openQuiz(server, [question({ timeLimit: 20 }), question({ timeLimit: 20 })]);
    const names = ['Ada', 'Bo', 'Cy', 'Di'];
    const ids = new Map<string, number>();
    for (const [n, name] of names.entries()) {
      server.clock.advance(1); // joined in this order: equal scores list so
      ids.set(name, (await join(server, session.pin, uuidOf(n + 1))).body.data.id);
      await nameStep(server, uuidOf(n + 1), name);
    }
    const path = `/sessions/${session.sessionId}`;
    const answer = (name: string, questionID: number, userAnswer: string) =>
      server.form('POST', '/api/answers', {
        participantsID: String(ids.get(name)),
        questionsID: String(questionID),
        userAnswer,
        timeSpent: '1',
      });
    return { session, ids, path, answer };
  }

  const standing = (body: Record<string, unknown>) => [body.rank, body.participants];

  it('leaves out the leader the organiser removed after they answered, and no rank is theirs', async () => {
    const { session, ids, path, answer } = await start();
    const first = (await server.organiser('POST', `${path}/next`)).body.question.questionID;
    // Ada leads on 1,000 points; Bo and Di tie on 950 (2 s of 20); Cy is wrong.
    expect(standing((await answer('Ada', first, 'q2')).body)).toEqual([1, 4]);
    server.clock.advance(2000);
    await answer('Bo', first, 'q2');
    await answer('Di', first, 'q2');
    await answer('Cy', first, 'q1');
    expect((await server.organiser('DELETE', `${path}/participants/${ids.get('Ada')}`)).status).toBe(200);

    server.clock.advance(22_000); // closed: the phones' board shows its scores
    const phones = (await server.get(`/api/participants?quizID=${session.quizID}`)).body.data;
    expect(phones.map((p: { nickname: string; score: number }) => [p.nickname, p.score])).toEqual([
      ['Bo', 950],
      ['Di', 950],
      ['Cy', 0],
    ]);

    // The next answer: Cy right after 4 s of 20 (900 points), behind the two on 950.
    const second = (await server.organiser('POST', `${path}/next`)).body.question.questionID;
    server.clock.advance(4000);
    const reply = await answer('Cy', second, 'q2');
    expect(reply.body).toMatchObject({ score: 900, rank: 3, participants: 3 });

    server.clock.advance(20_000); // past the deadline and the grace: the podium shows
    const ranked = (view: { participants: Array<{ nickname: string; rank: number }> }) =>
      view.participants.map((p) => [p.nickname, p.rank]);
    const whole = (await server.organiser('GET', path)).body;
    expect(whole).toMatchObject({ state: 'closed', participantCount: 3, activeCount: 3, joiningCount: 0 });
    expect(ranked(whole)).toEqual([
      ['Bo', 1],
      ['Di', 1],
      ['Cy', 3],
    ]);
    expect(ranked({ participants: whole.top })).toEqual(ranked(whole));
    const pages = [
      [
        `${path}?offset=0&limit=2`,
        [
          ['Bo', 1],
          ['Di', 1],
        ],
      ],
      [
        `${path}?offset=1&limit=2`,
        [
          ['Di', 1],
          ['Cy', 3],
        ],
      ],
      [`${path}?offset=2&limit=5`, [['Cy', 3]]],
    ] as const;
    for (const [page, expected] of pages) {
      const view = (await server.organiser('GET', page)).body;
      expect(ranked(view), page).toEqual(expected);
      expect(view.participantCount, page).toBe(3);
      expect(ranked({ participants: view.top }), page).toEqual(ranked(whole));
    }

    const json = (await server.organiser('GET', `${path}/results.json`)).body;
    const people = json.participants as Array<{ nickname: string; rank: number | null; removed: boolean }>;
    expect(people.map((p) => [p.nickname, p.rank, p.removed])).toEqual([
      ['Bo', 1, false],
      ['Di', 1, false],
      ['Cy', 3, false],
      ['Ada', null, true],
    ]);
    const csv = await fetch(`${server.base}/organiser/api${path}/results.csv`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    const rows = parse(Buffer.from(await csv.arrayBuffer()), { bom: true }) as string[][];
    // In the CSV too, marked as removed and with no rank: [nickname, removed, rank].
    expect([...new Set(rows.slice(1).map((r) => [r[0], r[7], r[10]].join()))]).toEqual([
      'Bo,false,1',
      'Di,false,1',
      'Cy,false,3',
      'Ada,true,',
    ]);
  });

  it('keeps the removed one off when the board was being read as they were removed', async () => {
    const { ids, path, answer } = await start();
    const first = (await server.organiser('POST', `${path}/next`)).body.question.questionID;
    await answer('Ada', first, 'q2');
    // The board kept is more than a second old: the next answer reads it again, and that read,
    // made before the removal, is held back until the removal is done.
    const real = performance.now.bind(performance);
    const later = vi.spyOn(performance, 'now').mockImplementation(() => real() + 1500);
    const store = server.app.store as SqliteStore;
    let letGo = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let reads = 0;
    const holding = <T>(read: (id: number) => Promise<T>) => {
      const bound = read.bind(store);
      return async (id: number): Promise<T> => {
        reads++;
        const result = bound(id);
        await held;
        return result;
      };
    };
    const scores = holding(store.boardScores);
    const columns = store.boardColumns && holding(store.boardColumns);
    const spies = [
      vi.spyOn(store, 'boardScores').mockImplementation(scores),
      ...(columns ? [vi.spyOn(store, 'boardColumns').mockImplementation(columns)] : []),
    ];
    try {
      server.clock.advance(2000);
      // Bo is told the standing from the board kept, Ada still on it.
      expect(standing((await answer('Bo', first, 'q2')).body)).toEqual([2, 4]);
      expect(reads).toBe(1);
      await server.organiser('DELETE', `${path}/participants/${ids.get('Ada')}`);
      letGo();
      await vi.waitFor(() => expect(reads).toBeGreaterThan(0));
      // Cy, wrong, behind Bo only: the board read before the removal came without Ada.
      expect(standing((await answer('Cy', first, 'q1')).body)).toEqual([2, 3]);
    } finally {
      letGo();
      for (const spy of spies) spy.mockRestore();
      later.mockRestore();
    }
  });
});
