// @vitest-environment node
// SIGTERM, as systemd or a rolling upgrade sends it: the server stops taking connections at once,
// finishes the request already in flight (here a join whose body is still arriving) and exits.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * A raw socket plays the phone, because the test has to stop in the middle of a request body, send
 * the signal, and only then deliver the rest.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
let child: ChildProcess | null = null;
let dataDir = '';

afterEach(() => {
  // SIGKILL ends a server that a failed test left hanging in its shutdown; for one that has
  // already exited it does nothing.
  child?.kill('SIGKILL');
  child = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves once both the port and the PIN have been printed. The whole text is searched again on
 * each chunk, since a line may arrive in pieces.
 */
function start(args: string[]): Promise<{ port: number; pin: string }> {
  dataDir = mkdtempSync(join(tmpdir(), 'quiz-drain-'));
  const env = { ...process.env, QUIZ_ORGANISER_TOKEN: 'drain-test-token-0123456' };
  child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--data-dir', dataDir, '--host', '127.0.0.1', '--port', '0', ...args],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child?.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /^Participants: http:\/\/[^:]+:(\d+)\//m.exec(out)?.[1];
      const pin = /^PIN: (\d{6})$/m.exec(out)?.[1];
      if (port && pin) resolve({ port: Number(port), pin });
    });
    child?.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/**
 * Tells whether the port still accepts a connection; an error counts as no, and a socket that did
 * connect is dropped at once.
 */
const connects = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('SIGTERM', () => {
  it.each([
    ['one process', []],
    ['two workers', ['--workers', '2']],
  ])(
    '%s: refuses new connections, completes the join in flight, then exits',
    async (_how, args) => {
      const { port, pin } = await start(args);
      const boundary = 'drain-test-boundary';
      // The body is plain ASCII, so its length in characters is also the byte count that
      // Content-Length needs.
      const body =
        Object.entries({ pinCode: pin, uuid: randomUUID(), osLanguage: 'en' })
          .map(
            ([name, value]) =>
              `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          )
          .join('') + `--${boundary}--\r\n`;
      const phone = net.connect(port, '127.0.0.1');
      await new Promise((resolve) => phone.once('connect', resolve));
      let reply = '';
      phone.on('data', (chunk: Buffer) => (reply += chunk.toString()));
      // The end event comes when the server closes its side, so waiting for it also checks that
      // the connection is not kept alive.
      const replied = new Promise<void>((resolve) => phone.once('end', resolve));
      // Headers and half the body: the server has the request but cannot finish it yet.
      phone.write(
        'POST /api/participants/join HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n` +
          body.slice(0, 10),
      );
      // Gives the server time to read the headers; otherwise the signal could arrive before the
      // request counts as in flight.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The listener is attached before the signal is sent, so a quick exit cannot slip past.
      const exited = new Promise<number | null>((resolve) => child?.once('exit', (code) => resolve(code)));
      child?.kill('SIGTERM');
      // Stopping takes the listener down at once.
      let refused = false;
      // Allows 20 tries 50 ms apart, about a second, for the listener to go down.
      for (let tries = 0; tries < 20 && !refused; tries += 1) {
        refused = !(await connects(port));
        if (!refused) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(refused).toBe(true);
      // The rest is sent only after new connections are refused, which proves that the open
      // request outlived the listener.
      phone.write(body.slice(10));
      await replied;
      expect(reply).toMatch(/^HTTP\/1\.1 201 /);
      expect(reply).toMatch(/"status":"success"/);
      // Exit code 0 means the server ended by itself; death by the signal would give null.
      expect(await exited).toBe(0);
    },
    30_000,
  );
});
