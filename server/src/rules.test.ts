// @vitest-environment node
// The documented rules of a game, pinned by their values: the numbers here are literal on purpose,
// so a change of a rule's constant fails here and is a decision, not an accident (server/README).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join, openQuiz, question, startTestServer, uuidOf, type TestServer } from './testing';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const NO_QUESTION = 'No active (approved) questions found.';

/** One quiz of one question (option 2 right), one phone joined, the question released at t = 0. */
async function released(timeLimit: number) {
  const session = await openQuiz(server, [question({ timeLimit, correct: 1 })]);
  const me = (await join(server, session.pin, uuidOf(1))).body.data;
  const poll = async () => (await server.get(`/api/questions_aprove?quizID=${session.quizID}`)).body.data;
  await server.organiser('POST', `/sessions/${session.sessionId}/next`);
  const offered = await poll();
  const answer = (userAnswer = 'q2') =>
    server.form('POST', '/api/answers', {
      participantsID: String(me.id),
      questionsID: String(offered.questionID),
      userAnswer,
      timeSpent: '1',
    });
  const state = async () =>
    (await server.organiser('GET', `/sessions/${session.sessionId}`)).body.state as string;
  const end = () => server.organiser('POST', `/sessions/${session.sessionId}/end`);
  return { poll, answer, state, end };
}

describe('the grace after the time limit is 3 s', () => {
  it.each([
    ['at the time limit', 10_000, 200, 'question'],
    ['at the last millisecond of the grace', 13_000, 200, 'question'],
    ['one millisecond after the grace', 13_001, 400, 'closed'],
  ])('a right answer %s (%i ms) gets %i; the console shows %s', async (_when, at, status, shown) => {
    const { answer, state } = await released(10);
    server.clock.advance(at);
    expect(await state()).toBe(shown);
    const reply = await answer();
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body).toMatchObject({ isCorrect: true, pointsEarned: 500 });
    else expect(reply.body.code).toBe(777);
  });
});

describe('a timeout held up on the way is still recorded, with no points', () => {
  // [how the question ended before the empty answer came: the grace ran out, the organiser closed
  // it early, or ended the session; ms after the release when the answer arrives]
  it.each([
    ['grace over', 13_001],
    ['grace over long ago', 60_000],
    ['closed early', 4000],
    ['session ended', 4000],
  ] as const)('%s, the empty answer at %i ms', async (how, at) => {
    const { answer, end } = await released(10);
    const sessionId = (await server.organiser('GET', '/results')).body[0].sessionId as number;
    if (how === 'closed early') {
      server.clock.advance(2000);
      await server.organiser('POST', `/sessions/${sessionId}/close`);
    }
    if (how === 'session ended') {
      server.clock.advance(2000);
      await end();
    }
    server.clock.advance(at - (how === 'closed early' || how === 'session ended' ? 2000 : 0));
    // A late tap on an option stays refused, and records nothing.
    expect((await answer('q2')).body.code).toBe(777);
    const timeout = await answer('');
    expect(timeout.status).toBe(200);
    expect(timeout.body).toMatchObject({ isCorrect: false, pointsEarned: 0, score: 0 });
    // The phone may send it again after a lost reply; the same verdict, and still one timeout.
    expect((await answer('')).body).toMatchObject({ isCorrect: false, pointsEarned: 0 });
    expect((await answer('q2')).status).toBe(409);

    const view = (await server.organiser('GET', `/sessions/${sessionId}`)).body;
    if (how !== 'session ended') expect([view.timedOutCount, view.answeredCount]).toEqual([1, 0]);
    const results = (await server.organiser('GET', `/sessions/${sessionId}/results.json`)).body;
    // Its time ran out at the deadline (or the close, or the end), whenever it arrived.
    const seconds = how === 'grace over' || how === 'grace over long ago' ? 10 : 2;
    expect(results.participants[0].answers).toEqual([
      { question: 1, answer: null, correct: false, points: 0, seconds, timedOut: true },
    ]);
  });
});

describe('a phone that polls within 1.5 s of the release gets the whole time', () => {
  it.each([
    // [time limit (s), ms after the release, the offer's timeLimiter, or null for no offer]
    [20, 0, 20],
    [20, 1500, 20],
    // Past the window only the whole seconds left count: 18.499 s left is 19.
    [20, 1501, 19],
    [20, 12_300, 8],
    // A question shorter than the window is offered for the window alone.
    [1, 1499, 1],
    [1, 1500, null],
  ])('a %i s question polled %i ms after the release offers %s', async (limit, at, offered) => {
    const { poll } = await released(limit);
    server.clock.advance(at);
    const data = await poll();
    if (offered === null) expect(data).toBe(NO_QUESTION);
    else expect(data.timeLimiter).toBe(offered);
  });
});

describe('ending the session makes every answer late', () => {
  it.each([
    // [ms after the release when the organiser ends, or null for never; when the answer comes]
    // From the moment of the end: an answer in that same millisecond is already late.
    [2000, 2000, 400],
    [11_000, 11_000, 400],
    [11_000, 12_999, 400],
    [null, 11_000, 200],
  ])('a 10 s question ended at %s ms: an answer at %i ms gets %i', async (endAt, answerAt, status) => {
    const { answer, end } = await released(10);
    if (endAt !== null) {
      server.clock.advance(endAt);
      expect((await end()).status).toBe(200);
    }
    server.clock.advance(answerAt - (endAt ?? 0));
    const reply = await answer();
    expect(reply.status).toBe(status);
    if (endAt !== null) expect(reply.body.code).toBe(777);
    else expect(reply.body.isCorrect).toBe(true);
  });
});

describe('pages may not be framed', () => {
  it.each(['/', '/console', '/quiz/login'])('%s says X-Frame-Options: DENY', async (path) => {
    const reply = await server.get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
  });
});
