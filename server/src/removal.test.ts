// @vitest-environment node
// A participant the organiser removed stays out: no rename, no answer, no new record from the same
// browser or network, until the organiser lets the network back in; and off every board and count.
import { afterEach, describe, expect, it } from 'vitest';
import { join, nameStep, openQuiz, startTestServer, uuidOf, type TestServer } from './testing';

/**
 * Plays a short class up to the point where the organiser removes one participant, then checks
 * what that removal blocks and what it leaves alone. Each test calls `classWithCheater`, which
 * starts a server, stores it in the shared `server` variable and returns helpers bound to the same
 * session. The tests then rejoin, answer or ask for counts through those helpers, and the hook
 * closes the server afterwards.
 */
let server: TestServer;
afterEach(async () => {
  // The optional call covers a startup that failed before `server` was ever assigned.
  await server?.close();
});

const SCHOOL = '10.20.0.1';
const HOME = '10.99.0.7';

/** A session behind a trusted proxy, so that each phone's network is the address it names. */
async function classWithCheater() {
  // The test's own requests all come from the local machine, so without this setting the forwarded
  // address would not count and SCHOOL and HOME would look like one network.
  server = await startTestServer({ trustProxy: '127.0.0.1' });
  const session = await openQuiz(server);
  // The browser falls back to the uuid, so a phone keeps one identity unless a test splits the two
  // on purpose, as the table of comebacks does.
  const joinFrom = (uuid: string, address: string, browser?: string) =>
    server.form(
      'POST',
      '/api/participants/join',
      { pinCode: session.pin, osLanguage: 'en', uuid },
      { browser: browser ?? uuid, headers: { 'X-Forwarded-For': address } },
    );
  const cheater = (await joinFrom(uuidOf(1), SCHOOL)).body.data.id as number;
  await nameStep(server, uuidOf(1), 'Mallory');
  await joinFrom(uuidOf(2), SCHOOL);
  await nameStep(server, uuidOf(2), 'Alice');
  await server.organiser('POST', `/sessions/${session.sessionId}/next`);
  const questionID = (await server.get(`/api/questions_aprove?quizID=${session.quizID}`)).body.data
    .questionID;
  const answer = (participantId: number, userAnswer: string) =>
    server.form('POST', '/api/answers', {
      participantsID: String(participantId),
      questionsID: String(questionID),
      userAnswer,
      timeSpent: '10',
    });
  // The right answer has to be accepted before the removal, so that the count test has something
  // that must disappear.
  expect((await answer(cheater, 'q2')).status).toBe(200);
  const removed = await server.organiser('DELETE', `/sessions/${session.sessionId}/participants/${cheater}`);
  expect(removed.status).toBe(200);
  return { session, cheater, joinFrom, answer };
}

describe('a removed participant', () => {
  it('cannot rename or answer again', async () => {
    const { cheater, answer } = await classWithCheater();
    const rename = await nameStep(server, uuidOf(1), 'Mallory again');
    expect(rename.status).toBe(403);
    expect(rename.body.data).toEqual({ reason: 'removed' });
    // This question was already answered, which alone would give 409; the 403 shows that the
    // removal is what decides.
    expect((await answer(cheater, 'q2')).status).toBe(403);
  });

  // Each row keeps a different trace of the removed phone. The second comes from HOME, so only the
  // browser can give it away; the third has a new uuid and browser, so only the network can. The
  // known uuid gets its own reason.
  it.each([
    ['the same browser and uuid', uuidOf(1), SCHOOL, uuidOf(1), 'pin_not_active'],
    ['the same browser with a new uuid', uuidOf(3), HOME, uuidOf(1), 'removed'],
    ['a new browser (cookies cleared) on the same network', uuidOf(4), SCHOOL, 'fresh', 'removed'],
  ])('cannot come back from %s', async (_name, uuid, address, browser, reason) => {
    const { joinFrom } = await classWithCheater();
    const again = await joinFrom(uuid, address, browser);
    expect(again.status).toBe(404);
    expect(again.body.data.reason).toBe(reason);
  });

  it('does not bar another network', async () => {
    const { joinFrom } = await classWithCheater();
    expect((await joinFrom(uuidOf(5), HOME, 'home-phone')).status).toBe(201);
  });

  it('leaves the phones’ board, the console’s count and the answer counts', async () => {
    const { session, answer } = await classWithCheater();
    // Joining again with Alice's uuid is how the test learns her id; the participant count of 1
    // below shows that it adds no second record.
    const alice = (await join(server, session.pin, uuidOf(2))).body.data.id as number;
    await answer(alice, 'q1');
    await server.organiser('POST', `/sessions/${session.sessionId}/close`);
    const board = (await server.get(`/api/participants?quizID=${session.quizID}`)).body.data;
    expect(board.map((p: { nickname: string }) => p.nickname)).toEqual(['Alice']);
    const view = (await server.organiser('GET', `/sessions/${session.sessionId}`)).body;
    expect(view).toMatchObject({ participantCount: 1, activeCount: 1 });
    // Alice chose the first option; the removed cheater's right answer counts no more.
    expect(view.answerCounts).toEqual([1, 0, 0, 0]);
  });
});

describe('letting the network back in', () => {
  it('takes new phones from it again, while the removed one stays out', async () => {
    const { session, joinFrom } = await classWithCheater();
    expect((await server.organiser('GET', `/sessions/${session.sessionId}`)).body.barredAddresses).toEqual([
      SCHOOL,
    ]);
    const readmit = await server.organiser('POST', `/sessions/${session.sessionId}/addresses/readmit`, {
      address: SCHOOL,
    });
    expect(readmit.body).toEqual({ readmitted: 1 });
    expect((await server.organiser('GET', `/sessions/${session.sessionId}`)).body.barredAddresses).toEqual(
      [],
    );
    // The uuid and browser are both new, so only the network's bar could have stopped this phone.
    // The two checks after it show that the bar on the removed person is separate and outlasts the
    // readmission.
    expect((await joinFrom(uuidOf(6), SCHOOL, 'late-student')).status).toBe(201);
    expect((await joinFrom(uuidOf(1), SCHOOL, uuidOf(1))).status).toBe(404);
    expect((await nameStep(server, uuidOf(1), 'Mallory again')).status).toBe(403);
  });

  it.each([
    [{}, 400],
    [{ address: '' }, 400],
    [{ address: 7 }, 400],
  ])('refuses %j', async (body, status) => {
    // The session exists and has a barred network, so the refusal can only come from the body.
    const { session } = await classWithCheater();
    const reply = await server.organiser('POST', `/sessions/${session.sessionId}/addresses/readmit`, body);
    expect(reply.status).toBe(status);
  });
});
