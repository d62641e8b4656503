// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Board, FULL_TIME_WINDOW_MS, Game, GRACE_MS, pointsFor } from './game';
import type { Store } from './store/store';
import { storeFactories } from './store/testStores';
import { join, openQuiz, question, startTestServer, uuidOf, TOKEN, type TestServer } from './testing';

describe('pointsFor', () => {
  // Points fall from 1000 to 500 over the time limit: after 10 s of 20 half of the 500 that can be
  // lost is gone, which leaves 750. Elapsed times outside the limit are held to the nearer end.
  it.each([
    [0, 20, 1000],
    [10_000, 20, 750],
    [20_000, 20, 500],
    [22_000, 20, 500], // in the grace: the floor, not less
    [-50, 20, 1000], // clocks never run backwards for points
    [0, 0, 500], // a question without time
  ])('after %i ms of a %i s question: %i points', (elapsed, limit, points) => {
    expect(pointsFor(elapsed, limit)).toBe(points);
  });
});

describe('the rank board', () => {
  // Scores as read, then new scores as answers come (ids 8 and 9 join after the read): after each,
  // every participant's rank must be one more than the number ahead on points.
  const read = [
    { id: 5, score: 300 },
    { id: 2, score: 0 },
    { id: 7, score: 300 },
    { id: 3, score: 1000 },
  ];
  // a new score, or 'removed': the organiser took them out, and a later score keeps them off
  const moves: Array<[id: number, score: number | 'removed']> = [
    [2, 300],
    [8, 500],
    [5, 1300],
    [9, 0],
    [2, 300],
    [3, 1300],
    [5, 'removed'],
    [7, 2000],
    [8, 'removed'],
    [5, 1500],
    [9, 700],
  ];
  // The three arrays the column constructor takes: `ids` and `scores` run in parallel, ordered by
  // id, while `sorted` holds the same scores in ascending order with no link to the ids. A typed
  // array sorts by number without a comparator.
  const columns = () => {
    const byId = [...read].sort((a, b) => a.id - b.id);
    return {
      ids: Float64Array.from(byId, (r) => r.id),
      scores: Float64Array.from(byId, (r) => r.score),
      sorted: Float64Array.from(read, (r) => r.score).sort(),
    };
  };
  // Both ways of building a board must behave alike. `make` is called inside the test because the
  // moves change the board, so the two runs must not share one.
  it.each([
    ['read as columns', () => new Board(columns())],
    ['read as rows', () => Board.ofRows(read)],
  ])('%s, ranks every participant as the scores say after each move and removal', (_, make) => {
    const board = make();
    const scores = new Map(read.map((r) => [r.id, r.score]));
    // A plain recount to compare the board with. Equal scores share a rank: after the first move
    // ids 2, 5 and 7 all have 300 behind one 1000, so each is at rank 2 of 4.
    const expected = (id: number) => ({
      rank: 1 + [...scores.values()].filter((s) => s > scores.get(id)!).length,
      participants: scores.size,
    });
    const removed = new Set<number>();
    for (const [id, score] of moves) {
      if (score === 'removed') {
        board.remove(id);
        scores.delete(id);
        removed.add(id);
      } else {
        board.set(id, score);
        // The board is given the score even for a removed id, as with 5 at 1500, but the recount
        // leaves it out; the two agree only if the board ignores it.
        if (!removed.has(id)) scores.set(id, score);
      }
      // Everyone is checked after a move, not just the one who moved, since a single new score can
      // shift the ranks of others.
      for (const who of scores.keys()) expect(board.standing(who), `${id} ${score}`).toEqual(expected(who));
      for (const who of removed) expect(board.standing(who)).toBeNull();
    }
    expect(board.standing(4)).toBeNull();
  });
});

