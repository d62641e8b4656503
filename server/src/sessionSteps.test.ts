// @vitest-environment node
// The steps that move a session on, pressed from more than one console tab: each carries the state
// its tab saw, and one made on an old view is refused instead of moving the session on again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GRACE_MS } from './game';
import { openQuiz, question, startTestServer, type TestServer } from './testing';

/**
 * Drives the next, close and end steps through the organiser's HTTP routes of a server started
 * afresh for each test. `at` brings a new session to a starting place, `step` posts an action with
 * or without the state a tab saw, and `view` reads back where the session stands. A refusal is
 * checked by its status and by reading the session again, so one that answers with an error and
 * still moves the session on fails too.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Seconds, as `timeLimit` takes them; `at` multiplies by 1000 for the clock.
 */
const TIME = 10;

async function session() {
  return openQuiz(server, [question({ timeLimit: TIME }), question({ timeLimit: TIME }), question()]);
}

type Step = 'next' | 'close' | 'end';
/**
 * `seen` is `unknown` so that malformed states can be sent too. Without it the request has no body
 * at all, which is the case of a caller that sends no state.
 */
const step = (sessionId: number, action: Step, seen?: unknown) =>
  server.organiser('POST', `/sessions/${sessionId}/${action}`, seen === undefined ? undefined : { seen });
const view = async (sessionId: number) => (await server.organiser('GET', `/sessions/${sessionId}`)).body;

/** Puts a fresh session where a tab would see it: the lobby, question 1 running, or question 1 closed. */
async function at(where: 'lobby' | 'question' | 'closed') {
  const s = await session();
  if (where !== 'lobby') await step(s.sessionId, 'next');
  // One millisecond past the deadline and its grace (10 * 1000 + GRACE_MS + 1), so the question
  // closes by the clock, with no close request made.
  if (where === 'closed') server.clock.advance(TIME * 1000 + GRACE_MS + 1);
  return s;
}

describe('a step carrying the state its tab saw', () => {
  // Each row gives where the session really is, the step, and the older state sent with it. Two
  // rows have the right index, 0, and differ only in the state, so comparing indexes alone would
  // not pass.
  it.each<[string, 'lobby' | 'question' | 'closed', Step, { currentIndex: number; state: string }]>([
    [
      'a release seen in the lobby, after another tab released',
      'question',
      'next',
      { currentIndex: -1, state: 'lobby' },
    ],
    ['a release seen while the question still ran', 'closed', 'next', { currentIndex: 0, state: 'question' }],
    [
      'a close of the question before the running one',
      'question',
      'close',
      { currentIndex: -1, state: 'lobby' },
    ],
    [
      'a close of a question that has closed since',
      'closed',
      'close',
      { currentIndex: 0, state: 'question' },
    ],
    ['an end seen on another question', 'question', 'end', { currentIndex: -1, state: 'lobby' }],
  ])('refuses %s with 409, changing nothing', async (_name, where, action, seen) => {
    const s = await at(where);
    const before = await view(s.sessionId);
    const reply = await step(s.sessionId, action, seen);
    expect(reply.status).toBe(409);
    expect(reply.body.stale).toBe(true);
    expect(reply.body.error).toMatch(/moved on/);
    // The reply holds the session as it is, so the late tab can show it at once.
    expect(reply.body.view).toMatchObject({ currentIndex: before.currentIndex, state: before.state });
    const after = await view(s.sessionId);
    // The question's id is compared as well, since another question at the same index would leave
    // the first two values equal.
    expect([after.currentIndex, after.state, after.question?.questionID]).toEqual([
      before.currentIndex,
      before.state,
      before.question?.questionID,
    ]);
  });

  // The number and the last string are the place after the step: closing and ending stay at index
  // 0, a release from closed question 0 goes to 1.
  it.each<[string, 'lobby' | 'question' | 'closed', Step, number, string]>([
    ['releases from the lobby', 'lobby', 'next', 0, 'question'],
    ['closes the running question', 'question', 'close', 0, 'closed'],
    ['releases after a closed question', 'closed', 'next', 1, 'question'],
    ['ends from a running question', 'question', 'end', 0, 'ended'],
  ])('%s when the session is where the tab saw it', async (_name, where, action, index, state) => {
    const s = await at(where);
    const seen = await view(s.sessionId);
    const reply = await step(s.sessionId, action, { currentIndex: seen.currentIndex, state: seen.state });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ currentIndex: index, state });
  });

  it('releases one question when two tabs press on the same view at once', async () => {
    const s = await at('closed');
    const seen = { currentIndex: 0, state: 'closed' };
    // Both requests leave before either reply is in, and both name question 0 as closed. Whichever
    // is taken first makes the other one stale.
    const replies = await Promise.all([step(s.sessionId, 'next', seen), step(s.sessionId, 'next', seen)]);
    // Sorted, because either request may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await view(s.sessionId)).currentIndex).toBe(1);
  });

  it('moves the session on as before for a caller that sends no state', async () => {
    const s = await session();
    await step(s.sessionId, 'next');
    // Question 0 is still running here, and without a seen state the release is taken all the
    // same.
    expect((await step(s.sessionId, 'next')).body.currentIndex).toBe(1);
    expect((await step(s.sessionId, 'end')).body.state).toBe('ended');
  });

  // Malformed states get 400, apart from the 409 of a well-formed but old one. The row without an
  // index names the lobby, where the session really is, so only the check of the shape can refuse
  // it.
  it.each([
    ['a number', 3],
    ['an unknown state', { currentIndex: 0, state: 'running' }],
    ['a fractional index', { currentIndex: 0.5, state: 'question' }],
    ['no index', { state: 'lobby' }],
  ])('refuses a state that is %s with 400', async (_name, seen) => {
    const s = await session();
    const reply = await step(s.sessionId, 'next', seen);
    expect(reply.status).toBe(400);
    expect((await view(s.sessionId)).currentIndex).toBe(-1);
  });
});
