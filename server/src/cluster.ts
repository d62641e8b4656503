// Several server processes on one machine (`--workers N`, node:cluster): the workers share the port
// and the database; the primary holds no HTTP server. A release, close or end made in one worker
// reaches the others at once as a cluster message relayed by the primary, so a poll in any worker
// shows it without reading the database again. On PostgreSQL, LISTEN/NOTIFY carries them instead.
import cluster, { type Worker } from 'node:cluster';
import { changeLine, changesLogged, requestLogging } from './activity';
import { buildServer } from './app';
import { closeUntakenOnExit } from './handoff';
import type { SessionChange } from './game';
import { acceptedHostsOf, type Settings } from './settings';

/** What every worker needs, decided once by the primary (one token, one certificate). */
export type WorkerSettings = Pick<
  Settings,
  | 'port'
  | 'host'
  | 'dataDir'
  | 'extraConnectSrc'
  | 'corsOrigin'
  | 'trustProxy'
  | 'publicUrl'
  | 'hostNames'
  | 'joinLimits'
  | 'connectionsPerAddress'
  | 'eventStreams'
  // counted by each worker on its own
  | 'rateLimits'
  | 'databaseUrl'
  | 'databaseSchema'
  | 'databaseListenUrl'
  | 'logRequests'
> & {
  token: string;
  https: { key: string; cert: string } | null;
  /** Strict-Transport-Security on the replies (a certificate the phones trust) */
  hsts: boolean;
  /** the key of the stand-ins for other participants' uuids, the same in every worker */
  maskKey: string;
};

type Message =
  | { type: 'quiz:waiting' }
  | { type: 'quiz:start'; settings: WorkerSettings }
  | { type: 'quiz:listening'; port: number }
  | { type: 'quiz:participant-url'; url: string }
  | { type: 'quiz:change'; change: SessionChange };

const isMessage = (value: unknown): value is Message =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { type?: unknown }).type === 'string' &&
  (value as { type: string }).type.startsWith('quiz:');

export interface Primary {
  /** the port the workers listen on (known once they do, when 0 was asked for) */
  port: number;
  workers(): Worker[];
  /** tells every worker the address phones use, for the console's QR code */
  setParticipantUrl(url: string): void;
  stop(): Promise<void>;
}

/** Forks `count` workers, relays their changes to one another and replaces a worker that dies. */
export async function startPrimary(count: number, settings: WorkerSettings): Promise<Primary> {
  let stopping = false;
  let participantUrl: string | null = null;
  const live = new Set<Worker>();

  const logChanges = changesLogged();
  const relay = (from: Worker, message: unknown) => {
    if (!isMessage(message) || message.type !== 'quiz:change') return;
    for (const worker of live) if (worker !== from && worker.isConnected()) worker.send(message);
    if (logChanges) console.log(changeLine(message.change, 'relayed'));
  };
  cluster.on('message', relay);

  const fork = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      live.add(worker);
      closeUntakenOnExit(worker.process, (count) =>
        console.warn(`Closed ${count} connection(s) worker ${worker.process.pid} never took.`),
      );
      const onMessage = (message: unknown) => {
        // A message sent before the worker's code has loaded would be lost, so the worker asks.
        if (isMessage(message) && message.type === 'quiz:waiting') {
          worker.send({ type: 'quiz:start', settings } satisfies Message);
          return;
        }
        if (!isMessage(message) || message.type !== 'quiz:listening') return;
        worker.off('message', onMessage);
        if (participantUrl)
          worker.send({ type: 'quiz:participant-url', url: participantUrl } satisfies Message);
        resolve(message.port);
      };
      worker.on('message', onMessage);
      worker.once('exit', (code, signal) => {
        live.delete(worker);
        reject(new Error(`A worker stopped before listening (${signal ?? code}).`));
        if (!stopping) {
          console.warn(`Worker ${worker.process.pid} stopped (${signal ?? code}); starting another.`);
          fork().catch((error: unknown) => console.error(error instanceof Error ? error.message : error));
        }
      });
    });

  const ports = await Promise.all(Array.from({ length: count }, fork));
  return {
    port: ports[0] as number,
    workers: () => [...live],
    setParticipantUrl(url) {
      participantUrl = url;
      for (const worker of live) worker.send({ type: 'quiz:participant-url', url } satisfies Message);
    },
    async stop() {
      stopping = true;
      cluster.off('message', relay);
      await Promise.all(
        [...live].map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              worker.once('exit', () => resolve());
              worker.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

/** A worker: waits for the primary's settings, serves, and takes in the other workers' changes. */
export function runWorker(): void {
  const send = (message: Message) => process.send?.(message);
  process.once('message', (first: unknown) => {
    if (!isMessage(first) || first.type !== 'quiz:start') return;
    void serve(first.settings).catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
  });
  send({ type: 'quiz:waiting' });

  async function serve(settings: WorkerSettings): Promise<void> {
    const app = await buildServer({
      dataDir: settings.dataDir,
      token: settings.token,
      https: settings.https,
      hsts: settings.hsts,
      ...requestLogging(settings.logRequests, `worker ${process.pid}: `),
      participantUrl: null,
      extraConnectSrc: settings.extraConnectSrc,
      corsOrigin: settings.corsOrigin,
      trustProxy: settings.trustProxy,
      publicHosts: acceptedHostsOf(settings),
      publicUrl: settings.publicUrl,
      joinLimits: settings.joinLimits,
      connectionsPerAddress: settings.connectionsPerAddress,
      eventStreams: settings.eventStreams,
      rateLimits: settings.rateLimits,
      maskKey: settings.maskKey,
      // The primary loaded the quiz files once before forking.
      quizDirs: [],
      databaseUrl: settings.databaseUrl,
      databaseSchema: settings.databaseSchema,
      databaseListenUrl: settings.databaseListenUrl,
      // On PostgreSQL the database carries the changes (LISTEN/NOTIFY), also to other machines.
      publish: settings.databaseUrl ? undefined : (change) => send({ type: 'quiz:change', change }),
    });
    process.on('message', (message: unknown) => {
      if (!isMessage(message)) return;
      if (message.type === 'quiz:change') app.game.apply(message.change);
      if (message.type === 'quiz:participant-url') app.settings.participantUrl = message.url;
    });
    await app.listen({ port: settings.port, host: settings.host, backlog: 2048 });
    send({ type: 'quiz:listening', port: (app.server.address() as { port: number }).port });
    let stopping: Promise<void> | null = null;
    const stop = (): Promise<void> => (stopping ??= app.close().then(() => process.exit(0)));
    // The primary passes its SIGTERM on, and systemd may send one to the whole group as well: a
    // second one must not end the drain the first began.
    process.on('SIGTERM', () => void stop());
    // A primary that is gone no longer relays: a worker without it would serve stale sessions.
    process.once('disconnect', () => void stop());
    // Ctrl-C in the terminal reaches every process of the group; the primary stops the workers.
    process.on('SIGINT', () => undefined);
  }
}
