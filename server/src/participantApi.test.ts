// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GRACE_MS, TIME_EXPIRED_MESSAGE } from './game';
import { NAME_LISTS } from './names';
import { join, openQuiz, question, startTestServer, TOKEN, uuidOf, type TestServer } from './testing';

let server: TestServer;
// Each test starts with its own server and clock, so PINs, scores and feedback from one test
// cannot reach the next.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Having no question is a success to the phones: the poll answers 200, with this text as data
 * where the question would be.
 */
const NO_QUESTION = 'No active (approved) questions found.';
/**
 * An empty string, list or object counts as empty, as do null and undefined. A number or a boolean
 * gives false too, so data has to be a text, a list or an object with members.
 */
const isNonEmpty = (data: unknown) =>
  data !== null &&
  data !== undefined &&
  (typeof data === 'string' || Array.isArray(data)
    ? data.length > 0
    : typeof data === 'object' && Object.keys(data).length > 0);

/**
 * Opens a session, joins phone 1, releases the first question and reads it as a phone would. With
 * the default questions q2 is right for the first, whose index is 1, and q1 for the second, whose
 * index is 0.
 */
async function released(questions = [question(), question({ correct: 0 })]) {
  const session = await openQuiz(server, questions);
  const me = (await join(server, session.pin, uuidOf(1))).body.data;
  await server.organiser('POST', `/sessions/${session.sessionId}/next`);
  const q = (await server.get(`/api/questions_aprove?quizID=${session.quizID}`)).body.data;
  // Without further arguments it answers for phone 1 on the first question, even after another was
  // released. Passing undefined for the participant keeps that default while a question id is
  // given.
  const answer = (userAnswer: string, participantsID = me.id, questionsID = q.questionID) =>
    server.form('POST', '/api/answers', {
      participantsID: String(participantsID),
      questionsID: String(questionsID),
      userAnswer,
      timeSpent: '3',
    });
  return { session, me, q, answer };
}

describe('join by PIN', () => {
  it('gives the participant record with integer members', async () => {
    const session = await openQuiz(server);
    // Blanks around the PIN are ignored, as a typed or pasted one may have them.
    const reply = await join(server, `  ${session.pin} `, uuidOf(1));
    expect(reply.status).toBe(201);
    expect(reply.body.status).toBe('success');
    const record = reply.body.data;
    // `events`: the optional member naming the event stream, which older phones ignore
    expect(Object.keys(record).sort()).toEqual([
      'avatar',
      'events',
      'id',
      'nickname',
      'questionCount',
      'quizID',
      'score',
      'uuid',
    ]);
    expect(record).toMatchObject({ uuid: uuidOf(1), quizID: session.quizID, score: 0, questionCount: 2 });
    for (const key of ['id', 'quizID', 'score', 'questionCount'])
      expect(Number.isSafeInteger(record[key])).toBe(true);
    // Parsing turns 0.0 into 0, so only the raw text can show whether the score was written as an
    // integer.
    expect(reply.text).not.toMatch(/"score":0\.0/);
    expect(record.avatar).toMatch(new RegExp(`^${server.base}/avatars/[a-z-]+/[0-9a-f]{16}\\.svg$`));
    // Begins and ends with a visible character, so it has at least two and no blanks around it.
    expect(record.nickname).toMatch(/^\S.*\S$/);
  });

  it('hands out random, unrelated ids', async () => {
    const session = await openQuiz(server);
    const ids: number[] = [];
    for (let n = 1; n <= 5; n++) ids.push((await join(server, session.pin, uuidOf(n))).body.data.id);
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) expect(id).toBeGreaterThan(1_000_000_000);
    // Differences between neighbours: slice(1) shifts the list, so the id at i is compared with
    // the one before it.
    const steps = ids.slice(1).map((id, i) => Math.abs(id - (ids[i] as number)));
    // Ids from a counter would give steps of 1 and fail here. One large step is enough, since two
    // random ids may happen to lie close together.
    expect(steps.some((step) => step > 1000)).toBe(true);
  });

  it('gives a returning phone its own record back, score included', async () => {
    const { session, me, answer } = await released();
    expect((await answer('q2')).status).toBe(200);
    // Leaving after an answer keeps the record, which is why the phone can come back to it.
    await server.form('DELETE', '/api/participants/leave', { uuid: uuidOf(1) });
    const again = await join(server, session.pin, uuidOf(1));
    // 200 instead of the 201 of a new record, and the score already holds the points of the
    // question still running.
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ id: me.id, nickname: me.nickname, avatar: me.avatar });
    expect(again.body.data.score).toBeGreaterThan(0);
  });

  // The PINs are given by functions because the third needs a server, and there is none yet when
  // this table is built.
  it.each([
    ['an unknown PIN', async () => '999999'],
    ['an empty PIN', async () => ''],
    [
      'the PIN of an ended session',
      async () => {
        const s = await openQuiz(server);
        await server.organiser('POST', `/sessions/${s.sessionId}/end`);
        return s.pin;
      },
    ],
  ])('refuses %s with a non-empty data member', async (_name, pinOf) => {
    const reply = await join(server, await pinOf(), uuidOf(1));
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // The data member matters beside the status: the next test shows a refusal without it, which
    // stands for a broken request.
    expect(isNonEmpty(reply.body.data)).toBe(true);
  });

  it('refuses a join without uuid, without data (a broken request, not an inactive PIN)', async () => {
    const session = await openQuiz(server);
    // Sent without the join helper, since that one always takes a uuid.
    const reply = await server.form('POST', '/api/participants/join', {
      pinCode: session.pin,
      osLanguage: 'en',
    });
    expect(reply.status).toBe(400);
    expect(reply.body.data).toBeUndefined();
    expect(reply.body.errorMessage).toEqual(expect.any(String));
  });
});

