// @vitest-environment node
// Requests that name a Host other than this server's own (DNS rebinding: a page of the attacker's
// name, re-pointed at this machine, whose Origin then matches its Host).
import { hostname } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { hostOf } from './hosts';
import { openQuiz, rawRequest, startTestServer, uuidOf, type TestServer } from './testing';

/**
 * Every server a test starts is listed here, and afterEach closes them together and empties the
 * list, so the next test starts without any. Each test starts its own server, sends it a request
 * under a chosen Host and looks at the status.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * The server is listed before it is returned, so it is closed even when an expectation fails
 * later.
 */
async function serverWith(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options);
  servers.push(server);
  return { server, port: new URL(server.base).port };
}

/**
 * Host and Origin carry the same name, so the two agree and the outcome turns on the Host alone.
 * The session is opened first because the join needs its PIN.
 */
const joinFrom = async (server: TestServer, host: string) => {
  const session = await openQuiz(server);
  const reply = await rawRequest(
    server.base,
    'POST',
    '/api/participants/join',
    { Host: host, Origin: `http://${host}` },
    { pinCode: session.pin, osLanguage: 'en', uuid: uuidOf(7) },
  );
  // Read after the reply, so a join that took effect in spite of its status would show here.
  const joining = (await server.organiser('GET', `/sessions/${session.sessionId}`)).body.joiningCount;
  return { reply, joining };
};

describe('the Host a request names', () => {
  // The last name guards against comparing by ending: evil-localhost ends with an accepted name
  // but is not equal to it.
  it.each([
    ['another name', 'rebound.evil.example'],
    ['another address', '203.0.113.9'],
    ['a name that ends like ours', 'evil-localhost'],
  ])('refuses %s with 421, before the join does anything', async (_name, name) => {
    const { server, port } = await serverWith();
    const { reply, joining } = await joinFrom(server, `${name}:${port}`);
    expect(reply.status).toBe(421);
    expect(reply.setCookie).toEqual([]);
    expect(joining).toBe(0);
  });

  it.each([
    ['/api/questions_aprove?quizID=1', 'the poll'],
    ['/', 'a page'],
    ['/api/participants/random_name?osLanguage=en', 'a read of the API'],
  ])('refuses %s (%s) for another name', async (path) => {
    const { server, port } = await serverWith();
    const reply = await rawRequest(server.base, 'GET', path, { Host: `rebound.evil.example:${port}` });
    expect(reply.status).toBe(421);
  });

  it.each([
    ['the loopback address', '127.0.0.1'],
    ['localhost', 'localhost'],
    ['LOCALHOST. in capitals, with the root dot', 'LOCALHOST.'],
    ["the machine's name", hostname()],
  ])('takes %s', async (_name, name) => {
    const { server, port } = await serverWith();
    const { reply, joining } = await joinFrom(server, `${name}:${port}`);
    expect(reply.status).toBe(201);
    expect(joining).toBe(1);
  });

  // The port is dropped before the comparison, so quiz.school.example:8443 matches an entry that
  // has none.
  it('takes the public address, whatever its port', async () => {
    const { server } = await serverWith({ publicHosts: ['quiz.school.example'] });
    expect((await joinFrom(server, 'quiz.school.example:8443')).reply.status).toBe(201);
  });

  it('takes any Host behind a trusted proxy, which sets the header itself', async () => {
    const { server, port } = await serverWith({ trustProxy: '127.0.0.1' });
    expect((await joinFrom(server, `quiz.school.example:${port}`)).reply.status).toBe(201);
  });

  // An IPv6 host is cut at its closing bracket, since cutting [::1]:8080 at the first colon would
  // leave only "[". The brackets stay because the machine's own IPv6 addresses are kept with them.
  it.each([
    ['localhost:8080', 'localhost'],
    ['[::1]:8080', '[::1]'],
    ['[FE80::1]', '[fe80::1]'],
    ['Quiz.Example.', 'quiz.example'],
    ['10.0.0.7', '10.0.0.7'],
  ])('reads the host of %s as %s', (header, host) => {
    expect(hostOf(header)).toBe(host);
  });
});
