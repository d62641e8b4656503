// @vitest-environment node
// Display names within a session: one that reads like another's gets a number; unreadable ones are
// refused.
import { afterEach, describe, expect, it } from 'vitest';
import { nameKeys, unreadableName } from './nameKeys';
import { join, nameStep, openQuiz, startTestServer, uuidOf, type TestServer } from './testing';

/**
 * Checks through a running test server which display names get a number, are cut or are refused,
 * and checks the key functions directly. sessionWith starts the server, opens a quiz and enters
 * the given names in order; the named function it returns adds one more participant per call.
 * server is what test bodies talk to, while open is set only while there is a server for afterEach
 * to close.
 */
let server: TestServer;
let open: TestServer | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

async function sessionWith(...names: string[]) {
  server = await startTestServer();
  open = server;
  const session = await openQuiz(server);
  // Each call of named takes the next uuid, so the first name given to sessionWith belongs to
  // uuidOf(1); later tests rely on that.
  let n = 0;
  const named = async (nickname: string) => {
    n++;
    await join(server, session.pin, uuidOf(n));
    return nameStep(server, uuidOf(n), nickname);
  };
  for (const name of names) expect((await named(name)).status).toBe(200);
  return { session, named };
}

describe('names that read alike', () => {
  it.each([
    ['the same name', 'Alice'],
    ['another case', 'ALICE'],
    ['lower case', 'alice'],
    ['full width', 'Ａｌｉｃｅ'],
    ['a Cyrillic А', '\u0410lice'],
    ['a Cyrillic і', 'Al\u0456ce'],
    ['a capital I for the l', 'AIice'],
    ['a digit 1 for the l', 'A1ice'],
    ['a zero-width space inside', 'Al\u200bice'],
  ])('give %s a number', async (_name, nickname) => {
    const { named } = await sessionWith('Alice');
    const reply = await named(nickname);
    expect(reply.status).toBe(200);
    // The name stays as typed, full width and Cyrillic letters included; only the zero-width space
    // is dropped.
    expect(reply.body.data.nickname).toBe(`${nickname.replace('\u200b', '')} 2`);
  });

  it('numbers each further one, keeps names that differ, and lets a participant keep their own', async () => {
    const { session, named } = await sessionWith('Alice');
    expect((await named('alice')).body.data.nickname).toBe('alice 2');
    expect((await named('ALICE')).body.data.nickname).toBe('ALICE 3');
    expect((await named('Alicia')).body.data.nickname).toBe('Alicia');
    // The first one renames to their own name again: it is theirs, no number.
    expect((await nameStep(server, uuidOf(1), 'Alice')).body.data.nickname).toBe('Alice');
    const board = (await server.get(`/api/participants?quizID=${session.quizID}`)).body.data;
    expect(board.map((p: { nickname: string }) => p.nickname).sort()).toEqual(
      ['ALICE 3', 'Alice', 'Alicia', 'alice 2'].sort(),
    );
  });

  it('cuts a long name to make room for its number', async () => {
    const long = 'A'.repeat(30);
    const { named } = await sessionWith(long);
    const reply = await named(long.toLowerCase());
    // 28 letters plus the two characters of " 2" make 30 again, the length of the name that was
    // sent.
    expect(reply.body.data.nickname).toBe(`${'a'.repeat(28)} 2`);
  });

  it('frees the name of someone the organiser removed', async () => {
    const { session, named } = await sessionWith('Alice');
    // Joining again with the first participant's uuid is how the test learns their id.
    const first = (await join(server, session.pin, uuidOf(1))).body.data.id;
    await server.organiser('DELETE', `/sessions/${session.sessionId}/participants/${first}`);
    // Every phone of this test shares one address, barred by the removal: let it back in.
    const [address] = (await server.organiser('GET', `/sessions/${session.sessionId}`)).body.barredAddresses;
    await server.organiser('POST', `/sessions/${session.sessionId}/addresses/readmit`, { address });
    // This is uuidOf(2), a new participant, so the plain name shows that the removed one no longer
    // counts.
    expect((await named('Alice')).body.data.nickname).toBe('Alice');
  });

  it('counts the names the server drew at the join', async () => {
    const { session, named } = await sessionWith();
    // uuidOf(50) stays clear of the counter in named, which starts at 1 here, and skips the name
    // step to keep the drawn name.
    const drawn: string = (await join(server, session.pin, uuidOf(50))).body.data.nickname;
    expect((await named(drawn.toUpperCase())).body.data.nickname).toBe(`${drawn.toUpperCase()} 2`);
  });
});

describe('unreadable names', () => {
  // These go through the server because unreadableName alone does not cover the last case: Unicode
  // classes U+2800 as a symbol and U+3164 as a letter.
  it.each([
    ['private-use characters only', '\ue000\ue001'],
    ['a private-use character beside letters', 'Bob\uf8ff'],
    ['an unassigned code point', 'Bob\u0378'],
    ['combining marks only', '\u0301\u0302'],
    ['invisible characters only', '\u200b\u2800\u3164'],
  ])('are refused: %s', async (_name, nickname) => {
    // Nobody else is named in this session, so a refusal cannot come from a clash.
    const { named } = await sessionWith();
    const reply = await named(nickname);
    expect(reply.status).toBe(400);
    expect(reply.body.errorMessage).toEqual(expect.any(String));
  });

  it.each(['Ayşe', 'Мурат', 'אביגיל', '李雷', 'Zoë 🦊', 'O’Brien'])('take %s', (name) => {
    expect(unreadableName(name)).toBe(false);
  });
});

describe('the keys', () => {
  it('fold case both ways round the look-alikes', () => {
    expect(nameKeys('ALICE').lower).toBe(nameKeys('alice').lower);
    // Here only the shape key matches: lower case first gives "aiice", whose i no longer looks
    // like an l.
    expect(nameKeys('AIice').shape).toBe(nameKeys('Alice').shape);
    // Guards against folding so broad that different names would clash.
    expect(nameKeys('Bob').lower).not.toBe(nameKeys('Rob').lower);
  });
});