describe('join by nickname', () => {
  // Joins one phone and returns rename, which repeats the phone's current name step. The fields
  // given are spread last, so a test overrides just the member it is about.
  async function joined() {
    const session = await openQuiz(server);
    const me = (await join(server, session.pin, uuidOf(7))).body.data;
    const rename = (fields: Record<string, string>) =>
      server.form('PUT', '/api/participants/join', {
        nickname: me.nickname,
        avatar: me.avatar,
        uuid: uuidOf(7),
        ...fields,
      });
    return { session, me, rename };
  }
  // The first row is enough because only one phone has joined. It is read through the phones'
  // list, so the checks see what was stored and not what the reply to the rename claims.
  const listed = async (quizID: number) =>
    (await server.get(`/api/participants?quizID=${quizID}`)).body.data[0] as {
      nickname: string;
      avatar: string;
    };

  // Control characters and the mark that reverses the text direction are dropped, and blanks at
  // the ends are trimmed. Fifty letters are cut to thirty. Of four accents stacked on one letter
  // two stay, but the joiners inside the family emoji are kept, or it would fall apart into three
  // faces.
  it.each([
    ['  Ada\u0007 Lovelace\n', 'Ada Lovelace'],
    ['\u202EevilName', 'evilName'],
    ['x'.repeat(50), 'x'.repeat(30)],
    ['Zoë 🦊 Ýyldyz', 'Zoë 🦊 Ýyldyz'],
    ['Z\u0301\u0301\u0301\u0301 👨\u200D👩\u200D👧', 'Z\u0301\u0301 👨\u200D👩\u200D👧'],
  ])('stores %j as %j', async (nickname, stored) => {
    const { session, rename } = await joined();
    const reply = await rename({ nickname });
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('success');
    expect(reply.body.data).not.toBeNull();
    expect((await listed(session.quizID)).nickname).toBe(stored);
  });

  // Fillers, blank patterns, zero-width and tag characters draw nothing, yet JavaScript's trim
  // leaves them in place. Cleaning has to come before the test for emptiness, or such a name would
  // pass as a text with letters.
  it.each(['\u3164', '\u2800 \u115F', '\u200B\u00AD\uFE0F', '\u{E0041}\u202E'])(
    'refuses %j, blank once cleaned, as an empty nickname',
    async (nickname) => {
      const { session, me, rename } = await joined();
      const reply = await rename({ nickname });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ status: 'error', errorMessage: 'Nickname cannot be empty.' });
      // A refused name leaves the one from before in place.
      expect((await listed(session.quizID)).nickname).toBe(me.nickname);
    },
  );

  it('takes an avatar that this server handed out, and keeps the old one for any other address', async () => {
    const { session, me, rename } = await joined();
    const ours = (await server.get('/api/participants/random_avatar')).body.data.avatar;
    // An address on another host is not stored, so the phones that show the leaderboard do not
    // fetch pictures from it.
    await rename({ avatar: 'https://tracker.example/pixel.svg' });
    expect((await listed(session.quizID)).avatar).toBe(me.avatar);
    await rename({ avatar: ours });
    expect((await listed(session.quizID)).avatar).toBe(ours);
  });

  // The fields replace those of a phone that has joined, so each case is wrong in one point: the
  // uuid is unknown, or the name is blank.
  it.each([
    ['a phone that never joined', { uuid: uuidOf(99) }, 404],
    ['an empty nickname', { nickname: ' \t ' }, 400],
  ])('refuses %s with an errorMessage and no data', async (_name, fields, status) => {
    const { rename } = await joined();
    const reply = await rename(fields);
    expect(reply.status).toBe(status);
    expect(reply.body.errorMessage).toEqual(expect.any(String));
    expect(reply.body.data).toBeUndefined();
  });
});

