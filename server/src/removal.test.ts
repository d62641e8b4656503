// @vitest-environment node
// Taking a participant out, and locking joins, at every step of a session: the removed phone is
// told at its next poll, and leaves every list, rank and count the others and the console read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GRACE_MS, type SessionChange } from './game';
import { join, nameStep, openQuiz, question, startTestServer, uuidOf, type TestServer } from './testing';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const TIME = 10;
type Where = 'lobby' | 'question' | 'closed' | 'ended';
interface Person {
  id: number;
  uuid: string;
  name: string;
}

async function lessonAt(where: Where) {
  const session = await openQuiz(server, [question({ timeLimit: TIME }), question({ timeLimit: TIME })]);
  const people: Person[] = [];
  for (const [i, name] of ['Ada', 'Bob', 'Cem'].entries()) {
    const me = (await join(server, session.pin, uuidOf(i + 1))).body.data;
    await nameStep(server, uuidOf(i + 1), name);
    people.push({ id: me.id as number, uuid: uuidOf(i + 1), name });
  }
  const path = (p: string) => `/sessions/${session.sessionId}${p}`;
  if (where !== 'lobby') await server.organiser('POST', path('/next'));
  if (where === 'closed' || where === 'ended') server.clock.advance(TIME * 1000 + GRACE_MS + 1);
  if (where === 'ended') await server.organiser('POST', path('/end'));
  const poll = async (uuid: string) =>
    (await server.get(`/api/questions_aprove?quizID=${session.quizID}`, { browser: uuid })).body;
  const view = async () => (await server.organiser('GET', path(''))).body;
  return { session, people, path, poll, view };
}

describe.each<Where>(['lobby', 'question', 'closed', 'ended'])('in a session at %s', (where) => {
  it('removes a participant: their poll says so, and they leave every list and count', async () => {
    const l = await lessonAt(where);
    const [ada, bob] = l.people as [Person, Person];
    const removed = await server.organiser('DELETE', l.path(`/participants/${bob.id}`));
    expect(removed.status).toBe(200);

    expect((await l.poll(bob.uuid)).removed).toBe(true);
    expect((await l.poll(ada.uuid)).removed).toBeUndefined();
    const board = (await server.get(`/api/participants?quizID=${l.session.quizID}`, { browser: ada.uuid }))
      .body.data;
    expect(board.map((p: { nickname: string }) => p.nickname).sort()).toEqual(['Ada', 'Cem']);
    const view = await l.view();
    expect(view.participants.map((p: { nickname: string }) => p.nickname).sort()).toEqual(['Ada', 'Cem']);
    expect([view.participantCount, view.activeCount]).toEqual([2, 2]);
    if (where === 'question') {
      const unanswered = (await server.organiser('GET', l.path('/unanswered'))).body;
      expect(unanswered.map((p: { nickname: string }) => p.nickname).sort()).toEqual(['Ada', 'Cem']);
    }
  });

  it('locks and unlocks joining', async () => {
    const l = await lessonAt(where);
    for (const locked of [true, false]) {
      const reply = await server.organiser('POST', l.path('/lock'), { locked });
      expect(reply.status).toBe(200);
      expect(reply.body.locked).toBe(locked);
      expect((await l.view()).locked).toBe(locked);
    }
  });
});

describe('a removed participant during a question', () => {
  it('no longer counts in the rank the others are told', async () => {
    const l = await lessonAt('question');
    const [ada, bob] = l.people as [Person, Person];
    await server.organiser('DELETE', l.path(`/participants/${bob.id}`));
    const q = (await l.poll(ada.uuid)).data;
    const answer = await server.form('POST', '/api/answers', {
      participantsID: String(ada.id),
      questionsID: String(q.questionID),
      userAnswer: 'q2',
      timeSpent: '5',
    });
    expect(answer.body).toMatchObject({ rank: 1, participants: 2 });
    const refused = await server.form('POST', '/api/answers', {
      participantsID: String(bob.id),
      questionsID: String(q.questionID),
      userAnswer: 'q2',
      timeSpent: '5',
    });
    expect(refused.status).toBe(403);
  });
});

describe('a removal made in another process', () => {
  it('is told to the others, whose polls then tell the removed phone', async () => {
    await server.close();
    const told: SessionChange[] = [];
    server = await startTestServer({ publish: (change) => told.push(change) });
    const l = await lessonAt('lobby');
    const [ada, bob] = l.people as [Person, Person];
    await server.organiser('DELETE', l.path(`/participants/${bob.id}`));
    const removal = told.find((c) => c.removedBrowser !== undefined) as SessionChange;
    expect(removal).toMatchObject({
      sessionId: l.session.sessionId,
      removedBrowser: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    // Another process hears the change: a second server, given it for a session of its own.
    const other = await startTestServer();
    try {
      const session = await openQuiz(other, [question()]);
      const me = (await join(other, session.pin, uuidOf(9))).body.data;
      const poll = async () =>
        (await other.get(`/api/questions_aprove?quizID=${session.quizID}`, { browser: uuidOf(9) })).body;
      expect((await poll()).removed).toBeUndefined();
      const cookieHash = (
        await other.app.game.participantsOf((await other.app.game.session(session.sessionId))!)
      ).find((p) => p.id === me.id)!.secret_hash;
      other.app.game.apply({ ...removal, sessionId: session.sessionId, removedBrowser: cookieHash });
      expect((await poll()).removed).toBe(true);
      expect((await l.poll(ada.uuid)).removed).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
