// Starts the local quiz server: `npx tsx server/src/main.ts [--port N] [--host H] [--data-dir DIR | --memory]
// [--token T | --new-token] [--https [--cert FILE --key FILE]]`; the same settings come from PORT, HOST, DATA_DIR and
// QUIZ_ORGANISER_TOKEN.
import cluster from 'node:cluster';
import { readdirSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { buildServer, loadQuizFiles, openStore, SAMPLE_QUIZ_DIR } from './app';
import { requestLogging } from './activity';
import { runWorker, startPrimary } from './cluster';
import { DEFAULT_JOIN_LIMITS, Game, type JoinLimits } from './game';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './limits';
import { lockDataDir } from './dataLock';
import { keptToken, MIN_TOKEN_LENGTH } from './token';
import { randomToken } from './ids';
import { parseCorsOrigin } from './security';
import { selfSignedCertificate } from './tls';

/**
 * The defaults named here are plain text, not read from the code. Changing a default below, or in
 * DEFAULT_JOIN_LIMITS or DEFAULT_RATE_LIMITS, means changing this text as well.
 */
const HELP = `Local quiz server
  --port N          port (env PORT, default 8080)
  --host H          address to listen on (env HOST, default 0.0.0.0: every interface)
  --data-dir DIR    database and quiz files (env DATA_DIR, default server/data)
  --memory          keep everything in memory (nothing is written)
  --token T         organiser token, at least 16 characters (env QUIZ_ORGANISER_TOKEN; default: one made
                    once and kept in DIR/organiser-token, or a new one per start with --memory)
  --new-token       make a new kept token (the old console address stops working)
  --https           serve over TLS; a self-signed certificate is made on first use
  --cert F --key F  serve over TLS with this certificate and key (PEM files)
  --workers N       N server processes sharing the port and the database (env WORKERS, default 1)
  --cors ORIGIN     let pages of ORIGIN (e.g. Vite's dev server) call /api with the phones' cookies;
                    for development only (env QUIZ_CORS_ORIGIN; default: no other origin)
  --max-participants N        participants a session takes (default 500)
  --participants-per-browser N  participants one browser may be in a session (default 1)
  --pin-failures-per-minute N   wrong PINs an address may send in a minute before it waits (default 20)
  --feedback-per-hour N         feedback messages an address may send in an hour (default 10)
  --trust-proxy A   believe X-Forwarded-For/-Proto from these proxy addresses or ranges, comma-separated
                    (env TRUST_PROXY), e.g. 127.0.0.1 behind a local nginx; default: none
  --log-requests    a log line per request (default: one line a minute with the requests counted)
  --help            this text`;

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

/** Ends sessions left empty by an earlier run and opens one of the first sample quiz for the start message. */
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

async function main(): Promise<void> {
  // A process forked by node:cluster leaves here, before the arguments, the directory lock and the
  // token, which are the primary's business.
  if (cluster.isWorker) return runWorker();
  // parseArgs is strict by default: an unknown flag or a stray argument throws and ends in the
  // catch at the bottom. Numbers arrive as strings and are checked below.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      memory: { type: 'boolean', default: false },
      token: { type: 'string' },
      'new-token': { type: 'boolean', default: false },
      cors: { type: 'string' },
      'trust-proxy': { type: 'string' },
      'max-participants': { type: 'string' },
      'participants-per-browser': { type: 'string' },
      'pin-failures-per-minute': { type: 'string' },
      'feedback-per-hour': { type: 'string' },
      https: { type: 'boolean', default: false },
      cert: { type: 'string' },
      key: { type: 'string' },
      workers: { type: 'string' },
      'log-requests': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  // Answered before the lock is taken, so the help also works while another server holds the data
  // directory.
  if (values.help) {
    console.log(HELP);
    return;
  }
  // The flag goes before the environment, and the environment before the default; the settings
  // below follow the same order.
  const port = Number(values.port ?? process.env.PORT ?? 8080);
  // Text such as "80a" becomes NaN and fails the integer test. Port 0 is allowed and lets the
  // system pick a free one, which is why the real port is read back after listening.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Not a port: ${values.port ?? process.env.PORT}`);
  const host = values.host ?? process.env.HOST ?? '0.0.0.0';
  const cors = values.cors ?? process.env.QUIZ_CORS_ORIGIN;
  const corsOrigin = cors ? parseCorsOrigin(cors) : null;
  const trustProxy = values['trust-proxy'] ?? process.env.TRUST_PROXY ?? null;
  // Reads a limit that has a flag but no environment variable. A missing flag gives the fallback,
  // while "0", "2.5" and "abc" each throw with the flag's name, so a mistyped limit stops the
  // start.
  const count = (flag: string, fallback: number): number => {
    const given = (values as Record<string, unknown>)[flag];
    if (given === undefined) return fallback;
    const n = Number(given);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`--${flag} expects a whole number of at least 1, not "${String(given)}".`);
    return n;
  };
  const joinLimits: JoinLimits = {
    perSession: count('max-participants', DEFAULT_JOIN_LIMITS.perSession),
    perBrowser: count('participants-per-browser', DEFAULT_JOIN_LIMITS.perBrowser),
  };
  const rateLimits: RateLimits = {
    pinFailuresPerMinute: count('pin-failures-per-minute', DEFAULT_RATE_LIMITS.pinFailuresPerMinute),
    feedbackPerHour: count('feedback-per-hour', DEFAULT_RATE_LIMITS.feedbackPerHour),
  };
  // ':memory:' stands in for a path and is compared literally further down, so it must not go
  // through resolve(). --memory wins over a given directory; a relative path counts from the
  // working directory.
  const dataDir = values.memory
    ? ':memory:'
    : resolve(values['data-dir'] ?? process.env.DATA_DIR ?? 'server/data');
  // Taken here, in the primary process, before anything is written; --workers share it.
  if (dataDir !== ':memory:') lockDataDir(dataDir);
  const given = values.token ?? process.env.QUIZ_ORGANISER_TOKEN;
  // A short token stops the start instead of being replaced by a made one. The message gives its
  // length, not its text.
  if (given !== undefined && given.length < MIN_TOKEN_LENGTH) {
    throw new Error(
      `The organiser token must have at least ${MIN_TOKEN_LENGTH} characters (it has ${given.length}); ` +
        'give a longer one with --token or QUIZ_ORGANISER_TOKEN, or leave both out to have one made.',
    );
  }
  // A given token is used as it is and neither call runs, so --new-token matters only for a token
  // kept in the data directory. keptToken comes after the lock, when no other start can be working
  // on that directory.
  const token = given ?? (dataDir === ':memory:' ? randomToken() : keptToken(dataDir, values['new-token']));

  const lan = lanAddresses();
  const wildcard = host === '0.0.0.0' || host === '::';
  const shownHost = wildcard ? (lan[0] ?? '127.0.0.1') : host;
  let https: { key: string; cert: string } | null = null;
  // A certificate and key turn TLS on by themselves, without --https, and take precedence over the
  // self-signed one.
  if (values.cert || values.key) {
    if (!values.cert || !values.key) throw new Error('--cert and --key go together.');
    https = { cert: readFileSync(values.cert, 'utf8'), key: readFileSync(values.key, 'utf8') };
  } else if (values.https) {
    // In memory mode no directory is passed. A wildcard host passes the LAN addresses, a specific
    // host only itself.
    https = await selfSignedCertificate(dataDir === ':memory:' ? null : dataDir, wildcard ? lan : [host]);
  }
  const scheme = https ? 'https' : 'http';
  const workers = Number(values.workers ?? process.env.WORKERS ?? 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256)
    throw new Error(`Not a number of workers: ${values.workers ?? process.env.WORKERS}`);
  // Read from the environment only: an address with a password does not belong in the process list.
  const databaseUrl = process.env.DATABASE_URL || null;
  // `||` rather than `??` makes an empty variable count as unset here and for the two addresses
  // around it.
  const databaseSchema = process.env.DATABASE_SCHEMA || undefined;
  const databaseListenUrl = process.env.DATABASE_LISTEN_URL || null;
  if (workers > 1 && dataDir === ':memory:' && !databaseUrl)
    throw new Error('--workers needs a data directory or DATABASE_URL: the processes share the database.');
  const onQuizFileError = (message: string) => console.warn(`Quiz file skipped: ${message}`);
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost;

  if (workers > 1) {
    // The primary prepares the data once, then only relays changes between the workers.
    const store = await openStore({ dataDir, databaseUrl, databaseSchema });
    // This game exists only to load the quizzes and find or open the session. Its store is closed
    // before the workers start, and of the session only the PIN is used afterwards.
    const game = new Game({ store });
    await loadQuizFiles(game, [SAMPLE_QUIZ_DIR, join(dataDir, 'quizzes')], onQuizFileError);
    const ready = await readySession(game);
    await store.close();
    const primary = await startPrimary(workers, {
      port,
      host,
      dataDir,
      token,
      https,
      extraConnectSrc: sentryOrigin(),
      corsOrigin,
      trustProxy,
      joinLimits,
      rateLimits,
      // Every worker draws the same stand-ins for other participants' uuids.
      maskKey: randomBytes(32).toString('hex'),
      databaseUrl,
      databaseSchema,
      databaseListenUrl,
      logRequests: values['log-requests'],
    });
    // Uses the port the primary reports, since the requested one may be 0.
    await announce(
      primary.port,
      ready?.pin,
      (url) => primary.setParticipantUrl(url),
      () => primary.stop(),
    );
    return;
  }

  // participantUrl starts as null because the port is not known yet; announce() fills it in
  // through app.settings.
  const app = await buildServer({
    dataDir,
    token,
    https,
    ...requestLogging(values['log-requests']),
    participantUrl: null,
    extraConnectSrc: sentryOrigin(),
    onQuizFileError,
    corsOrigin,
    trustProxy,
    databaseUrl,
    databaseSchema,
    databaseListenUrl,
    joinLimits,
    rateLimits,
  });
  // A whole class connects at once when the PIN goes up; the default queue of 511 waiting
  // connections overflows, and each dropped one costs its phone a second.
  await app.listen({ port, host, backlog: 2048 });
  // The cast holds because the server listens on a TCP port; address() would be a string only for
  // a pipe or socket path.
  const actualPort = (app.server.address() as { port: number }).port;
  const ready = await readySession(app.game);
  // Known only once listening (the port may be 0); until then the console uses its own origin.
  await announce(
    actualPort,
    ready?.pin,
    (url) => (app.settings.participantUrl = url),
    () => app.close(),
  );

  /** Prints the addresses and the waiting PIN, and stops the server (or the primary) on a signal. */
  async function announce(
    listening: number,
    pin: string | undefined,
    setParticipantUrl: (url: string) => void,
    close: () => Promise<void>,
  ): Promise<void> {
    // The trailing slash matters: the console address is made by appending "console#token="
    // directly to this.
    const participantUrl = `${scheme}://${hostPart}:${listening}/`;
    // Set before anything is printed, so the server already knows the address when someone opens
    // it from the message.
    setParticipantUrl(participantUrl);
    await printStart({
      scheme,
      hostPart,
      port: listening,
      dataDir,
      participantUrl,
      token,
      pin,
      lan,
      wildcard,
      workers,
      database: databaseUrl !== null,
    });
    // Shown only for a certificate made here; one given with --cert gets no such note.
    if (https && !values.cert) console.log(SELF_SIGNED_NOTE);
    if (corsOrigin) console.warn(corsNote(corsOrigin));
    // Exits only after close() has finished, so the server or the primary gets to shut down first.
    const stop = async (): Promise<void> => {
      await close();
      process.exit(0);
    };
    // `once` means a second signal does not start this handler again while the first close is
    // still running.
    process.once('SIGINT', () => void stop());
    process.once('SIGTERM', () => void stop());
  }
}

