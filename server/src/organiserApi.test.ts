// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GRACE_MS } from './game';
import {
  TOKEN,
  join,
  nameStep,
  openQuiz,
  question,
  startTestServer,
  uuidOf,
  type TestServer,
} from './testing';

let server: TestServer;
// A fresh server for each test: the checks for empty lists, and those that take the first quiz of
// a list, hold only because nothing is left from the test before.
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
    // Plain fetch sends just the headers of the case. Three paths for each of three cases make
    // nine refused requests.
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
    // The raw text is searched, not the parsed body, so the token would be found in any member,
    // attribute or script.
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
    expect(list.body).toContainEqual(
      expect.objectContaining({ id: upload.body.id, title: 'Capitals', language: 'tm', questionCount: 3 }),
    );
  });

  it('refuses a wrong file with 400 and an error that names the problem', async () => {
    const reply = await server.organiser(
      'POST',
      '/quizzes',
      '{\n "title": "X",\n "language": "en",\n "questions": [\n  {"text": "Q", "options": ["a", "b"], "correct": 2, "timeLimit": 10}\n ]\n}',
    );
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(
      /question 1, correct \(line 5\): expected the index of the right option/,
    );
  });

  it('opens sessions only for quizzes that exist', async () => {
    // A number no quiz has and an id that is no number get the same 404, not a 400 for the second.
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
    // Six digits, the first of them not zero, so a PIN keeps its length even if it is handled as a
    // number.
    expect(session.pin).toMatch(/^[1-9][0-9]{5}$/);
    // Asks the server afresh on each call, so each check sees the state at the current test clock.
    const view = async () => (await server.organiser('GET', `/sessions/${session.sessionId}`)).body;

    const me = (await join(server, session.pin, uuidOf(1))).body.data;
    await join(server, session.pin, uuidOf(2));
    // Joined by PIN only: on the name screen, not yet playing.
    expect(await view()).toMatchObject({ participantCount: 0, joiningCount: 2, participants: [] });
    // The name step moves the first phone from joiningCount to participantCount; the second stays
    // on the name screen.
    await nameStep(server, uuidOf(1), 'Ada');
    expect(await view()).toMatchObject({
      participantCount: 1,
      activeCount: 1,
      joiningCount: 1,
      participants: [{ id: me.id, nickname: 'Ada' }],
    });
    // Before the first release the index is -1, so that the first question can have index 0.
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

    // The reply to next is a session view itself. The deadline is the clock plus the limit in
    // milliseconds, 10 s giving 10_000, and the right option stays null while the question runs.
    const released = (await server.organiser('POST', `/sessions/${session.sessionId}/next`)).body;
    expect(released).toMatchObject({
      state: 'question',
      currentIndex: 0,
      question: { text: 'Which one?', options: ['A', 'B', 'C', 'D'], correct: null, timeLimit: 10 },
      deadline: server.clock.now + 10_000,
      answerCounts: null,
    });
    // Answers count options from 1 while correct counts from 0, so q2 is the option with index 1,
    // the right one. The phone claims 9 of its 10 seconds, yet the score below is 1000: the test
    // clock has not moved since the release.
    await server.form('POST', '/api/answers', {
      participantsID: String(me.id),
      questionsID: String(released.question.questionID),
      userAnswer: 'q2',
      timeSpent: '9',
    });
    // One millisecond past the limit and the grace. No organiser call closes the question; the
    // next view finds it closed by the clock.
    server.clock.advance(10_000 + GRACE_MS + 1);
    const closed = await view();
    expect(closed).toMatchObject({
      state: 'closed',
      answerCounts: [0, 1, 0, 0],
      answeredCount: 1,
      question: { correct: 1 },
    });
    expect(closed.participants[0]).toMatchObject({ id: me.id, uuid: uuidOf(1), score: 1000 });

    // Releases the second and last question. The next call finds none left and gets 409, and so
    // does one after the end.
    await server.organiser('POST', `/sessions/${session.sessionId}/next`);
    expect((await server.organiser('POST', `/sessions/${session.sessionId}/next`)).status).toBe(409);
    const ended = (await server.organiser('POST', `/sessions/${session.sessionId}/end`)).body;
    expect(ended.state).toBe('ended');
    expect((await server.organiser('POST', `/sessions/${session.sessionId}/next`)).status).toBe(409);
    // An ended session leaves the list of sessions, though its view was still given in the reply
    // to end.
    expect((await server.organiser('GET', '/sessions')).body).toEqual([]);
  });

  it('answers 404 for an unknown session', async () => {
    expect((await server.organiser('GET', '/sessions/77')).status).toBe(404);
    expect((await server.organiser('POST', '/sessions/abc/next')).status).toBe(404);
  });

  it('gives every open session its own PIN', async () => {
    const pins = new Set<string>();
    // The sessions stay open while the next ones are made, so the twenty PINs are in use together.
    // A repeated one would leave the set smaller than 20.
    for (let i = 0; i < 20; i++) pins.add((await openQuiz(server)).pin);
    expect(pins.size).toBe(20);
  });
});