describe('random nickname and avatar', () => {
  // A list entry is either the word itself or a tuple that starts with it; both are brought down
  // to the word.
  const words = (list: readonly (string | readonly [string, ...unknown[]])[]) =>
    list.map((w) => (typeof w === 'string' ? w : w[0]));
  // An empty or unknown language falls back to English.
  it.each([
    ['en', words(NAME_LISTS.EN_ANIMALS)],
    ['tm', words(NAME_LISTS.TM_ANIMALS)],
    ['ru', words(NAME_LISTS.RU_ANIMALS)],
    ['', words(NAME_LISTS.EN_ANIMALS)],
    ['xx', words(NAME_LISTS.EN_ANIMALS)],
  ])('osLanguage=%j gives an adjective and an animal of that language', async (lang, animals) => {
    const reply = await server.get(`/api/participants/random_name?osLanguage=${lang}`);
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('success');
    // The name is two words with a blank between them; the second is looked up in the list of
    // animals.
    const [, animal] = (reply.body.data.nickname as string).split(' ');
    expect(animals).toContain(animal);
  });

  it('gives the address of an SVG picture served here', async () => {
    const reply = await server.get('/api/participants/random_avatar');
    expect(reply.body.status).toBe('success');
    // The address is complete, host and port included, so it can be fetched as it stands.
    const picture = await fetch(reply.body.data.avatar);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toMatch(/^<svg/);
  });
});

describe('approved question', () => {
  it('answers "No active" in the lobby, the question once released, and "No active" when its time is over', async () => {
    const session = await openQuiz(server, [question({ timeLimit: 10 }), question()]);
    const poll = () => server.get(`/api/questions_aprove?quizID=${session.quizID}`);
    expect(await poll()).toMatchObject({ status: 200, body: { status: 'success', data: NO_QUESTION } });

    await server.organiser('POST', `/sessions/${session.sessionId}/next`);
    const reply = await poll();
    expect(reply.status).toBe(200);
    const data = reply.body.data;
    // The exact list of members: one more would fail the test, and so would one that gave the
    // right option away.
    expect(Object.keys(data).sort()).toEqual([
      'currentPosition',
      'options',
      'questionID',
      'questionText',
      'timeLimiter',
      'totalQuestions',
    ]);
    // currentPosition counts from 1, while the console's currentIndex for the same question is 0.
    expect(data).toMatchObject({
      currentPosition: 1,
      options: ['A', 'B', 'C', 'D'],
      timeLimiter: 10,
      totalQuestions: 2,
    });
    expect(Number.isSafeInteger(data.questionID)).toBe(true);
    // Searched in the raw text, so the right option cannot hide in a nested member either.
    expect(reply.text).not.toContain('"correct"');

    // At the deadline itself the question is gone from the poll, though an answer is still taken
    // until the grace is over.
    server.clock.advance(10_000);
    expect((await poll()).body.data).toBe(NO_QUESTION);
  });

  it('refuses an unknown quizID with a status other than 200', async () => {
    expect((await server.get('/api/questions_aprove?quizID=12345')).status).toBe(404);
    expect((await server.get('/api/questions_aprove?quizID=abc')).status).toBe(404);
  });
});