const corsNote = (origin: string): string =>
  `--cors: pages of ${origin} may call /api with the phones' cookies. For development only; never in a class.`;

const SELF_SIGNED_NOTE =
  'Self-signed certificate: each phone shows a warning once; choose "Advanced" and continue.';

async function printStart(s: {
  scheme: string;
  hostPart: string;
  port: number;
  dataDir: string;
  participantUrl: string;
  token: string;
  pin: string | undefined;
  lan: string[];
  wildcard: boolean;
  workers: number;
  database: boolean;
}): Promise<void> {
  // PostgreSQL is checked first, because a database address can be combined with either a data
  // directory or --memory.
  const where = s.database ? 'PostgreSQL' : s.dataDir === ':memory:' ? 'in memory' : `data in ${s.dataDir}`;
  const processes = s.workers > 1 ? `, ${s.workers} processes` : '';
  // The token sits behind the #, a part of the address that browsers do not send in requests. It
  // is encoded so that a character such as # or a space in a chosen token survives. The tests
  // match the address, console and PIN lines exactly, so a changed label breaks them.
  const lines = [
    '',
    `Local quiz server on ${s.scheme}://${s.hostPart}:${s.port} (${where}${processes})`,
    `Participants: ${s.participantUrl}`,
    `Console: ${s.participantUrl}console#token=${encodeURIComponent(s.token)}`,
    ...(s.pin ? [`PIN: ${s.pin}`] : []),
    ...(s.wildcard && s.lan.length > 1 ? [`(also reachable at ${s.lan.slice(1).join(', ')})`] : []),
    '',
  ];
  // Printed in one call with the PIN after the addresses: whoever waits for the PIN line already
  // has the others.
  console.log(lines.join('\n'));
  // The code carries the participant address only, never the organiser token.
  console.log(await QRCode.toString(s.participantUrl, { type: 'terminal', small: true }));
}

/**
 * Keeps only scheme, host and port of the configured address, dropping any user part and path. An
 * unset or unreadable value gives an empty list, so a bad setting does not stop the start.
 */
function sentryOrigin(): string[] {
  const dsn = process.env.VITE_SENTRY_DSN;
  if (!dsn) return [];
  try {
    return [new URL(dsn).origin];
  } catch {
    return [];
  }
}

// Called last, because main() uses constants such as SELF_SIGNED_NOTE that are set only once the
// module has run down to here. Errors thrown in main() end as one plain message and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
