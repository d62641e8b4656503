// @vitest-environment node
// A connection handed to a worker that dies before taking it: the client must see it closed,
// not wait with its request unread. The "worker" here is a plain child that receives the handle
// and never answers for it, as one killed right after the hand-off.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeUntakenOnExit } from './handoff';

const children: ChildProcess[] = [];
const servers: net.Server[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const server of servers.splice(0)) server.close();
});

/** A listener that hands every connection's raw handle to `child`, as the cluster's primary does. */
async function handingTo(child: ChildProcess): Promise<number> {
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    const handle = (socket as unknown as { _handle: unknown })._handle;
    child.send({ cmd: 'NODE_CLUSTER', act: 'newconn', key: 'test' }, handle as net.Socket);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

const silentChild = (): ChildProcess => {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.push(child);
  return child;
};

/** Connects, sends a request, kills the child and says whether the connection ended within `ms`. */
async function endsAfterKill(child: ChildProcess, port: number, ms: number): Promise<boolean> {
  const client = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => client.once('connect', resolve));
  client.write('POST /api/answers HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
  // The hand-off has reached the child once its handle is in flight; give it a moment.
  await new Promise((resolve) => setTimeout(resolve, 150));
  const ended = new Promise<boolean>((resolve) => {
    client.once('close', () => resolve(true));
    client.once('end', () => resolve(true));
    setTimeout(() => resolve(false), ms);
  });
  client.on('error', () => undefined);
  child.kill('SIGKILL');
  const result = await ended;
  client.destroy();
  return result;
}

describe('connections handed to a worker that dies', () => {
  it('stay open with nobody reading them when nothing watches the hand-off', async () => {
    const child = silentChild();
    expect(await endsAfterKill(child, await handingTo(child), 500)).toBe(false);
  });

  it('are closed when the worker exits', async () => {
    const child = silentChild();
    const closed: number[] = [];
    closeUntakenOnExit(child, (count) => closed.push(count));
    const port = await handingTo(child);
    expect(await endsAfterKill(child, port, 2000)).toBe(true);
    expect(closed).toEqual([1]);
  });
});
