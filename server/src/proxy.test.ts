// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

/**
 * Kept outside the helper so that afterEach can close what a test started, and set back to null so
 * that no server is closed twice.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Sends the same forwarded headers whatever the setting. The avatar's address shows which scheme
 * and host the server took as its own.
 */
const avatarVia = async (trustProxy: string | null) => {
  server = await startTestServer({ trustProxy });
  const reply = await fetch(`${server.base}/api/participants/random_avatar`, {
    headers: {
      'X-Forwarded-Proto': 'https',
      'X-Forwarded-Host': 'quiz.school.example',
      'X-Forwarded-For': '10.1.2.3',
    },
  });
  return ((await reply.json()) as { data: { avatar: string } }).data.avatar;
};

describe('behind a reverse proxy', () => {
  it.each([
    [
      'believes the forwarded scheme and host from a trusted proxy',
      '127.0.0.1',
      /^https:\/\/quiz\.school\.example\//,
    ],
    ['ignores them from an address it was not told to trust', '10.9.9.9', /^http:\/\/127\.0\.0\.1:\d+\//],
    ['ignores them without the setting', null, /^http:\/\/127\.0\.0\.1:\d+\//],
  ])('%s', async (_name, trustProxy, origin) => {
    expect(await avatarVia(trustProxy)).toMatch(origin);
  });
});
