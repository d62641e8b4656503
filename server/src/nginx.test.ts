// @vitest-environment node
// The shipped nginx site in front of the server, on a port other than 443: what the phones and the
// console see through it.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freePort,
  hasNginx,
  localSite,
  openQuiz,
  runNginx,
  startTestServer,
  TOKEN,
  type RunningNginx,
  type TestServer,
} from './testing';

/**
 * The path is resolved against this module's own URL, so the site is found from whatever directory
 * the tests start. It is read at import, before nginx is looked for.
 */
const SITE = readFileSync(new URL('../../deploy/nginx-quiz.conf', import.meta.url), 'utf8');
/**
 * Asked at import because describe.skipIf needs the answer while the suite is declared, before
 * beforeAll can run.
 */
const nginxThere = hasNginx();
if (!nginxThere)
  console.warn('nginx tests skipped: nginx is missing (apt-get install nginx-light; scripts/test.sh does).');

describe.skipIf(!nginxThere)('through deploy/nginx-quiz.conf on another port', () => {
  let server: TestServer;
  let nginx: RunningNginx;
  let front: string;
  let pin: string;

  // The server starts first because its port goes into the site text. The participantUrl given
  // here differs from front on purpose: the console test could not tell a configured address from
  // the one nginx was reached by if they were equal.
  beforeAll(async () => {
    server = await startTestServer({ trustProxy: '127.0.0.1', participantUrl: 'http://10.0.0.11:8080/' });
    const port = await freePort();
    nginx = await runNginx(localSite(SITE, port, [Number(new URL(server.base).port)]), port);
    front = `http://127.0.0.1:${port}`;
    ({ pin } = await openQuiz(server));
  });
  // If the setup failed half way, either one may still be undefined, hence the optional calls.
  afterAll(async () => {
    await nginx?.stop();
    await server?.close();
  });

  it('takes the app’s own join, whose Origin carries the port', async () => {
    const body = new FormData();
    body.append('pinCode', pin);
    body.append('osLanguage', 'en');
    body.append('uuid', 'a'.repeat(64));
    const reply = await fetch(`${front}/api/participants/join`, {
      method: 'POST',
      body,
      headers: { Origin: front },
    });
    expect(reply.status).toBe(201);
    const record = ((await reply.json()) as { data: { avatar: string } }).data;
    // The slash ends the port: without it, port 8080 would also match an address on port 80801.
    expect(record.avatar.startsWith(`${front}/`)).toBe(true);
  });

  it('still refuses a join from another site', async () => {
    const body = new FormData();
    body.append('pinCode', pin);
    body.append('uuid', 'b'.repeat(64));
    // This Origin differs from front in its port alone, so comparing host names would not be
    // enough to refuse it.
    const reply = await fetch(`${front}/api/participants/join`, {
      method: 'POST',
      body,
      headers: { Origin: 'http://127.0.0.1:1' },
    });
    expect(reply.status).toBe(403);
  });

  it('shows the console the address the phones reach, port included', async () => {
    const reply = await fetch(`${front}/organiser/api/sessions`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    // Takes the first session of the list, which is the one from beforeAll: the test that opens
    // another comes later.
    const [view] = (await reply.json()) as { participantUrl: string; joinUrl: string }[];
    expect(view?.participantUrl).toBe(`${front}/`);
    expect(view?.joinUrl).toBe(`${front}/?pin=${pin}`);
  });

  it('passes the event stream on as it comes, not when a buffer fills', async () => {
    const { quizID, sessionId } = await openQuiz(server);
    const stop = new AbortController();
    const reply = await fetch(`${front}/api/events?quizID=${quizID}`, { signal: stop.signal });
    expect(reply.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Text accumulates across reads, so a marker split over two chunks is still found.
    const until = async (part: string) => {
      while (!text.includes(part)) text += decoder.decode((await reader.read()).value);
    };
    // A few bytes each: a buffering proxy would hold them and the test would time out.
    await until(': open');
    // Goes straight to the server, past nginx, and only after the stream has opened, so that the
    // change has a listener.
    await server.organiser('POST', `/sessions/${sessionId}/next`);
    await until('data: change');
    stop.abort();
  });
});
