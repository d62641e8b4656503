// @vitest-environment node
// Headers that tell a browser how to treat this server: no opener shared with other pages, and HSTS
// only where the certificate is one the phones trust; and the QR codes drawn for anyone.
import { request as httpsRequest } from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { selfSignedCertificate } from './tls';
import { openQuiz, startTestServer, TOKEN, type TestServer } from './testing';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('pages', () => {
  it.each(['/', '/console', '/quiz/login'])(
    '%s has Cross-Origin-Opener-Policy: same-origin',
    async (path) => {
      server = await startTestServer();
      const reply = await server.get(path);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    },
  );
});

/** GET over TLS, taking the self-signed certificate; gives the Strict-Transport-Security header. */
function hstsOver(port: number, path: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({ host: '127.0.0.1', port, path, rejectUnauthorized: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.headers['strict-transport-security'] as string | undefined));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('Strict-Transport-Security', () => {
  it.each([
    ['a certificate the phones trust (--cert, --key)', true, 'max-age=31536000'],
    // A browser that noted it would offer no way past the self-signed certificate's warning.
    ['the self-signed certificate (--https)', false, undefined],
  ])('with %s: %s', async (_name, hsts, expected) => {
    const app = await buildServer({
      dataDir: ':memory:',
      token: TOKEN,
      quizDirs: [],
      https: await selfSignedCertificate(null, []),
      hsts,
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      for (const path of ['/', '/api/participants/random_name?osLanguage=en'])
        expect(await hstsOver(port, path)).toBe(expected);
    } finally {
      await app.close();
    }
  });

  it('is never sent over plain HTTP', async () => {
    server = await startTestServer({ hsts: true });
    expect((await server.get('/')).headers.get('strict-transport-security')).toBeNull();
  });
});

describe('QR codes', () => {
  it('draws the PIN and the join address of an open session for anyone, any other text only with the token', async () => {
    server = await startTestServer();
    const { pin } = await openQuiz(server);
    const own = server.base;
    const cases: Array<[string, number, number]> = [
      [pin, 200, 200],
      [`${own}/?pin=${pin}`, 200, 200],
      [`http://localhost:${new URL(own).port}/?pin=${pin}`, 200, 200],
      [String((Number(pin) % 899_999) + 100_001), 403, 200], // no open session has it
      [`http://evil.example/?pin=${pin}`, 403, 200],
      [`${own}/somewhere?pin=${pin}`, 403, 200],
      ['https://anything.example/a-long-text-to-draw', 403, 200],
    ];
    for (const [text, anyone, organiser] of cases) {
      const path = `/qr.svg?text=${encodeURIComponent(text)}`;
      expect((await server.get(path)).status, text).toBe(anyone);
      const withToken = await fetch(`${own}${path}`, { headers: { Authorization: `Bearer ${TOKEN}` } });
      expect(withToken.status, text).toBe(organiser);
    }
  });
});