describe('answers', () => {
  it.each([
    ['the right option', 'q2', { isCorrect: true, pointsEarned: 1000, score: 1000 }],
    ['a wrong option', 'q1', { isCorrect: false, pointsEarned: 0, score: 0 }],
    [
      'the empty answer of a timeout',
      '',
      { isCorrect: false, pointsEarned: 0, score: 0, message: TIME_EXPIRED_MESSAGE },
    ],
  ])('scores %s', async (_name, userAnswer, expected) => {
    // The clock does not move between release and answer, so the right option earns the full 1000
    // points.
    const { answer } = await released();
    const reply = await answer(userAnswer);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: 'success', ...expected, message: expect.any(String) });
  });

  // The empty answer of a timeout counts as an answer, so it can neither be replaced by an option
  // nor replace one.
  it.each([
    ['another option', 'q1', 'q2'],
    ['an option after the empty answer', '', 'q2'],
    ['the empty answer after an option', 'q2', ''],
  ])('refuses %s to an answered question, with data and a message', async (_name, first, second) => {
    const { answer } = await released();
    await answer(first);
    const again = await answer(second);
    expect(again.status).toBe(409);
    expect(isNonEmpty(again.body.data)).toBe(true);
    expect(again.body.message).toEqual(expect.any(String));
    // Without a code the phone can tell this refusal from that of a late answer, which carries
    // 777.
    expect(again.body.code).toBeUndefined();
  });

  it('tells each answer where it stands: shared ranks by points, out of everyone on the board', async () => {
    const { session, answer } = await released();
    const other = async (n: number) => (await join(server, session.pin, uuidOf(n))).body.data.id as number;
    // Both join while the question runs and before anybody has answered, and they are on the board
    // from the start.
    const [wrong, slow] = [await other(2), await other(3)];
    // The fourth leaves without an answer and is dropped, so the totals below are 3 and not 4.
    await other(4);
    await server.form('DELETE', '/api/participants/leave', { uuid: uuidOf(4) });
    const standing = (body: Record<string, unknown>) => [body.rank, body.participants];

    server.clock.advance(1000);
    const first = await answer('q2');
    expect(standing(first.body)).toEqual([1, 3]);
    // The standing is given twice, at the top level and inside data, and the two must agree.
    expect(standing(first.body.data)).toEqual([1, 3]);
    // Nobody ahead on points but the first: the two on nothing share second place.
    expect(standing((await answer('q1', wrong)).body)).toEqual([2, 3]);
    // The slow one answers 4 s after the release, against 1 s for the first: fewer points, but
    // more than none. That makes second place, ahead of the wrong answer.
    server.clock.advance(3000);
    const late = await answer('q2', slow);
    expect(late.body.pointsEarned).toBeLessThan(first.body.pointsEarned);
    expect(standing(late.body)).toEqual([2, 3]);
    // A repeat tells the standing as it is now: the one who answered wrong has fallen behind.
    expect(standing((await answer('q1', wrong)).body)).toEqual([3, 3]);
  });

  it('counts one who joined after the first answers once they answer, and moves them by their points', async () => {
    const { session, answer } = await released();
    const standing = (body: Record<string, unknown>) => [body.rank, body.participants];
    server.clock.advance(1000);
    // The first player is alone at this point, so the standing is 1 of 1.
    expect(standing((await answer('q2')).body)).toEqual([1, 1]);
    const newcomer = (await join(server, session.pin, uuidOf(7))).body.data.id as number;
    server.clock.advance(2000);
    // Answered 3 s after the release against 1 s, so the newcomer earns less and comes second. The
    // total has grown to 2 with this answer.
    expect(standing((await answer('q2', newcomer)).body)).toEqual([2, 2]);
  });

  it('tells the standing from the board it has while a newer board is being read, and reads it once', async () => {
    const { session, answer } = await released();
    const other = async (n: number) => (await join(server, session.pin, uuidOf(n))).body.data.id as number;
    const [second, third] = [await other(2), await other(3)];
    const standing = (body: Record<string, unknown>) => [body.rank, body.participants];
    server.clock.advance(1000);
    // This answer makes the server read the board for the first time; the rest of the test works
    // on that copy.
    expect(standing((await answer('q2')).body)).toEqual([1, 3]);

    // The board kept is more than a second old; its next read hangs until let go.
    const real = performance.now.bind(performance);
    // The age of the board is measured by performance.now, not by the test clock. Moving it on
    // 1500 ms makes the board old without changing the points.
    const later = vi.spyOn(performance, 'now').mockImplementation(() => real() + 1500);
    const store = server.app.store;
    // The original method is kept, so the held read can still give the real scores once it is let
    // go.
    const read = store.boardScores.bind(store);
    let reads = 0;
    let letGo = () => {};
    // The executor runs at once, so letGo already releases the promise before any read can wait
    // for it.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const spy = vi.spyOn(store, 'boardScores').mockImplementation(async (id) => {
      reads++;
      // Counted above before it waits, so a read that is still hanging shows in reads.
      await held;
      return read(id);
    });
    try {
      // The test clock moves the points: the second player answers 2 s after the release and so
      // falls behind the first.
      server.clock.advance(1000);
      // If the answer waited for the held read, this line would hang until the test timed out.
      expect(standing((await answer('q2', second)).body)).toEqual([2, 3]);
      // Third place means that the second player's new points are already in the kept board,
      // although no newer one has been read.
      expect(standing((await answer('q1', third)).body)).toEqual([3, 3]);
      // Two answers met the old board, but the second did not start another read while the first
      // was under way.
      expect(reads).toBe(1);
    } finally {
      // The read is let go even when a check failed, so nothing waits on it for ever when the
      // server closes. The real clock must come back for the tests that follow.
      letGo();
      spy.mockRestore();
      later.mockRestore();
    }
  });

  // Leaves out rank and participants on purpose: they tell the standing at the moment of asking
  // and may differ between two repeats.
  const verdict = (body: Record<string, unknown>) => ({
    isCorrect: body.isCorrect,
    score: body.score,
    pointsEarned: body.pointsEarned,
    message: body.message,
  });

  // The last column is the extra wait in milliseconds. With 60_000 the repeat comes after the
  // question's time, when a first answer would be refused as late.
  it.each([
    ['the right option', 'q2', 0],
    ['a wrong option', 'q1', 0],
    ['the empty answer', '', 0],
    ['the right option, after the time is over', 'q2', 60_000],
  ])(
    'answers a repeat of %s with the recorded verdict and records it once',
    async (_name, userAnswer, later) => {
      const { session, answer } = await released();
      // Answering 4 s after the release gives points below the maximum, so a repeat scored anew at
      // its own time would show a different number.
      server.clock.advance(4000);
      const first = await answer(userAnswer);
      expect(first.status).toBe(200);
      server.clock.advance(later + 500);
      // Two repeats, as the second could go wrong where the first did not. Their data member has
      // to give the same verdict as the reply itself.
      for (const attempt of [1, 2]) {
        const again = await answer(userAnswer);
        expect(again.status, `repeat ${attempt}`).toBe(200);
        expect(again.body.status).toBe('success');
        expect(verdict(again.body)).toEqual(verdict(first.body));
        expect(verdict(again.body.data)).toEqual(verdict(first.body));
      }
      // Once closed, the phones' board shows the score (while it runs, the one before it).
      await server.organiser('POST', `/sessions/${session.sessionId}/close`);
      const rows = (await server.get(`/api/participants?quizID=${session.quizID}`)).body.data;
      expect(rows[0].score).toBe(first.body.score);
      // The counts are read from the game directly, past the API.
      const game = server.app.game;
      const live = await game.sessionByPublicId(session.quizID);
      // Chosen and empty answers are counted apart; together they are the answers recorded.
      const counts = live && (await game.answerCounts(live));
      // Sent three times and counted once. A session that was not found would give null or
      // undefined here, which fails too.
      expect(counts && counts.answered + counts.timedOut).toBe(1);
    },
  );

  it('gives the score as it stood after that answer when a later question was answered since', async () => {
    const { session, answer } = await released();
    const first = await answer('q2');
    // The next question may be released while the first is still running.
    await server.organiser('POST', `/sessions/${session.sessionId}/next`);
    const q2 = (await server.get(`/api/questions_aprove?quizID=${session.quizID}`)).body.data;
    // undefined keeps phone 1 as the participant. q1 is right for the second question, so the
    // total goes up.
    const second = await answer('q1', undefined, q2.questionID);
    expect(second.body.score).toBeGreaterThan(first.body.score);
    // The repeat names the first question and gets the total as it stood then, not the higher one
    // of now. A phone that resends an old answer thus sees its old reply.
    const again = await answer('q2');
    expect(verdict(again.body)).toEqual(verdict(first.body));
  });

  it('answers a late answer with the integer code 777', async () => {
    const { answer } = await released([question({ timeLimit: 5 })]);
    // The limit of 5 s, the grace and one millisecond more: the first moment at which an answer is
    // refused.
    server.clock.advance(5000 + GRACE_MS + 1);
    const reply = await answer('q2');
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(777);
  });

  // Each case replaces one field of a valid answer. Four options make q4 the last, so q5 is out of
  // range, and the text of an option is not accepted in place of its number. Malformed values get
  // 400, well-formed ids that nobody has get 404.
  it.each([
    ['an option the question does not have', { userAnswer: 'q5' }, 400],
    ['an answer in another form', { userAnswer: 'B' }, 400],
    ['an id that is not a number', { participantsID: 'abc' }, 400],
    ['an unknown participant', { participantsID: '123456789012' }, 404],
    ['an unknown question', { questionsID: '123456789012' }, 404],
  ])('refuses %s with data and a message', async (_name, fields, status) => {
    const { me, q } = await released();
    const reply = await server.form('POST', '/api/answers', {
      participantsID: String(me.id),
      questionsID: String(q.questionID),
      userAnswer: 'q1',
      timeSpent: '1',
      ...fields,
    });
    expect(reply.status).toBe(status);
    expect(isNonEmpty(reply.body.data)).toBe(true);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('refuses an answer for a participant of another session', async () => {
    const { answer } = await released();
    const other = await openQuiz(server);
    const stranger = (await join(server, other.pin, uuidOf(2))).body.data;
    // The participant exists, but not in the session the question belongs to, and is answered like
    // an unknown one.
    expect((await answer('q2', stranger.id)).status).toBe(404);
  });
});