describe('timing by the server clock', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  // One player in a session of two questions by default. The first is answered rightly with q2,
  // the second with q1. Nothing is released yet: a test calls `next` first, then `poll` to learn
  // the question's id.
  async function start(questions = [question({ timeLimit: 20 }), question({ timeLimit: 20, correct: 0 })]) {
    const session = await openQuiz(server, questions);
    const me = (await join(server, session.pin, uuidOf(1))).body.data;
    const next = () => server.organiser('POST', `/sessions/${session.sessionId}/next`);
    // Gives the question while one is offered, and a plain text message when there is none, which
    // is why some tests compare the result with a string.
    const poll = async () => (await server.get(`/api/questions_aprove?quizID=${session.quizID}`)).body.data;
    const answer = (questionID: number, userAnswer: string, timeSpent = '20') =>
      server.form('POST', '/api/answers', {
        participantsID: String(me.id),
        questionsID: String(questionID),
        userAnswer,
        timeSpent,
      });
    return { session, me, next, poll, answer };
  }

  it('scores by the time since the release, whatever timeSpent the phone claims', async () => {
    const { next, poll, answer } = await start();
    await next();
    const q = await poll();
    // Half of the 20 s has passed on the server's clock, hence 750 points. The phone's claim of
    // '20' would give a different score if it counted.
    server.clock.advance(10_000);
    const reply = await answer(q.questionID, 'q2', '20');
    expect(reply.body).toMatchObject({ isCorrect: true, pointsEarned: 750, score: 750 });
  });

  // The last moment is inclusive: an answer exactly at limit plus grace is taken, and one
  // millisecond later it is refused with code 777.
  it.each([
    [20_000 + GRACE_MS, 200],
    [20_000 + GRACE_MS + 1, 400],
  ])('takes an answer %i ms after the release with status %i', async (after, status) => {
    const { next, poll, answer } = await start();
    await next();
    const q = await poll();
    server.clock.advance(after);
    const reply = await answer(q.questionID, 'q2');
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.code).toBe(777);
  });

  it('gives the whole time limit while the release is fresh, and only what is left to a late phone', async () => {
    const { next, poll } = await start();
    await next();
    server.clock.advance(FULL_TIME_WINDOW_MS);
    expect((await poll()).timeLimiter).toBe(20);
    // Together with the advance above this makes 12.3 s since the release, so 7.7 s of the 20 are
    // left, told to the phone as the whole number 8.
    server.clock.advance(12_000 - FULL_TIME_WINDOW_MS + 300);
    expect((await poll()).timeLimiter).toBe(8);
  });

  it('closes the previous question at once when the next is released early', async () => {
    const { next, poll, answer } = await start();
    await next();
    const first = await poll();
    // Only 2 s of the first question's 20 have gone, so the refusal below comes from the second
    // release and not from its time running out.
    server.clock.advance(2000);
    await next();
    const second = await poll();
    expect(second.questionID).not.toBe(first.questionID);
    expect((await answer(first.questionID, 'q2')).body.code).toBe(777);
    server.clock.advance(200);
    expect((await answer(second.questionID, 'q1')).body.isCorrect).toBe(true);
  });

  it('offers a question shorter than the 1.5 s window for the whole window, and takes the timeout', async () => {
    const { next, poll, answer } = await start([question({ timeLimit: 1 })]);
    await next();
    // At 1.4 s the one-second question is past its own limit but still inside the window, so it is
    // offered with its full limit.
    server.clock.advance(1400);
    const q = await poll();
    expect(q.timeLimiter).toBe(1);
    server.clock.advance(1000);
    // An empty answer is what arrives when the phone's time runs out. At 2.4 s after the release
    // it is still accepted, though the limit was 1 s.
    expect((await answer(q.questionID, '')).status).toBe(200);
    server.clock.advance(FULL_TIME_WINDOW_MS);
    expect(await poll()).toBe('No active (approved) questions found.');
  });

  it('ends with "No active" questions, late answers and a refused PIN', async () => {
    const { session, next, poll, answer } = await start();
    await next();
    // The id has to be fetched before the end, because afterwards `poll` gives no question to take
    // it from.
    const q = await poll();
    await server.organiser('POST', `/sessions/${session.sessionId}/end`);
    expect(await poll()).toBe('No active (approved) questions found.');
    // Moves past the grace, so that the refusal checked next does not depend on how an answer just
    // after the end is treated.
    server.clock.advance(GRACE_MS + 1);
    expect((await answer(q.questionID, 'q2')).body.code).toBe(777);
    expect((await join(server, session.pin, uuidOf(5))).status).toBe(404);
    // The leaderboard stays readable after the end.
    expect((await server.get(`/api/participants?quizID=${session.quizID}`)).body.data).toHaveLength(1);
  });
});

