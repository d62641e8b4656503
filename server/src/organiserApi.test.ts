// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GRACE_MS } from './game';
import { TOKEN, join, openQuiz, question, startTestServer, uuidOf, type TestServer } from './testing';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('organiser token', () => {
  it.each([
    ['no header', {}],
    ['a wrong token', { Authorization: 'Bearer nope' }],
    ['the token without Bearer', { Authorization: TOKEN }],
  ])('refuses %s with 401', async (_name, headers) => {
    for (const path of ['/quizzes', '/sessions', '/feedback']) {
      const response = await fetch(`${server.base}/organiser/api${path}`, { headers });
      expect(response.status).toBe(401);
    }
  });

  it('never reaches participants: their API and pages do not carry it', async () => {
    const session = await openQuiz(server);
    const texts = await Promise.all([
      join(server, session.pin, uuidOf(1)).then((r) => r.text),
      server.get(`/api/participants?quizID=${session.quizID}`).then((r) => r.text),
      server.get('/quiz/login').then((r) => r.text),
      server.get('/console').then((r) => r.text),
    ]);
    for (const text of texts) expect(text).not.toContain(TOKEN);
  });
});

describe('quizzes', () => {
  it('lists uploaded quizzes with their question count', async () => {
    const upload = await server.organiser('POST', '/quizzes', {
      title: 'Capitals',
      language: 'tm',
      questions: [question(), question(), question()],
    });
    expect(upload.status).toBe(201);
    const list = await server.organiser('GET', '/quizzes');
    expect(list.body).toContainEqual({
      id: upload.body.id,
      title: 'Capitals',
      language: 'tm',
      questionCount: 3,
    });
  });

  it('refuses a wrong file with 400 and an error that names the problem', async () => {
    const reply = await server.organiser(
      'POST',
      '/quizzes',
      '{\n "title": "X",\n "language": "en",\n "questions": [\n  {"text": "Q", "options": ["a", "b"], "correct": 2, "timeLimit": 10}\n ]\n}',
    );
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(
      /questions\[0\]\.correct \(line 5\): expected the index of the right option/,
    );
  });

  it('opens sessions only for quizzes that exist', async () => {
    expect((await server.organiser('POST', '/sessions', { quizId: 999 })).status).toBe(404);
    expect((await server.organiser('POST', '/sessions', { quizId: 'x' })).status).toBe(404);
  });
});

describe('session view', () => {
  it('follows a session from the lobby to its end', async () => {
    const session = await openQuiz(server, [
      question({ timeLimit: 10 }),
      question({ timeLimit: 10, correct: 0 }),
    ]);
    expect(session.pin).toMatch(/^[1-9][0-9]{5}$/);
    const view = async () => (await server.organiser('GET', `/sessions/${session.sessionId}`)).body;

    const me = (await join(server, session.pin, uuidOf(1))).body.data;
    await join(server, session.pin, uuidOf(2));
    expect(await view()).toMatchObject({
      sessionId: session.sessionId,
      pin: session.pin,
      quizID: session.quizID,
      state: 'lobby',
      currentIndex: -1,
      totalQuestions: 2,
      question: null,
      deadline: null,
      answerCounts: null,
    });
    expect((await view()).participants).toHaveLength(2);

    const released = (await server.organiser('POST', `/sessions/${session.sessionId}/next`)).body;
    expect(released).toMatchObject({
      state: 'question',
      currentIndex: 0,
      question: { text: 'Which one?', options: ['A', 'B', 'C', 'D'], correct: null, timeLimit: 10 },
      deadline: server.clock.now + 10_000,
      answerCounts: null,
    });
    await server.form('POST', '/api/answers', {
      participantsID: String(me.id),
      questionsID: String(released.question.questionID),
      userAnswer: 'q2',
      timeSpent: '9',
    });
    server.clock.advance(10_000 + GRACE_MS + 1);
    const closed = await view();
    expect(closed).toMatchObject({
      state: 'closed',
      answerCounts: [0, 1, 0, 0],
      answeredCount: 1,
      question: { correct: 1 },
    });
    expect(closed.participants[0]).toMatchObject({ id: me.id, uuid: uuidOf(1), score: 1000 });

    await server.organiser('POST', `/sessions/${session.sessionId}/next`);
    expect((await server.organiser('POST', `/sessions/${session.sessionId}/next`)).status).toBe(409);
    const ended = (await server.organiser('POST', `/sessions/${session.sessionId}/end`)).body;
    expect(ended.state).toBe('ended');
    expect((await server.organiser('POST', `/sessions/${session.sessionId}/next`)).status).toBe(409);
    expect((await server.organiser('GET', '/sessions')).body).toEqual([]);
  });

  it('answers 404 for an unknown session', async () => {
    expect((await server.organiser('GET', '/sessions/77')).status).toBe(404);
    expect((await server.organiser('POST', '/sessions/abc/next')).status).toBe(404);
  });

  it('gives every open session its own PIN', async () => {
    const pins = new Set<string>();
    for (let i = 0; i < 20; i++) pins.add((await openQuiz(server)).pin);
    expect(pins.size).toBe(20);
  });
});

