// @vitest-environment node
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { countRequests } from './activity';
import { startTestServer, type TestServer } from './testing';

// Checks request counting on a bare Fastify app, then per-request logging on a started test
// server. The first part sends injected requests through the counting hook and reads the totals
// back with take(). The second collects logger output in an array and looks at what a single poll
// adds, with logging off and on.
describe('requests counted instead of logged', () => {
  it('sums each kind with its refused and failed replies, then starts again from nothing', async () => {
    const app = Fastify();
    // The hour-long interval keeps the timer from calling take() mid-test, which would empty the
    // counts before the assertion.
    const activity = countRequests(app, () => undefined, 3_600_000);
    app.get('/api/questions_aprove', async (request, reply) =>
      (request.query as { quizID?: string }).quizID === 'bad' ? reply.code(404).send({}) : {},
    );
    app.post('/api/answers', async () => {
      throw new Error('store down');
    });
    app.get('/api/participants', async () => []);
    for (const url of [
      '/api/questions_aprove?quizID=1',
      '/api/questions_aprove?quizID=1',
      '/api/questions_aprove?quizID=bad',
    ])
      await app.inject({ url });
    await app.inject({ method: 'POST', url: '/api/answers' });
    await app.inject({ url: '/api/participants' });
    // No route matches, so Fastify replies 404 and this one request raises both the page total and
    // its refused count.
    await app.inject({ url: '/index.html' });
    expect(activity.take()).toBe(
      'polls 3 (1 refused), answers 1 (1 failed), other participant requests 1, pages and files 1 (1 refused)',
    );
    expect(activity.take()).toBeNull();
    await app.close();
  });
});

describe('request logging', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  const linesOf = async (logRequests: boolean) => {
    const lines: string[] = [];
    server = await startTestServer({
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
      logRequests,
    });
    // Lines logged during startup sit before this mark, so the slice keeps only what came after
    // it.
    const before = lines.length;
    await server.get('/api/questions_aprove?quizID=1');
    return lines.slice(before);
  };

  it('writes nothing per poll by default', async () => {
    expect(await linesOf(false)).toEqual([]);
  });

  it('writes the incoming and completed lines with --log-requests', async () => {
    const lines = (await linesOf(true)).map((l) => (JSON.parse(l) as { msg: string }).msg);
    // Extra lines and a different order still pass.
    expect(lines).toEqual(expect.arrayContaining(['incoming request', 'request completed']));
  });
});