describe('participants and leaving', () => {
  it('lists every participant with the members the leaderboard reads, best first', async () => {
    const { session, answer } = await released();
    await join(server, session.pin, uuidOf(2));
    await answer('q2');
    // While the question runs the phones' board shows the scores from before it, so it is closed
    // before the order is checked.
    await server.organiser('POST', `/sessions/${session.sessionId}/close`);
    // browser says which phone is asking; the uuids in the reply depend on it.
    const reply = await server.get(`/api/participants?quizID=${session.quizID}`, { browser: uuidOf(1) });
    expect(reply.status).toBe(200);
    const rows = reply.body.data;
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(['avatar', 'id', 'nickname', 'quizID', 'score', 'uuid']);
      // The id is null for all rows, the phone's own included, so the uuid is what a phone has to
      // look for.
      expect(row).toMatchObject({
        id: null,
        quizID: session.quizID,
        uuid: expect.any(String),
        avatar: expect.any(String),
      });
      expect(Number.isInteger(row.score)).toBe(true);
    }
    // Each phone finds its own row by its uuid; the other rows carry stand-ins.
    expect(rows[0].uuid).toBe(uuidOf(1));
    expect(rows[1].uuid).not.toBe(uuidOf(2));
    const asSecond = (await server.get(`/api/participants?quizID=${session.quizID}`, { browser: uuidOf(2) }))
      .body.data;
    expect(asSecond[1].uuid).toBe(uuidOf(2));
    expect(asSecond[0].uuid).not.toBe(uuidOf(1));
  });

  it('drops a participant who leaves before answering, and keeps one who played', async () => {
    const { session, answer } = await released();
    await join(server, session.pin, uuidOf(2));
    // A wrong answer earns nothing but still counts as having played, so this phone's row must
    // survive the leave.
    await answer('q1');
    for (const n of [1, 2]) {
      const reply = await server.form('DELETE', '/api/participants/leave', { uuid: uuidOf(n) });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ status: 'success', data: expect.any(Object) });
    }
    const rows = (await server.get(`/api/participants?quizID=${session.quizID}`, { browser: uuidOf(1) })).body
      .data;
    expect(rows.map((r: { uuid: string }) => r.uuid)).toEqual([uuidOf(1)]);
  });

  // The requests are functions because the server does not exist yet when the table is built.
  it.each([
    ['an unknown quizID', () => server.get('/api/participants?quizID=42'), 404],
    ['a leave without uuid', () => server.form('DELETE', '/api/participants/leave', {}), 400],
  ])('refuses %s', async (_name, call, status) => {
    const reply = await call();
    expect(reply.status).toBe(status);
    expect(reply.body.status).toBe('error');
  });
});