describe('closing a question and the reveal', () => {
  async function running(timeLimit = 10) {
    const session = await openQuiz(server, [question({ timeLimit }), question({ timeLimit })]);
    const ids: number[] = [];
    for (let n = 1; n <= 3; n++) ids.push((await join(server, session.pin, uuidOf(n))).body.data.id);
    const released = (await server.organiser('POST', `/sessions/${session.sessionId}/next`)).body;
    const answer = (who: number, userAnswer: string) =>
      server.form('POST', '/api/answers', {
        participantsID: String(ids[who]),
        questionsID: String(released.question.questionID),
        userAnswer,
        timeSpent: '1',
      });
    const view = async () => (await server.organiser('GET', `/sessions/${session.sessionId}`)).body;
    return { session, answer, view };
  }

  it.each([
    ['at the deadline', 10_000, 'question', 200],
    ['at the end of the grace', 10_000 + GRACE_MS, 'question', 200],
    ['just after the grace', 10_000 + GRACE_MS + 1, 'closed', 400],
  ])('%s the console sees state %s and an answer gets %i', async (_when, after, state, status) => {
    const { answer, view } = await running();
    await answer(0, 'q2');
    server.clock.advance(after);
    const seen = await view();
    expect(seen.state).toBe(state);
    const shown = state === 'closed';
    expect(seen.answerCounts === null).toBe(!shown);
    expect(seen.question.correct).toBe(shown ? 1 : null);
    expect(seen.top.length > 0).toBe(shown);
    const late = await answer(1, 'q2');
    expect(late.status).toBe(status);
    if (status === 400) expect(late.body.code).toBe(777);
  });

  it('closes a running question at once: the next answer is late, the counts show', async () => {
    const { session, answer, view } = await running();
    await answer(0, 'q2');
    server.clock.advance(2000);
    const closed = (await server.organiser('POST', `/sessions/${session.sessionId}/close`)).body;
    expect(closed).toMatchObject({ state: 'closed', answerCounts: [0, 1, 0, 0], question: { correct: 1 } });
    expect(closed.deadline).toBe(server.clock.now);
    const late = await answer(1, 'q2');
    expect(late.body.code).toBe(777);
    // A second close, and one in the closed state, change nothing and are no error.
    expect((await server.organiser('POST', `/sessions/${session.sessionId}/close`)).status).toBe(200);
    expect((await view()).answerCounts).toEqual([0, 1, 0, 0]);
  });

  it('counts chosen answers apart from the empty answers of phones whose time ran out', async () => {
    const { answer, view } = await running();
    await answer(0, 'q1');
    await answer(1, '');
    expect(await view()).toMatchObject({ answeredCount: 1, timedOutCount: 1, answerCounts: null });
  });

  it('ranks equal scores alike and pages the participants list', async () => {
    const { answer, view, session } = await running();
    // Two right at the same moment, one wrong: ranks 1, 1, 3.
    await answer(0, 'q2');
    await answer(1, 'q2');
    await answer(2, 'q1');
    server.clock.advance(10_000 + GRACE_MS + 1);
    expect((await view()).top.map((p: { rank: number }) => p.rank)).toEqual([1, 1, 3]);
    const page = (await server.organiser('GET', `/sessions/${session.sessionId}?offset=2&limit=5`)).body;
    expect(page).toMatchObject({ participantCount: 3, participantsOffset: 2 });
    expect(page.participants.map((p: { rank: number }) => p.rank)).toEqual([3]);
  });
});

describe('pages', () => {
  it.each(['/console', '/quiz/login', '/'])('%s carries the security headers', async (path) => {
    const reply = await server.get(path);
    expect(reply.status).toBe(200);
    const csp = reply.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('says how to build the client when dist/ is missing', async () => {
    const bare = await startTestServer({ distDir: '/nonexistent' });
    const reply = await bare.get('/');
    expect(reply.text).toContain('npm run build');
    await bare.close();
  });

  it('draws a QR code of a PIN', async () => {
    const reply = await server.get('/qr.svg?text=123456');
    expect(reply.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(reply.text).toMatch(/<svg/);
    expect((await server.get('/qr.svg')).status).toBe(400);
  });
});