describe('equal names', () => {
  it('marks the players who share a name 1, 2, … by id, on every page and in who has not answered', async () => {
    const session = await openQuiz(server, [question({ timeLimit: 20 })]);
    const ids: number[] = [];
    // The name step numbers a name that reads like another's; equal names are those of records
    // written before it did, so they are written here past it, in the store.
    for (const [n, name] of ['Ann', 'Bob', 'Ann', 'ann', 'Ann', 'Ann'].entries()) {
      // n counts from 0 and uuidOf from 1 here, so the phones are 1 to 6 and ids[n] belongs to the
      // name at index n.
      const id = (await join(server, session.pin, uuidOf(n + 1))).body.data.id as number;
      ids.push(id);
      await nameStep(server, uuidOf(n + 1), name);
      // The name step must come first, since it takes the phone off the name screen. The row is
      // then read for its avatar, because the rename writes name and avatar together and would
      // otherwise lose the picture.
      const row = await server.app.store.participantById(id);
      await server.app.store.participantRename(id, name, row?.avatar ?? '', server.clock.now);
    }
    await join(server, session.pin, uuidOf(20)); // still on the name screen: not a player
    // The last Ann is taken out: no longer on the board, so no longer counted among the Anns.
    await server.organiser('DELETE', `/sessions/${session.sessionId}/participants/${ids[5]}`);
    // Indices 0, 2 and 4 are the Anns still on the board: 3 is the lower-case ann, which is not an
    // equal name, and 5 was removed. Ids do not follow the order of joining, so they are sorted,
    // and by number, as the default sort would compare them as text. With ids 30, 7 and 12 the
    // marks would be 3, 1 and 2.
    const anns = [ids[0], ids[2], ids[4]].sort((a, b) => (a as number) - (b as number));
    const expected = new Map(anns.map((id, i) => [id, i + 1]));
    // A missing mark becomes null here and in want, so that both lists have the same shape for
    // players without a namesake.
    const marksOf = (list: Array<{ id: number; sameName?: number }>) =>
      list.map((p) => [p.id, p.sameName ?? null]);
    // Builds the expected marks in the order of the list received, so the comparison tests the
    // marks and not the sorting.
    const want = (list: Array<{ id: number }>) => list.map((p) => [p.id, expected.get(p.id) ?? null]);

    const whole = (await server.organiser('GET', `/sessions/${session.sessionId}`)).body.participants;
    // Six named players less the removed one; the phone on the name screen is not among them.
    expect(whole).toHaveLength(5);
    expect(marksOf(whole)).toEqual(want(whole));
    // A page of one still knows the others of its name.
    for (const offset of [0, 1, 2, 3, 4]) {
      // With one player to a page, a mark worked out from the page alone would be missing or 1.
      // The Ann with the highest id must still carry 3.
      const page = (await server.organiser('GET', `/sessions/${session.sessionId}?offset=${offset}&limit=1`))
        .body.participants;
      expect(marksOf(page), `offset ${offset}`).toEqual(want(page));
    }
    // A question has to run before anyone can be missing an answer; nobody answers it, so the
    // players are listed.
    await server.organiser('POST', `/sessions/${session.sessionId}/next`);
    const missing = (await server.organiser('GET', `/sessions/${session.sessionId}/unanswered`)).body;
    expect(marksOf(missing)).toEqual(want(missing));
    // The comparison above would also hold for two empty lists; this count proves that the three
    // Anns are there.
    expect(missing.filter((p: { sameName?: number }) => p.sameName !== undefined)).toHaveLength(3);
  });
});