describe('feedback', () => {
  it('stores a message and answers 201 with its id', async () => {
    // The blanks around the contact are trimmed before it is stored, as the check of the list
    // shows.
    const reply = await server.form('POST', '/api/feedback', {
      contactPE: ' me@school.tm ',
      comments: 'Great quiz',
      category: 'Umumy',
    });
    expect(reply.status).toBe(201);
    expect(reply.body).toEqual({ status: 'success', data: { id: expect.any(Number) } });
    const stored = (await server.organiser('GET', '/feedback')).body;
    expect(stored[0]).toMatchObject({ contact: 'me@school.tm', comments: 'Great quiz', category: 'Umumy' });
  });

  it('lists the feedback for the console a page at a time, newest first, with the whole count', async () => {
    for (let i = 1; i <= 5; i++) {
      // One second between the messages gives each its own time, so newest first has one possible
      // order.
      server.clock.advance(1000);
      await server.form('POST', '/api/feedback', { contactPE: `c${i}`, comments: 'x', category: 'Other' });
    }
    // Uses plain fetch for the header with the whole count, and joins the contacts into one text,
    // so order and length are checked together.
    const page = async (query: string) => {
      const reply = await fetch(`${server.base}/organiser/api/feedback${query}`, {
        headers: { Authorization: `Bearer ${TOKEN}` },
      });
      const list = (await reply.json()) as Array<{ contact: string }>;
      return [reply.headers.get('x-total-count'), list.map((f) => f.contact).join()];
    };
    expect(await page('')).toEqual(['5', 'c5,c4,c3,c2,c1']);
    expect(await page('?offset=0&limit=2')).toEqual(['5', 'c5,c4']);
    // Offset 4 of five leaves the oldest alone, though the limit allows two; the whole count stays
    // 5.
    expect(await page('?offset=4&limit=2')).toEqual(['5', 'c1']);
    // Numbers that are no numbers fall back to the first page.
    expect(await page('?offset=x&limit=-1')).toEqual(['5', 'c5,c4,c3,c2,c1']);
  });

  it('keeps a comment of 4,000 letters in any script intact, and refuses one letter more', async () => {
    // Array.from splits into code points, so no emoji is cut in half. One piece has 16 + 40 = 56
    // of them, and 80 pieces give 4480, cut to 4000. Those hold 72 emoji of two UTF-16 units each,
    // a JavaScript length of 4072: a limit checked by length would refuse this text.
    const comments = Array.from(('Жаль ňžşýçäöü 😊 ' + 'я'.repeat(40)).repeat(80))
      .slice(0, 4000)
      .join('')
      .trim()
      .padEnd(4000, 'я');
    const send = (text: string) =>
      server.form('POST', '/api/feedback', { contactPE: 'me', comments: text, category: 'Other' });
    expect((await send(comments)).status).toBe(201);
    const stored = (await server.organiser('GET', '/feedback')).body;
    // Looks for the exact text, so a comment that was cut or changed on the way would not be
    // found.
    expect(stored.find((f: { comments: string }) => f.comments === comments)).toBeDefined();
    const longer = await send(comments + 'я');
    expect(longer.status).toBe(413);
    expect(longer.body).toMatchObject({ status: 'error', errorMessage: expect.stringContaining('4000') });
    expect(isNonEmpty(longer.body.data)).toBe(true);
  });

  // The field is filled to its limit and then one further: 200 letters pass and 201 do not. The
  // letter takes two bytes in UTF-8, so a limit counted in bytes would already refuse the first
  // text.
  it.each([
    ['contactPE', 200],
    ['category', 60],
  ])('refuses a %s longer than %i characters', async (field, max) => {
    const fields = { contactPE: 'me', comments: 'Nice', category: 'General' };
    const ok = await server.form('POST', '/api/feedback', { ...fields, [field]: 'é'.repeat(max) });
    expect(ok.status).toBe(201);
    const tooLong = await server.form('POST', '/api/feedback', { ...fields, [field]: 'é'.repeat(max + 1) });
    expect(tooLong.status).toBe(413);
  });

  // A contact of blanks only is as good as none, since it is trimmed.
  it.each([
    ['no contact', { contactPE: '  ', comments: 'x', category: 'General' }],
    ['no comments', { contactPE: 'me', comments: '', category: 'General' }],
  ])('refuses a message with %s, with data', async (_name, fields) => {
    const reply = await server.form('POST', '/api/feedback', fields);
    expect(reply.status).toBe(400);
    expect(isNonEmpty(reply.body.data)).toBe(true);
  });
});

