// @vitest-environment node
// What the poll tells a phone beyond the released question: that the session has ended, or that
// the organiser closed the question before its time. Both are optional members an older phone
// ignores; the data member stays as the phones have always read it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GRACE_MS } from './game';
import { join, openQuiz, question, startTestServer, uuidOf, type TestServer } from './testing';

/**
 * Reassigned before each test, so a case gets its own server and clock; lesson() reads the
 * variable when called and therefore works only inside a running test.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const NO_QUESTION = 'No active (approved) questions found.';
/**
 * In seconds, as the question's timeLimit; the clock is advanced in milliseconds, hence the factor
 * of 1000 in the rows below.
 */
const TIME = 10;

/**
 * Leaves the session in the lobby. Two questions are needed so that a second 'next' still has one
 * to release.
 */
async function lesson() {
  const session = await openQuiz(server, [question({ timeLimit: TIME }), question({ timeLimit: TIME })]);
  const step = (action: 'next' | 'close' | 'end') =>
    server.organiser('POST', `/sessions/${session.sessionId}/${action}`);
  const poll = async () => (await server.get(`/api/questions_aprove?quizID=${session.quizID}`)).body;
  return { session, step, poll };
}

type Lesson = Awaited<ReturnType<typeof lesson>>;

describe('the poll', () => {
  // Each row drives a fresh lesson to one state, and the last column selects the assertions. The
  // comma expressions await the first step and hand back the promise of the last. With TIME at 10,
  // one row stops the clock a millisecond past the grace; the other closes at 10500 ms, when the
  // time is already up, so no early close is reported.
  it.each<[string, (l: Lesson) => Promise<unknown>, 'question' | 'none' | 'closed' | 'ended']>([
    ['in the lobby', async () => undefined, 'none'],
    ['while a question runs', async (l) => l.step('next'), 'question'],
    ['after a question closed early', async (l) => (await l.step('next'), l.step('close')), 'closed'],
    [
      'after a question ran out of time',
      async (l) => (await l.step('next'), server.clock.advance(TIME * 1000 + GRACE_MS + 1)),
      'none',
    ],
    [
      'after a close inside the grace, once the time was up',
      async (l) => (await l.step('next'), server.clock.advance(TIME * 1000 + 500), l.step('close')),
      'none',
    ],
    ['after an end in the lobby', async (l) => l.step('end'), 'ended'],
    ['after an end during a question', async (l) => (await l.step('next'), l.step('end')), 'ended'],
  ])('%s', async (_name, setUp, expected) => {
    const l = await lesson();
    await setUp(l);
    const body = await l.poll();
    expect(body.status).toBe('success');
    // An absent member reads as undefined, so an explicit false would fail here.
    expect(body.ended).toBe(expected === 'ended' ? true : undefined);
    if (expected === 'question') expect(body.data).toMatchObject({ currentPosition: 1 });
    else expect(body.data).toBe(NO_QUESTION);
    // The organiser's view supplies the expected ID. Its question is read only for 'closed', so
    // the lobby rows do not depend on one being there.
    const view = (await server.organiser('GET', `/sessions/${l.session.sessionId}`)).body;
    expect(body.closedQuestionID).toBe(expected === 'closed' ? view.question.questionID : undefined);
  });

  it('names no closed question once the next one is released', async () => {
    const l = await lesson();
    await l.step('next');
    await l.step('close');
    // Kept before the next release, because the poll then stops naming it.
    const first = (await l.poll()).closedQuestionID as number;
    await l.step('next');
    const body = await l.poll();
    expect(body.data).toMatchObject({ currentPosition: 2 });
    expect(body.data.questionID).not.toBe(first);
    expect(body.closedQuestionID).toBeUndefined();
  });
});

describe('a tap after an early close', () => {
  it('is late for its own question and counts for no other', async () => {
    const l = await lesson();
    const me = (await join(server, l.session.pin, uuidOf(1))).body.data;
    await l.step('next');
    // Read while the question runs: once it is closed, data is the NO_QUESTION text and has no ID.
    const first = (await l.poll()).data.questionID as number;
    await l.step('close');
    await l.step('next');
    const second = (await l.poll()).data.questionID as number;
    const tap = (questionsID: number, userAnswer: string) =>
      server.form('POST', '/api/answers', {
        participantsID: String(me.id),
        questionsID: String(questionsID),
        userAnswer,
        timeSpent: '5',
      });
    // 'q2' is also the right answer to the question now running, so crediting the tap to the wrong
    // question would show in the counts below.
    const late = await tap(first, 'q2');
    expect(late.status).toBe(400);
    expect(late.body.code).toBe(777);
    const view = (await server.organiser('GET', `/sessions/${l.session.sessionId}`)).body;
    expect([view.answeredCount, view.totalAnswers]).toEqual([0, 0]);
    // The second question takes its own answer as if nothing had come before.
    const own = await tap(second, 'q2');
    // Shows that the refused tap did not use up this participant's answer to the second question.
    expect(own.status).toBe(200);
    expect(own.body.isCorrect).toBe(true);
  });
});