describe('closing a question and the reveal', () => {
  // Three phones join by PIN, then the first question is released. answer takes an index into ids,
  // counted from 0, and stays bound to that first question; view reads the session anew.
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

  // The end of the grace is inclusive: at exactly 10_000 + GRACE_MS an answer is still taken, and
  // one millisecond later it is refused. The deadline itself changes nothing for the console.
  it.each([
    ['at the deadline', 10_000, 'question', 200],
    ['at the end of the grace', 10_000 + GRACE_MS, 'question', 200],
    ['just after the grace', 10_000 + GRACE_MS + 1, 'closed', 400],
  ])('%s the console sees state %s and an answer gets %i', async (_when, after, state, status) => {
    const { answer, view } = await running();
    // An answer given in time puts something on the board, so that an empty top or null counts can
    // only come from the state.
    await answer(0, 'q2');
    server.clock.advance(after);
    const seen = await view();
    expect(seen.state).toBe(state);
    // The counts, the right option and the top appear together, at the moment the question closes
    // and not before.
    const shown = state === 'closed';
    expect(seen.answerCounts === null).toBe(!shown);
    expect(seen.question.correct).toBe(shown ? 1 : null);
    expect(seen.top.length > 0).toBe(shown);
    // Sent by a player who has not answered yet, so a refusal is about the time and not about a
    // second answer.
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
    // Closing by hand moves the deadline back to the moment of the close, here 2 s after the
    // release instead of 10.
    expect(closed.deadline).toBe(server.clock.now);
    const late = await answer(1, 'q2');
    expect(late.body.code).toBe(777);
    // A second close, and one in the closed state, change nothing and are no error.
    expect((await server.organiser('POST', `/sessions/${session.sessionId}/close`)).status).toBe(200);
    // Still one answer for the second option: neither the late answer nor the repeated close has
    // changed the counts.
    expect((await view()).answerCounts).toEqual([0, 1, 0, 0]);
  });

  it('counts chosen answers apart from the empty answers of phones whose time ran out', async () => {
    const { answer, view } = await running();
    await answer(0, 'q1');
    await answer(1, '');
    // One chosen answer, one empty one, and a third player who has sent nothing and is in neither
    // count. The spread over the options stays null because the question still runs.
    expect(await view()).toMatchObject({ answeredCount: 1, timedOutCount: 1, answerCounts: null });
  });

  it('ranks equal scores alike and pages the participants list', async () => {
    const { answer, view, session } = await running();
    // Two right at the same moment, one wrong: ranks 1, 1, 3.
    await answer(0, 'q2');
    await answer(1, 'q2');
    await answer(2, 'q1');
    // The top is empty while a question runs, so the ranks can be read only after the grace has
    // passed.
    server.clock.advance(10_000 + GRACE_MS + 1);
    expect((await view()).top.map((p: { rank: number }) => p.rank)).toEqual([1, 1, 3]);
    // Offset 2 of three players leaves one, whatever the limit of 5 allows. That player has two
    // ahead, hence rank 3 and not 2.
    const page = (await server.organiser('GET', `/sessions/${session.sessionId}?offset=2&limit=5`)).body;
    expect(page).toMatchObject({ participantCount: 3, participantsOffset: 2 });
    expect(page.participants.map((p: { rank: number }) => p.rank)).toEqual([3]);
    // A page that starts inside a tie, and the top of a page further down, read a page at a time.
    const whole = await view();
    // With [1, 1] the page starts at the second of the two tied players, who must still have rank
    // 1 though the other is not on it. [3, 2] starts past the end, where the slice and the page
    // are both empty.
    for (const [offset, limit] of [
      [1, 1],
      [1, 2],
      [0, 1],
      [3, 2],
    ] as const) {
      const paged = (
        await server.organiser('GET', `/sessions/${session.sessionId}?offset=${offset}&limit=${limit}`)
      ).body;
      expect(paged.participants).toEqual(whole.participants.slice(offset, offset + limit));
      // The top and the counts describe the whole session, so they must not change with the page
      // asked for.
      expect(paged.top).toEqual(whole.top);
      expect(paged).toMatchObject({ participantCount: 3, activeCount: 3, joiningCount: whole.joiningCount });
    }
  });
});