describe('request limits', () => {
  it('refuses a field over 8 KB instead of cutting it', async () => {
    // 8 * 1024 + 1 makes 8193 letters of one byte each. The refusal matters: a text cut short
    // without a word would be stored as if it were whole.
    const reply = await server.form('POST', '/api/feedback', {
      contactPE: 'me',
      comments: 'x'.repeat(8 * 1024 + 1),
      category: 'General',
    });
    expect(reply.status).toBe(413);
  });

  // The first cut keeps the four characters that end the part's header and two of the content,
  // leaving ab of abcdef. The second takes off the two dashes that mark the last boundary as the
  // closing one. The third sends plain text under a header that promises a multipart form.
  it.each([
    ['cut off inside a field', (b: string) => b.slice(0, b.indexOf('\r\n\r\n') + 6)],
    ['cut off before the closing boundary', (b: string) => b.slice(0, b.lastIndexOf('--'))],
    ['without its boundary', () => 'uuid=abc'],
  ])('answers a form %s with 400 and a message, and logs no error', async (_name, mangle) => {
    const logged: string[] = [];
    // A server of its own, whose logger writes into the list; the shared one gives no access to
    // its log.
    const quiet = await startTestServer({
      logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } },
    });
    try {
      const boundary = 'XyZ123';
      // Written by hand, because FormData would always build a complete body with a boundary of
      // its own choice.
      const whole = `--${boundary}\r\nContent-Disposition: form-data; name="uuid"\r\n\r\nabcdef\r\n--${boundary}--\r\n`;
      const response = await fetch(`${quiet.base}/api/participants/leave`, {
        method: 'DELETE',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        body: mangle(whole),
      });
      expect(response.status).toBe(400);
      const body = await response.json();
      expect(body).toMatchObject({ status: 'error', errorMessage: expect.stringMatching(/\w/) });
      // No stack trace may reach the phone: the pattern looks for a source file followed by a
      // position.
      expect(JSON.stringify(body)).not.toMatch(/at .*\.(ts|js):\d+/);
      // A broken form is the sender's mistake, so it must not show up among the server's own
      // errors.
      expect(logged).toEqual([]);
    } finally {
      await quiet.close();
    }
  });

  it('refuses file parts: the forms hold texts only', async () => {
    const body = new FormData();
    // A Blob with a file name makes this a file part, although the field name is one the form
    // knows.
    body.append('uuid', new Blob(['x'.repeat(100)]), 'file.bin');
    const response = await fetch(`${server.base}/api/participants/leave`, { method: 'DELETE', body });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ status: 'error', errorMessage: expect.any(String) });
  });
});

