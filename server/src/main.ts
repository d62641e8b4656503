// Starts the local quiz server: `npx tsx server/src/main.ts [--port N] [--host H] [--data-dir DIR | --memory]
// [--token T | --new-token] [--https [--cert FILE --key FILE]]`; settings.ts reads every flag and variable.
import cluster from 'node:cluster';
import { readdirSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { buildServer, loadQuizFiles, openStore, SAMPLE_QUIZ_DIR } from './app';
import { requestLogging } from './activity';
import { runWorker, startPrimary } from './cluster';
import { Game } from './game';
import { lockDataDir } from './dataLock';
import { keptToken } from './token';
import { randomToken } from './ids';
import { selfSignedCertificate } from './tls';
import { HELP, acceptedHostsOf, readCommand, type Settings } from './settings';

// Bridges of containers and virtual machines are not where the phones are.
const VIRTUAL = /^(docker|br-|veth|virbr|vmnet|vboxnet|tailscale|zt|utun)/;
const rank = (ip: string): number =>
  ip.startsWith('192.168.') ? 0 : ip.startsWith('10.') ? 1 : /^172\.(1[6-9]|2\d|3[01])\./.test(ip) ? 2 : 3;

/** This machine's IPv4 addresses that phones on the same network may reach, likeliest first. */
function lanAddresses(): string[] {
  return Object.entries(networkInterfaces())
    .filter(([name]) => !VIRTUAL.test(name))
    .flatMap(([, addresses]) => addresses ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
    .sort((a, b) => rank(a) - rank(b));
}

/** The session of the first sample quiz that the start message names: one still in its lobby, else a new one. */
async function readySession(game: Game) {
  // Runs before a session is opened, so a new one cannot be among those ended.
  await game.endStaleSessions();
  // readdirSync promises no order; sorting picks the same quiz at each start while the files stay
  // the same, which reusing its session depends on.
  const firstSample = readdirSync(SAMPLE_QUIZ_DIR)
    .filter((n) => n.endsWith('.json'))
    .sort()[0];
  // Without a sample file this is null, no session is opened, and the start message leaves out its
  // PIN line.
  const quizId = firstSample ? await game.library.quizIdBySource(join(SAMPLE_QUIZ_DIR, firstSample)) : null;
  // An earlier start's sample session that nobody joined is handed out again, not piled up.
  const ready =
    quizId === null ? null : ((await game.reusableSession(quizId)) ?? (await game.openSession(quizId)));
  return ready;
}

/** What the settings leave to the start: the token, the certificate and where the server is shown. */
interface Start {
  settings: Settings;
  token: string;
  https: { key: string; cert: string } | null;
  lan: string[];
  wildcard: boolean;
  hostPart: string;
}

/** Takes the data directory and settles the token and the certificate, before anything is written. */
async function prepare(settings: Settings): Promise<Start> {
  const { dataDir, host } = settings;
  const inMemory = dataDir === ':memory:';
  // Taken here, in the primary process; --workers share it.
  if (!inMemory) lockDataDir(dataDir);
  const token = settings.token ?? (inMemory ? randomToken() : keptToken(dataDir, settings.newToken));
  const lan = lanAddresses();
  const wildcard = host === '0.0.0.0' || host === '::';
  const shownHost = wildcard ? (lan[0] ?? '127.0.0.1') : host;
  const tls = settings.tls;
  const https =
    tls.kind === 'files'
      ? { cert: readFileSync(tls.cert, 'utf8'), key: readFileSync(tls.key, 'utf8') }
      : tls.kind === 'self-signed'
        ? await selfSignedCertificate(inMemory ? null : dataDir, wildcard ? lan : [host])
        : null;
  return {
    settings,
    token,
    https,
    lan,
    wildcard,
    hostPart: shownHost.includes(':') ? `[${shownHost}]` : shownHost,
  };
}

const onQuizFileError = (message: string) => console.warn(`Quiz file skipped: ${message}`);

/** One process: the HTTP server itself. */
async function serveAlone(start: Start): Promise<void> {
  const { settings } = start;
  const app = await buildServer({
    dataDir: settings.dataDir,
    token: start.token,
    https: start.https,
    hsts: settings.tls.kind === 'files',
    ...requestLogging(settings.logRequests),
    participantUrl: null,
    extraConnectSrc: settings.extraConnectSrc,
    onQuizFileError,
    corsOrigin: settings.corsOrigin,
    trustProxy: settings.trustProxy,
    publicHosts: acceptedHostsOf(settings),
    publicUrl: settings.publicUrl,
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    databaseListenUrl: settings.databaseListenUrl,
    joinLimits: settings.joinLimits,
    connectionsPerAddress: settings.connectionsPerAddress,
    eventStreams: settings.eventStreams,
    rateLimits: settings.rateLimits,
  });
  // A whole class connects at once when the PIN goes up; the default queue of 511 waiting
  // connections overflows, and each dropped one costs its phone a second.
  await app.listen({ port: settings.port, host: settings.host, backlog: 2048 });
  const port = (app.server.address() as { port: number }).port;
  const ready = await readySession(app.game);
  // Known only once listening (the port may be 0); until then the console uses its own origin.
  await announce(start, port, ready, {
    setParticipantUrl: (url) => (app.settings.participantUrl = url),
    close: () => app.close(),
  });
}

/** --workers N: the primary prepares the data once, then only relays changes between the workers. */
async function serveInWorkers(start: Start): Promise<void> {
  const { settings } = start;
  const { dataDir, databaseUrl, databaseSchema } = settings;
  const store = await openStore({ dataDir, databaseUrl, databaseSchema });
  const game = new Game({ store });
  await loadQuizFiles(game, [SAMPLE_QUIZ_DIR, join(settings.dataDir, 'quizzes')], onQuizFileError);
  const ready = await readySession(game);
  await store.close();
  const primary = await startPrimary(settings.workers, {
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    token: start.token,
    https: start.https,
    hsts: settings.tls.kind === 'files',
    extraConnectSrc: settings.extraConnectSrc,
    corsOrigin: settings.corsOrigin,
    trustProxy: settings.trustProxy,
    publicUrl: settings.publicUrl,
    hostNames: settings.hostNames,
    joinLimits: settings.joinLimits,
    connectionsPerAddress: settings.connectionsPerAddress,
    eventStreams: settings.eventStreams,
    rateLimits: settings.rateLimits,
    // Every worker draws the same stand-ins for other participants' uuids.
    maskKey: randomBytes(32).toString('hex'),
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    databaseListenUrl: settings.databaseListenUrl,
    logRequests: settings.logRequests,
  });
  await announce(start, primary.port, ready, {
    setParticipantUrl: (url) => primary.setParticipantUrl(url),
    close: () => primary.stop(),
  });
}

interface Running {
  setParticipantUrl(url: string): void;
  close(): Promise<void>;
}

/** Prints the addresses and the waiting PIN, and stops the server (or the primary) on a signal. */
async function announce(
  start: Start,
  port: number,
  ready: { pin: string; title: string } | null | undefined,
  running: Running,
): Promise<void> {
  const { settings } = start;
  const scheme = start.https ? 'https' : 'http';
  const participantUrl = settings.publicUrl ?? `${scheme}://${start.hostPart}:${port}/`;
  running.setParticipantUrl(participantUrl);
  console.log(startMessage(start, `${scheme}://${start.hostPart}:${port}`, participantUrl, ready ?? null));
  console.log(await QRCode.toString(participantUrl, { type: 'terminal', small: true }));
  if (settings.tls.kind === 'self-signed') console.log(SELF_SIGNED_NOTE);
  if (settings.corsOrigin) console.warn(corsNote(settings.corsOrigin));
  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => (stopping ??= running.close().then(() => process.exit(0)));
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

const corsNote = (origin: string): string =>
  `--cors: pages of ${origin} may call /api with the phones' cookies. For development only; never in a class.`;

const SELF_SIGNED_NOTE =
  'Self-signed certificate: each phone shows a warning once; choose "Advanced" and continue.';

/**
 * The start message's lines; scripts read `Participants:`, `Console:` and `PIN:` (server README).
 * The line after the PIN names its quiz: the teacher may mean to run another one.
 */
function startMessage(
  start: Start,
  origin: string,
  participantUrl: string,
  ready: { pin: string; title: string } | null,
): string {
  const { settings, lan } = start;
  const where =
    settings.databaseUrl !== null
      ? 'PostgreSQL'
      : settings.dataDir === ':memory:'
        ? 'in memory'
        : `data in ${settings.dataDir}`;
  const processes = settings.workers > 1 ? `, ${settings.workers} processes` : '';
  return [
    '',
    `Local quiz server on ${origin} (${where}${processes})`,
    `Participants: ${participantUrl}`,
    `Console: ${participantUrl}console#token=${encodeURIComponent(start.token)}`,
    ...(ready
      ? [`PIN: ${ready.pin}`, `PIN quiz: ${ready.title} (another quiz: open a session of it in the console)`]
      : []),
    ...(start.wildcard && lan.length > 1 ? [`(also reachable at ${lan.slice(1).join(', ')})`] : []),
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  // Whatever the server writes (the database's -wal and -shm, the certificate, quiz uploads) is
  // for its own user alone.
  process.umask(0o077);
  if (cluster.isWorker) return runWorker();
  const command = readCommand(process.argv.slice(2), process.env);
  if (command.kind === 'help') {
    console.log(HELP);
    return;
  }
  const start = await prepare(command.settings);
  await (command.settings.workers > 1 ? serveInWorkers(start) : serveAlone(start));
}

// Called last, because main() uses constants such as SELF_SIGNED_NOTE that are set only once the
// module has run down to here. Errors thrown in main() end as one plain message and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