describe('pages', () => {
  it.each(['/console', '/quiz/login', '/'])('%s carries the security headers', async (path) => {
    const reply = await server.get(path);
    expect(reply.status).toBe(200);
    const csp = reply.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The pattern cannot cross a semicolon, so it looks inside script-src alone; 'unsafe-inline'
    // in another directive, such as style-src, would not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('says how to build the client when dist/ is missing', async () => {
    // A second server, because the shared one was started without this setting. It is closed here,
    // as afterEach knows only the shared one.
    const bare = await startTestServer({ distDir: '/nonexistent' });
    const reply = await bare.get('/');
    expect(reply.text).toContain('npm run build');
    await bare.close();
  });

  it('serves the console its Manrope files and nothing else from the font package', async () => {
    const font = await server.get('/console/fonts/manrope-cyrillic-wght-normal.woff2');
    expect(font.status).toBe(200);
    expect(font.headers.get('content-type')).toMatch(/font\/woff2/);
    // Neither the package's own description nor a font in the older woff format may be reached
    // through the font path.
    for (const path of ['/console/fonts/package.json', '/console/fonts/manrope-latin-wght-normal.woff'])
      expect((await server.get(path)).status).toBe(404);
  });

  it('draws a QR code of a PIN', async () => {
    const { pin } = await openQuiz(server);
    const reply = await server.get(`/qr.svg?text=${pin}`);
    expect(reply.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(reply.text).toMatch(/<svg/);
    // Without a text there is nothing to draw, so the request is refused instead of giving an
    // empty code.
    expect((await server.get('/qr.svg')).status).toBe(400);
  });
});

describe('participants: joining, playing, removed, locked out', () => {
  // Three phones join and take names, so the session is in the lobby with three players. ids
  // counts from 0 and uuidOf from 1: ids[0] belongs to uuidOf(1), named Player 1.
  async function lobby() {
    const session = await openQuiz(server, [question({ timeLimit: 10 }), question({ timeLimit: 10 })]);
    const ids: number[] = [];
    for (const n of [1, 2, 3]) {
      ids.push((await join(server, session.pin, uuidOf(n))).body.data.id);
      await nameStep(server, uuidOf(n), `Player ${n}`);
    }
    const path = `/sessions/${session.sessionId}`;
    return { session, ids, path };
  }

  it('refuses the answers and the rejoin of a removed participant; removing twice is no error', async () => {
    const { session, ids, path } = await lobby();
    // The same removal twice, and the second gets 200 as well, so a repeated click or request is
    // harmless to the console.
    for (const attempt of [1, 2]) {
      const reply = await server.organiser('DELETE', `${path}/participants/${ids[0]}`);
      expect(reply.status, `attempt ${attempt}`).toBe(200);
    }
    const released = (await server.organiser('POST', `${path}/next`)).body;
    // Three joined and one was removed, so two remain in both counts.
    expect(released).toMatchObject({ participantCount: 2, activeCount: 2 });
    // The question runs and the option exists, which leaves the removal as the reason for the 403.
    const answer = await server.form('POST', '/api/answers', {
      participantsID: String(ids[0]),
      questionsID: String(released.question.questionID),
      userAnswer: 'q2',
      timeSpent: '1',
    });
    expect(answer.status).toBe(403);
    // The PIN is right and the session still open; the removed phone gets the 404 of a wrong PIN.
    expect((await join(server, session.pin, uuidOf(1))).status).toBe(404);
  });

  it('answers 404 for a participant of another session and for an unknown session', async () => {
    const { path } = await lobby();
    const other = await openQuiz(server);
    // A real participant, but of the other session: the id alone must not be enough to remove
    // somebody through this session's path.
    const stranger = (await join(server, other.pin, uuidOf(9))).body.data.id;
    expect((await server.organiser('DELETE', `${path}/participants/${stranger}`)).status).toBe(404);
    const unknown = await server.organiser('DELETE', '/sessions/987654/participants/1');
    expect(unknown.status).toBe(404);
    // The message names the session, so this 404 can be told from that of an unknown participant.
    expect(unknown.body.error).toBe('No such session.');
  });

  it('locks a session against new phones, which are refused like an ended PIN, and lets known ones back', async () => {
    const { session, path } = await lobby();
    expect((await server.organiser('POST', `${path}/lock`, { locked: true })).body.locked).toBe(true);
    // A phone the session has never seen; its refusal carries a reason that the client can tell
    // from other ones.
    const refused = await join(server, session.pin, uuidOf(7));
    expect(refused.status).toBe(404);
    expect(refused.body).toMatchObject({
      errorMessage: expect.stringMatching(/locked/),
      data: { reason: 'session_locked' },
    });
    // Status 200 means an existing record was given back, where a new one gets 201. Only new
    // records are barred by the lock.
    expect((await join(server, session.pin, uuidOf(2))).status).toBe(200);
    // A string is refused, even one that JavaScript would take as true.
    expect((await server.organiser('POST', `${path}/lock`, { locked: 'yes' })).status).toBe(400);
    await server.organiser('POST', `${path}/lock`, { locked: false });
    // The phone refused above now gets 201, so the refusal had left no record of it behind.
    expect((await join(server, session.pin, uuidOf(7))).status).toBe(201);
  });

  it('lists who has not answered yet, timeouts counting as answered', async () => {
    const { ids, path } = await lobby();
    const released = (await server.organiser('POST', `${path}/next`)).body;
    // The first player chooses an option, the second sends the empty answer of a timeout, the
    // third nothing, and so only Player 3 is missing.
    for (const [who, userAnswer] of [
      [0, 'q1'],
      [1, ''],
    ] as const) {
      await server.form('POST', '/api/answers', {
        participantsID: String(ids[who]),
        questionsID: String(released.question.questionID),
        userAnswer,
        timeSpent: '1',
      });
    }
    const missing = (await server.organiser('GET', `${path}/unanswered`)).body;
    expect(missing.map((p: { nickname: string }) => p.nickname)).toEqual(['Player 3']);
  });
});

describe('quiz uploads and deletion', () => {
  const file = (title: string, questions = [question()]) => ({ title, language: 'ru', questions });

  it('says so instead of adding a copy when the same quiz is uploaded again', async () => {
    const first = await server.organiser('POST', '/quizzes', file('Twice'));
    // The same content with an indent of four spaces: the text differs, so the copy has to be
    // recognised by what the file says. The reply is 200 with the id of the first upload instead
    // of 201.
    const again = await server.organiser('POST', '/quizzes', JSON.stringify(file('Twice'), null, 4));
    expect(again).toMatchObject({
      status: 200,
      body: { id: first.body.id, duplicate: true, title: 'Twice' },
    });
    const list = (await server.organiser('GET', '/quizzes')).body as Array<{ title: string }>;
    expect(list.filter((q) => q.title === 'Twice')).toHaveLength(1);
  });

  it('passes on the warnings of a file whose keys look counted from 1', async () => {
    // The options are A to D, so 3 and 2 are both in range and the file is accepted with 201. The
    // hint comes as a warning beside the id; toEqual demands exactly one, starting with question
    // 1.
    const reply = await server.organiser(
      'POST',
      '/quizzes',
      file('Off by one', [question({ correct: 3 }), question({ correct: 2 })]),
    );
    expect(reply.status).toBe(201);
    expect(reply.body.warnings).toEqual([expect.stringMatching(/^question 1: /)]);
  });

  // The bodies are functions, so each large text is built only when its own test runs. The first
  // is refused for its size with 413. The second is small enough to be read and fails on its
  // content, hence 400 and a message with the number found.
  it.each([
    [
      '2 MB',
      () => JSON.stringify({ ...file('Big'), description: 'x'.repeat(2 * 1024 * 1024) }),
      413,
      /at most 1 MB/,
    ],
    [
      '500 questions',
      () =>
        JSON.stringify(
          file(
            'Long',
            Array.from({ length: 500 }, () => question()),
          ),
        ),
      400,
      /at most 200 questions, found 500/,
    ],
  ])('refuses a file of %s with a clear message', async (_name, body, status, message) => {
    const reply = await server.organiser('POST', '/quizzes', body());
    expect(reply.status).toBe(status);
    expect(reply.body.error).toMatch(message);
  });

  it('deletes a quiz: gone from the list, no new sessions, the old sessions keep their results', async () => {
    const session = await openQuiz(server);
    // The fresh server holds one quiz, the one openQuiz uploaded, so the first of the list is the
    // right one.
    const quizId = (await server.organiser('GET', '/quizzes')).body[0].id;
    await server.organiser('POST', `/sessions/${session.sessionId}/end`);
    expect((await server.organiser('DELETE', `/quizzes/${quizId}`)).status).toBe(204);
    // Unlike the removal of a participant, deleting a quiz a second time is an error.
    expect((await server.organiser('DELETE', `/quizzes/${quizId}`)).status).toBe(404);
    expect((await server.organiser('GET', '/quizzes')).body).toEqual([]);
    expect((await server.organiser('POST', '/sessions', { quizId })).status).toBe(404);
    // The results belong to the session and outlive the quiz, both as a file and in the list of
    // results.
    expect((await server.organiser('GET', `/sessions/${session.sessionId}/results.json`)).status).toBe(200);
    expect((await server.organiser('GET', '/results')).body).toMatchObject([
      { sessionId: session.sessionId, state: 'ended' },
    ]);
  });
});