describe('transport', () => {
  // Refusals are in the table beside successes, as a cached 404 would hide a session opened later.
  // The PIN 000000 cannot exist, since PINs do not start with zero. The preflight wraps its
  // headers so that it has the shape of the other replies.
  it.each([
    ['a poll', () => server.get('/api/questions_aprove?quizID=1')],
    ['a join', () => join(server, '000000', uuidOf(1))],
    ['an answer', () => server.form('POST', '/api/answers', { participantsID: 'x', questionsID: '1' })],
    ['the random name', () => server.get('/api/participants/random_name?osLanguage=en')],
    ['the leaderboard', () => server.get('/api/participants?quizID=1')],
    ['an unknown endpoint', () => server.get('/api/nothing-here')],
    [
      'a preflight',
      async () => ({ headers: (await fetch(`${server.base}/api/answers`, { method: 'OPTIONS' })).headers }),
    ],
  ])('forbids caching %s', async (_name, call) => {
    const reply = await call();
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('keeps the connection open and sends each reply whole, with its length', async () => {
    const { request, Agent } = await import('node:http');
    // With one socket at most, kept open between requests, the second request can reuse the first
    // one's connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<{ headers: Record<string, unknown>; chunks: number; socket: unknown }>((done, fail) => {
        request(`${server.base}/api/questions_aprove?quizID=1`, { agent }, (response) => {
          let chunks = 0;
          // Listening for data also sets the body flowing, without which 'end' would not come.
          response.on('data', () => chunks++);
          response.on('end', () => done({ headers: response.headers, chunks, socket: response.socket }));
        })
          .on('error', fail)
          .end();
      });
    // One after the other: the first reply must have ended before its socket is free for the
    // second.
    const first = await get();
    const second = await get();
    // Closes the idle socket, which would otherwise stay open while the server shuts down.
    agent.destroy();
    expect(first.headers.connection).toBe('keep-alive');
    // A length and no transfer-encoding mean that the reply was not sent in chunks of unknown
    // number.
    expect(first.headers['content-length']).toMatch(/^[1-9][0-9]*$/);
    expect(first.headers['transfer-encoding']).toBeUndefined();
    expect(first.chunks).toBe(1);
    // The very same socket object, so no second connection was made.
    expect(second.socket).toBe(first.socket);
  });
});
