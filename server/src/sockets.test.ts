// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { capConnections, proxyList, SOCKET_TIMEOUTS } from './sockets';
import { TOKEN } from './testing';
import { selfSignedCertificate } from './tls';

/** Resolves with whether the socket was still open after a short while (closed by the server or not). */
function staysOpen(socket: Socket): Promise<boolean> {
  return new Promise((resolve) => {
    // A refused socket is destroyed inside the server's connection handler, so its close arrives
    // well within these 300 ms; a socket still open by then counts as accepted.
    const timer = setTimeout(() => resolve(true), 300);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Resolves even for a connection the cap refuses: the TCP handshake completes before the server's
 * handler runs, so a refusal shows only as a later close, which staysOpen looks for.
 */
function connected(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('connections per address', () => {
  let server: Server;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // Sockets go first, since server.close calls back only once every connection has ended.
    // splice(0) also empties the shared array, so sockets[0] in the next test is that test's own.
    for (const socket of sockets.splice(0)) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  // Port 0 lets the system pick a free port. Each reported refusal is pushed to `refused` as
  // address:open.
  async function listening(cap: number, trustProxy: string | null, refused: string[] = []): Promise<number> {
    server = createServer((_request, response) => response.end('ok'));
    capConnections(server, cap, proxyList(trustProxy), (address, open) => refused.push(`${address}:${open}`));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as { port: number }).port;
  }

  // The sockets stay open after the check, so successive calls within one test add up towards the
  // cap.
  async function open(port: number, n: number): Promise<boolean[]> {
    const opened = await Promise.all(Array.from({ length: n }, () => connected(port)));
    sockets.push(...opened);
    return Promise.all(opened.map(staysOpen));
  }

  it('closes a connection over the cap at once, and takes one again when another closes', async () => {
    const refused: string[] = [];
    const port = await listening(3, null, refused);
    const first = await open(port, 3);
    expect(first).toEqual([true, true, true]);
    expect(await open(port, 1)).toEqual([false]);
    // The fourth connection makes the count 4, over the cap of 3, and the callback gets 4 - 1 = 3,
    // the connections still held.
    expect(refused).toEqual(['127.0.0.1:3']);
    sockets[0]?.destroy();
    // The server lowers its count on its own socket's close event, which comes after the client's
    // destroy.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await open(port, 1)).toEqual([true]);
  });

  it.each([
    ['the address itself', '127.0.0.1'],
    ['its range', '127.0.0.0/8'],
    ['a named group', 'loopback'],
    ['one of several', '10.0.0.1, 127.0.0.1'],
  ])('does not cap a trusted proxy given as %s', async (_name, trustProxy) => {
    const port = await listening(2, trustProxy);
    expect(await open(port, 4)).toEqual([true, true, true, true]);
  });

  it('caps an address outside the trusted ones', async () => {
    const port = await listening(2, '10.0.0.0/8, ::1');
    expect(await open(port, 3)).toEqual([true, true, false]);
  });
});

describe('the server’s timeouts', () => {
  it.each([
    ['plain HTTP', false],
    ['TLS', true],
  ])('hold on %s', async (_name, tls) => {
    const https = tls ? await selfSignedCertificate(null, ['127.0.0.1']) : null;
    const app = await buildServer({ dataDir: ':memory:', token: TOKEN, quizDirs: [], https });
    try {
      expect(app.server.headersTimeout).toBe(SOCKET_TIMEOUTS.headersTimeoutMs);
      expect(app.server.requestTimeout).toBe(SOCKET_TIMEOUTS.requestTimeoutMs);
      expect(app.server.keepAliveTimeout).toBe(SOCKET_TIMEOUTS.keepAliveTimeoutMs);
      // Fastify's connectionTimeout option becomes `timeout` on Node's server.
      expect(app.server.timeout).toBe(SOCKET_TIMEOUTS.connectionTimeoutMs);
      // The body's seconds come out of the request's: it must be the longer one.
      expect(app.server.requestTimeout).toBeGreaterThan(app.server.headersTimeout);
    } finally {
      await app.close();
    }
  });
});