describe('a file database', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(joinPath(tmpdir(), 'quiz-db-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps sessions, participants and scores across a restart', async () => {
    const first = await startTestServer({ dataDir: dir });
    const session = await openQuiz(first);
    const me = (await join(first, session.pin, uuidOf(1))).body.data;
    await first.organiser('POST', `/sessions/${session.sessionId}/next`);
    const q = (await first.get(`/api/questions_aprove?quizID=${session.quizID}`)).body.data;
    await first.form('POST', '/api/answers', {
      participantsID: String(me.id),
      questionsID: String(q.questionID),
      userAnswer: 'q2',
      timeSpent: '20',
    });
    // The first server is closed before the second opens the same directory, so what the second
    // knows of the session comes from the files.
    await first.close();

    const second = await startTestServer({ dataDir: dir, token: TOKEN });
    // The phone's browser keeps its cookie across the restart.
    second.setCookieOf(uuidOf(1), first.cookieOf(uuidOf(1)));
    const again = await join(second, session.pin, uuidOf(1));
    // The same uuid with the same cookie gets the old participant back instead of a new one. The
    // score is 1000 because the clock did not move between release and answer.
    expect(again.body.data).toMatchObject({ id: me.id, score: 1000, quizID: session.quizID });
    const view = (await second.organiser('GET', `/sessions/${session.sessionId}`)).body;
    // The release is kept as well: the session resumes in its first question, not in the lobby.
    expect(view).toMatchObject({ state: 'question', currentIndex: 0 });
    await second.close();
  });
});

// The tests below run once for each kind of store, since the limit has to hold in the store's own
// write whichever one is used.
describe.each(storeFactories())('a session’s participant limit with two processes on $name', ({ open }) => {
  let store: Store;
  beforeEach(async () => {
    store = await open();
  });
  afterEach(async () => {
    await store.close();
  });

  it('holds across the processes joining at once: the store counts in the write', async () => {
    const clock = { now: Date.UTC(2026, 0, 1, 9) };
    // Just the session limit can be reached here: the browsers all differ, and the 200 joins,
    // which share the default empty address, stay far below 100,000.
    const limits = { perBrowser: 1, perAddress: 100_000, perSession: 150 };
    // Two Game objects on one store stand for two processes. Neither is given a `publish`, so what
    // they share is the store and the clock.
    const [a, b] = [0, 1].map(() => new Game({ store, now: () => clock.now, joinLimits: limits })) as [
      Game,
      Game,
    ];
    const quizId = await a.library.saveQuiz({ title: 'T', language: 'en', questions: [question()] });
    const { id, pin } = (await a.openSession(quizId))!;
    const joinAs = (game: Game, n: number) => game.joinByPin(pin, uuidOf(n), 'en', `browser-${n}`);
    // Even numbers join through one game and odd ones through the other, all started before any is
    // awaited. A limit counted separately in each game would let all 200 in, 100 apiece.
    const outcomes = await Promise.all(
      Array.from({ length: 200 }, (_, n) => joinAs(n % 2 === 0 ? a : b, n).then((o) => o.kind)),
    );
    expect(outcomes.filter((k) => k === 'joined')).toHaveLength(150);
    expect(outcomes.filter((k) => k === 'too_many')).toHaveLength(50);
    // Counts what was stored, not what was reported: the 50 refused joins must have left no
    // participant behind.
    expect(await store.participantsInSession(id)).toBe(150);
  });

  it('tells a process that reads the session after a removal which browser was removed', async () => {
    const clock = { now: Date.UTC(2026, 0, 1, 9) };
    const a = new Game({ store, now: () => clock.now });
    const quizId = await a.library.saveQuiz({ title: 'T', language: 'en', questions: [question()] });
    const opened = (await a.openSession(quizId))!;
    const joined = await a.joinByPin(opened.pin, uuidOf(1), 'en', 'browser-1');
    await a.joinByPin(opened.pin, uuidOf(2), 'en', 'browser-2');
    if (joined.kind !== 'joined') throw new Error(joined.kind);
    await a.removeParticipant(opened, joined.participant.id);
    // The removed participant's row is still in `participantsAll`, with its secret hash, and that
    // hash is what marks the browser as removed.
    const removedHash = (await store.participantsAll(opened.id)).find(
      (p) => p.id === joined.participant.id,
    )!.secret_hash;

    // A second process that heard no change of it reads the session only now.
    const b = new Game({ store, now: () => clock.now });
    // This game is created after the removal and was told nothing, so the removed browsers it
    // lists must have been read from the store. The second browser, still in, must not be among
    // them.
    const seen = (await b.sessionByPublicId(opened.publicId))!;
    expect([...(seen.removedBrowsers ?? [])]).toEqual([removedHash]);
  });
});
