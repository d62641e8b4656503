// @vitest-environment node
// What a participant with spare browsers can learn while a question runs: the verdicts of puppets
// that answer first, and who has scored on the phones' board.
import { afterEach, describe, expect, it } from 'vitest';
import {
  join,
  nameStep,
  openQuiz,
  question,
  startTestServer,
  uuidOf,
  type Reply,
  type TestServer,
} from './testing';

/**
 * Shared so that the hook below can close whichever server the running test started; it goes back
 * to null so that a test failing before its own start does not close an old one twice.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A session with the cheater and two honest players in the lobby; the option as given. */
async function classroom(holdResults: boolean) {
  server = await startTestServer();
  const s = server;
  // `correct` counts from 0 while answers are sent as q1, q2 and so on, so the right answers are
  // q3 for the first question and q1 for the second.
  const session = await openQuiz(s, [question({ correct: 2, timeLimit: 20 }), question({ correct: 0 })]);
  if (holdResults) {
    const set = await s.organiser('POST', `/sessions/${session.sessionId}/hold-results`, {
      holdResults: true,
    });
    expect(set.body.holdResults).toBe(true);
  }
  const ids: Record<string, number> = {};
  for (const [name, n] of [
    ['cheater', 1],
    ['alice', 2],
    ['bob', 3],
  ] as const) {
    ids[name] = (await join(s, session.pin, uuidOf(n))).body.data.id;
    await nameStep(s, uuidOf(n), name);
  }
  // Three puppets: each a fresh cookieless browser joining the same session.
  const puppets: number[] = [];
  // The numbers 10 to 12 keep the puppets' uuids apart from the named players' 1 to 3. They join
  // without a name step, yet they count as players, which makes six in the session.
  for (let n = 10; n < 13; n++) puppets.push((await join(s, session.pin, uuidOf(n))).body.data.id);
  await s.organiser('POST', `/sessions/${session.sessionId}/next`);
  // Read after the release, since a question is offered only once it is out. The id is fixed here,
  // so `answer` below goes on addressing the first question even after the next release.
  const questionID: number = (await s.get(`/api/questions_aprove?quizID=${session.quizID}`)).body.data
    .questionID;
  // Returns the pending reply without waiting, so a test can send an answer whose verdict is held
  // and carry on. `option` counts from 1.
  const answer = (participantId: number, option: number) =>
    s.form('POST', '/api/answers', {
      participantsID: String(participantId),
      questionsID: String(questionID),
      userAnswer: `q${option}`,
      timeSpent: '19',
    });
  return { s, session, ids, puppets, answer };
}

/** The replies that came within `ms`, in order; undefined for one still held. */
async function within(ms: number, replies: Promise<Reply>[]): Promise<(Reply | undefined)[]> {
  const seen: (Reply | undefined)[] = replies.map(() => undefined);
  replies.forEach((reply, i) => void reply.then((r) => (seen[i] = r)));
  // This waits in real time, not on the test server's clock: a reply in flight needs real
  // milliseconds, and the question's own time does not move meanwhile.
  await new Promise((resolve) => setTimeout(resolve, ms));
  // A copy, because a held reply that arrives later still writes into `seen` and would change a
  // result already returned.
  return [...seen];
}

describe('the puppets’ probe', () => {
  it('tells the right option at once with the immediate verdict', async () => {
    const { s, ids, puppets, answer } = await classroom(false);
    const probes = await within(
      500,
      puppets.map((id, i) => answer(id, i + 1)),
    );
    // Puppet i tried option i + 1, so index 2 means q3 is right, and the cheater then sends
    // `learned + 1`. Had no puppet been right, findIndex would give -1.
    const learned = probes.findIndex((r) => r?.body?.isCorrect === true);
    expect(learned).toBe(2);
    s.clock.advance(1000);
    const scored = await answer(ids.cheater as number, learned + 1);
    expect(scored.body).toMatchObject({ isCorrect: true });
    expect(scored.body.pointsEarned).toBeGreaterThan(900);
  });

  it('learns nothing in time when results wait for the close', async () => {
    const { s, session, ids, puppets, answer } = await classroom(true);
    // Not awaited: these replies come after the close further down, so waiting here would hang the
    // test.
    const sent = puppets.map((id, i) => answer(id, i + 1));
    const probes = await within(600, sent);
    expect(probes).toEqual([undefined, undefined, undefined]);
    // The cheater has to answer blind; their own reply waits as well.
    const blind = answer(ids.cheater as number, 1);
    expect(await within(300, [blind])).toEqual([undefined]);
    // A repeat is held too, and then gets the same verdict.
    const repeat = answer(puppets[2] as number, 3);
    await s.organiser('POST', `/sessions/${session.sessionId}/close`);
    const told = await Promise.all([...sent, blind, repeat]);
    // In sending order: the puppets' q1, q2 and q3, the cheater's blind q1, then the third
    // puppet's repeated q3.
    expect(told.map((r) => [r.status, r.body.isCorrect])).toEqual([
      [200, false],
      [200, false],
      [200, true],
      [200, false],
      [200, true],
    ]);
    expect(told[4]?.body.pointsEarned).toBe(told[2]?.body.pointsEarned);
  });

  it('tells everyone once every player still in has answered', async () => {
    const { ids, puppets, answer } = await classroom(true);
    // Five of the six players answer here. Bob is the one missing, and that alone keeps the five
    // replies waiting.
    const everyone = [
      ...puppets.map((id) => answer(id, 3)),
      answer(ids.cheater as number, 3),
      answer(ids.alice as number, 1),
    ];
    expect((await within(600, everyone)).every((r) => r === undefined)).toBe(true);
    const last = answer(ids.bob as number, 2);
    // Nobody closes the question in this test; bob's answer, wrong as it is, completes the set and
    // frees the replies.
    const told = await Promise.all([...everyone, last]);
    expect(told.map((r) => r.body.isCorrect)).toEqual([true, true, true, true, false, false]);
  });

  it('tells a late answer’s refusal at once', async () => {
    const { s, puppets, answer } = await classroom(true);
    // 24 s is past the 20 s limit and its grace. Game.answer waits only for accepted outcomes, so
    // a refusal is not held.
    s.clock.advance(24_000);
    const late = await within(300, [answer(puppets[0] as number, 3)]);
    expect(late[0]?.body).toMatchObject({ code: 777 });
  });
});

describe('the phones’ board while a question runs', () => {
  it('shows the scores as of the last closed question, then the new ones', async () => {
    const { s, session, ids, answer } = await classroom(false);
    const board = async () =>
      (await s.get(`/api/participants?quizID=${session.quizID}`)).body.data.map(
        (p: { nickname: string; score: number }) => `${p.nickname}:${p.score}`,
      );
    const before = await board();
    await answer(ids.bob as number, 3);
    expect(await board()).toEqual(before);
    await s.organiser('POST', `/sessions/${session.sessionId}/close`);
    const after = await board();
    expect(after[0]).toMatch(/^bob:\d+$/);
    expect(after[0]).not.toBe('bob:0');
    // The next question: bob's first points stay, the new ones wait for its close.
    await s.organiser('POST', `/sessions/${session.sessionId}/next`);
    const second = (await s.get(`/api/questions_aprove?quizID=${session.quizID}`)).body.data.questionID;
    // q1 is right for this question, so alice does earn points; an unchanged board therefore shows
    // that they are being withheld.
    await s.form('POST', '/api/answers', {
      participantsID: String(ids.alice),
      questionsID: String(second),
      userAnswer: 'q1',
      timeSpent: '19',
    });
    expect(await board()).toEqual(after);
  });
});
