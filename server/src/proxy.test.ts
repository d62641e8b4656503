// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { openQuiz, startTestServer, TOKEN, type TestServer } from './testing';

/**
 * Stays null until a helper starts a server with the options of its case. Resetting it after the
 * close keeps a later failed start from closing the old server again.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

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
  // Without trust the avatar address falls back to the server's own origin; its port is matched as
  // any digits.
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

describe('the console’s join address', () => {
  // A null forwardedHost leaves out both forwarding headers, which stands for opening the console
  // directly.
  const joinAddressVia = async (
    options: { trustProxy?: string | null; publicUrl?: string | null; participantUrl?: string | null },
    forwardedHost: string | null,
  ) => {
    server = await startTestServer(options);
    // The sessions list needs an entry, or the view taken from it below would be undefined.
    await openQuiz(server);
    const reply = await fetch(`${server.base}/organiser/api/sessions`, {
      headers: {
        Authorization: `Bearer ${TOKEN}`,
        ...(forwardedHost === null
          ? {}
          : { 'X-Forwarded-Host': forwardedHost, 'X-Forwarded-Proto': 'https' }),
      },
    });
    const [view] = (await reply.json()) as { participantUrl: string; joinUrl: string }[];
    return view;
  };

  it.each([
    [
      'follows the proxy’s address with its port',
      { trustProxy: '127.0.0.1', participantUrl: 'http://10.0.0.11:8080/' },
      'quiz.school.example:8443',
      'https://quiz.school.example:8443/',
    ],
    [
      'keeps this machine’s address for a proxy it does not trust',
      { trustProxy: '10.9.9.9', participantUrl: 'http://10.0.0.11:8080/' },
      'quiz.school.example:8443',
      'http://10.0.0.11:8080/',
    ],
    [
      'keeps this machine’s address when the console is opened directly',
      { trustProxy: '127.0.0.1', participantUrl: 'http://10.0.0.11:8080/' },
      null,
      'http://10.0.0.11:8080/',
    ],
    [
      'is --public-url whatever the console came by',
      {
        trustProxy: '127.0.0.1',
        publicUrl: 'https://quiz.lan:8443/',
        participantUrl: 'http://10.0.0.11:8080/',
      },
      'other.example:9000',
      'https://quiz.lan:8443/',
    ],
  ])('%s', async (_name, options, forwardedHost, expected) => {
    const view = await joinAddressVia(options, forwardedHost);
    // A missing view fails here, since undefined equals none of the expected addresses.
    expect(view?.participantUrl).toBe(expected);
    expect(view?.joinUrl.startsWith(`${expected}?pin=`)).toBe(true);
  });
});
