import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { Activity, changeLine, changesLogged, countRequests } from './activity';
import pino from 'pino';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeStorageError, type Db } from './store/sqliteSchema';
import { Game, type JoinLimits, type SessionChange } from './game';
import { PostgresStore } from './store/postgres';
import { SqliteStore } from './store/sqlite';
import type { Store } from './store/store';
import { formParser, originOf } from './form';
import type { RateLimits } from './limits';
import { checkQuizText, describeProblems } from './quizFile';
import { organiserApi, tokenCheck } from './routes/organiserApi';
import type { EventStreamLimits } from './routes/events';
import { participantApi } from './routes/participantApi';
import { pollRoute } from './routes/poll';
import { builtInlineScripts, pages } from './routes/pages';
import { HostCheck } from './hosts';
import { isApiPath, NOT_OUR_HOST, NOT_PLAIN_PATH, plainPathOrRefusal, securityHeaders } from './security';
import {
  capConnections,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  drainConnections,
  isTrusted,
  proxyList,
  timeoutOptions,
} from './sockets';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SAMPLE_QUIZ_DIR = join(SERVER_DIR, 'quizzes');
const DEFAULT_DIST = resolve(SERVER_DIR, '..', 'dist');
const CONSOLE_DIR = resolve(SERVER_DIR, '..', 'dist-console');

export interface ServerOptions {
  /** a folder for the database (and quiz files), or ':memory:' */
  dataDir: string | ':memory:';
  /** the organiser token */
  token: string;
  /** the server's clock, in milliseconds; tests move it by hand */
  now?: () => number;
  /** the built client; default: dist/ at the repository root */
  distDir?: string;
  /** folders of quiz files loaded at start; default: the sample quizzes and <dataDir>/quizzes */
  quizDirs?: string[];
  /** the address phones use, shown by the console; default: the console's own origin */
  participantUrl?: string | null;
  https?: { key: string | Buffer; cert: string | Buffer } | null;
  /**
   * Strict-Transport-Security on every reply: only with a certificate the phones trust. A browser
   * that has noted it for a name offers no way past a certificate warning there, which is the one
   * way onto a server with the self-signed certificate.
   */
  hsts?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** a log line per request, as Fastify writes them; default off, with `activityLog` instead */
  logRequests?: boolean;
  /** gets a line a minute with the requests counted by kind (polls, answers, joins...) */
  activityLog?: (line: string) => void;
  /** origins beyond 'self' that the client's pages may connect to */
  extraConnectSrc?: string[];
  /**
   * the hosts (with no port) of the addresses the server is published under beyond its own
   * addresses and names; a request naming another Host is refused with 421, unless behind a
   * trusted proxy (which sets the header itself)
   */
  publicHosts?: string[];
  /** one other origin allowed to call the participant API with its cookies (development) */
  corsOrigin?: string | null;
  /**
   * proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (addresses or CIDR ranges,
   * comma-separated); without it, behind nginx every phone has the proxy's address
   */
  trustProxy?: string | null;
  /** the address phones use (--public-url): the console's join address whatever it was opened by */
  publicUrl?: string | null;
  /** participant records a session takes from one browser and in all */
  joinLimits?: JoinLimits;
  /** open connections one client address may hold (trusted proxies are not capped) */
  connectionsPerAddress?: number;
  /** the key of the stand-ins for other participants' uuids (hex); default: a random one */
  maskKey?: string;
  /** failed PIN joins and feedback per client address */
  rateLimits?: RateLimits;
  /** open event streams (the phones' nudges) per process and per client address; 0 per process: none */
  eventStreams?: EventStreamLimits;
  /** called with each quiz file that could not be loaded */
  onQuizFileError?: (message: string) => void;
  /** told of each release, close and end made here, for the server's other processes */
  publish?: (change: SessionChange) => void;
  /** PostgreSQL instead of SQLite (the data directory still keeps the token and the certificate) */
  databaseUrl?: string | null;
  /** a PostgreSQL schema of its own (tests) */
  databaseSchema?: string;
  /** PostgreSQL itself for the LISTEN connection, when `databaseUrl` is a transaction-mode pooler */
  databaseListenUrl?: string | null;
}

/** SQLite in the data directory, or PostgreSQL when a database address is given. */
export async function openStore(
  options: Pick<ServerOptions, 'dataDir' | 'databaseUrl' | 'databaseSchema' | 'databaseListenUrl'>,
): Promise<Store> {
  return options.databaseUrl
    ? PostgresStore.open(options.databaseUrl, {
        schema: options.databaseSchema,
        listenUrl: options.databaseListenUrl,
      })
    : new SqliteStore(options.dataDir);
}

declare module 'fastify' {
  interface FastifyInstance {
    game: Game;
    store: Store;
    /** the SQLite database, when the store is SQLite */
    db: Db | null;
    /** settings that may change after start (the participant address is known once listening) */
    settings: { participantUrl: string | null };
  }
}

/** Loads every *.json quiz file of the folders; a file's quiz replaces the one it gave before. */
export async function loadQuizFiles(
  game: Game,
  dirs: string[],
  onError: (message: string) => void,
): Promise<number> {
  let loaded = 0;
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)
      .filter((n) => n.endsWith('.json'))
      .sort()) {
      const path = join(dir, name);
      const check = checkQuizText(readFileSync(path, 'utf8'));
      if (!check.ok) {
        onError(describeProblems(check.problems, path));
        continue;
      }
      await game.library.saveQuiz(check.quiz, path);
      loaded++;
    }
  }
  return loaded;
}

/** The logger Fastify would have made from these options, for the server's own lines (no request lines). */
function serverLogger(given: ServerOptions['logger']): FastifyBaseLogger {
  if (!given) return pino({ enabled: false });
  if (given === true) return pino();
  const { stream, ...rest } = given as pino.LoggerOptions & { stream?: pino.DestinationStream };
  return stream ? pino(rest, stream) : pino(rest);
}

/** The rules over the store; on PostgreSQL they also hear the other processes' changes. */
async function gameOver(store: Store, options: ServerOptions): Promise<Game> {
  const postgres = store instanceof PostgresStore ? store : null;
  const game = new Game({
    store,
    now: options.now,
    joinLimits: options.joinLimits,
    traceChange: changesLogged()
      ? (change, how, takenAt) => console.log(changeLine(change, how, takenAt))
      : undefined,
    publish: (change) => {
      options.publish?.(change);
      postgres
        ?.notify(change)
        .catch((error: unknown) => console.warn(`NOTIFY failed: ${(error as Error).message}`));
    },
  });
  // On PostgreSQL every process hears the others' changes from the database itself.
  if (postgres)
    await postgres.listen(
      (change) => game.apply(change),
      () => game.forget(),
    );
  return game;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = await openStore(options);
  const game = await gameOver(store, options);
  const quizDirs = options.quizDirs ?? [
    SAMPLE_QUIZ_DIR,
    ...(options.dataDir === ':memory:' ? [] : [join(options.dataDir, 'quizzes')]),
  ];
  await loadQuizFiles(game, quizDirs, options.onQuizFileError ?? ((message) => console.warn(message)));

  const timeouts = timeoutOptions();
  // Behind a trusted proxy the proxy names the host, whatever the phones asked for.
  const hostCheck = options.trustProxy ? null : new HostCheck(options.publicHosts);
  const app = Fastify({
    // Fastify with a logger times every reply and listens for its end, even with request logging
    // off: a cost on every poll. So it gets one only for --log-requests; otherwise the server's own
    // warnings and errors go to a logger of its own with the same options (serverLogger below).
    logger: options.logRequests ? (options.logger ?? false) : false,
    ...(options.logRequests ? { logController: new LogController({ disableRequestLogging: false }) } : {}),
    bodyLimit: 64 * 1024,
    rewriteUrl: (request) =>
      hostCheck === null || hostCheck.allows(request.headers.host)
        ? plainPathOrRefusal(request.url ?? '/')
        : NOT_OUR_HOST,
    ...timeouts,
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    // Node takes the HTTP server's options from the TLS ones when it serves TLS.
    ...(options.https ? { https: { ...timeouts.http, ...options.https } } : {}),
  }) as unknown as FastifyInstance;
  capConnections(
    app.server,
    options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    proxyList(options.trustProxy),
    (address, open) =>
      app.log.warn(`Connections: ${address} holds ${open} open connections; new ones are closed at once`),
  );
  if (!options.logRequests) app.log = serverLogger(options.logger);
  app.decorate('game', game);
  app.decorate('store', store);
  app.decorate('db', store instanceof SqliteStore ? store.db : null);
  const settings = { participantUrl: options.participantUrl ?? null };
  app.decorate('settings', settings);
  // Stopping (SIGTERM): the requests in flight finish, within a bound, before the store closes.
  app.addHook('preClose', (done) => {
    drainConnections(app.server);
    done();
  });
  app.addHook('onClose', async () => store.close());
  // A full disk or a read-only file fails every write: the log says which file and what to change.
  app.addHook('onError', async (_request, _reply, error) => {
    const storage = describeStorageError(error, options.dataDir);
    if (storage !== null) app.log.error(storage);
  });

  // The poll, the request every phone sends every 1.2 s, is a scope of its own beside the rest of the
  // site, so that none of the hooks below runs for it (a parent's hooks reach every scope inside it):
  // it does their work itself, the same headers, refusal and counting, without a hook run per poll.
  const activity = options.activityLog ? new Activity() : null;
  // Answered before its body is read: nothing of a disguised request is worth parsing.
  const refusePath = (_request: unknown, reply: FastifyReply) =>
    reply
      .code(400)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send({ status: 'error', errorMessage: 'This address is not in its plain form.', data: null });
  app.all(NOT_PLAIN_PATH, { onRequest: async (request, reply) => refusePath(request, reply) }, refusePath);
  const refuseHost = (_request: unknown, reply: FastifyReply) =>
    reply
      .code(421)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send({ status: 'error', errorMessage: 'This server does not answer to that name.', data: null });
  app.all(NOT_OUR_HOST, { onRequest: async (request, reply) => refuseHost(request, reply) }, refuseHost);
  await app.register(pollRoute(game, { corsOrigin: options.corsOrigin, activity }));

  await app.register(siteScope(options, game, settings, activity, hostCheck));
  return app;
}

/**
 * The address the console shows the phones: --public-url; else, for a console reached through a
 * trusted proxy, the address the proxy was asked for (its X-Forwarded-Host, port included); else
 * the address announced at start (this machine's), or the console's own origin.
 */
function joinAddress(options: ServerOptions, announced: () => string | null) {
  const proxies = proxyList(options.trustProxy);
  return (request: FastifyRequest): string => {
    if (options.publicUrl) return options.publicUrl;
    const viaProxy =
      request.headers['x-forwarded-host'] !== undefined && isTrusted(proxies, request.socket.remoteAddress);
    return viaProxy ? `${originOf(request)}/` : (announced() ?? `${originOf(request)}/`);
  };
}

/**
 * Whether `text` is what the console has drawn as a QR code: the PIN of an open session, or this
 * server's join address with it (the participant address, or `http://<one of our hosts>/`, then
 * `?pin=NNNNNN`).
 */
async function isOwnJoinText(
  game: Game,
  text: string,
  hostCheck: HostCheck | null,
  participantUrl: string | null,
): Promise<boolean> {
  let pin: string | null = /^[0-9]{6}$/.test(text) ? text : null;
  if (pin === null && participantUrl !== null && text.startsWith(`${participantUrl}?pin=`))
    pin = /^[0-9]{6}$/.test(text.slice(participantUrl.length + 5))
      ? text.slice(participantUrl.length + 5)
      : null;
  if (pin === null && URL.canParse(text)) {
    const url = new URL(text);
    const plain = /^https?:$/.test(url.protocol) && url.href === text && url.pathname === '/';
    const ours = hostCheck === null || hostCheck.allows(url.host);
    pin = plain && ours && /^\?pin=[0-9]{6}$/.test(url.search) ? url.search.slice(5) : null;
  }
  return pin !== null && (await game.openSessionByPin(pin)) !== null;
}

/** Everything but the poll: the hooks of every page and API call, the two APIs and the pages. */
function siteScope(
  options: ServerOptions,
  game: Game,
  settings: FastifyInstance['settings'],
  activity: Activity | null,
  hostCheck: HostCheck | null,
) {
  const distDir = options.distDir ?? DEFAULT_DIST;
  return async (site: FastifyInstance): Promise<void> => {
    securityHeaders(site, {
      extraConnectSrc: options.extraConnectSrc,
      inlineScripts: builtInlineScripts(distDir),
      corsOrigin: options.corsOrigin,
      hsts: Boolean(options.https && options.hsts),
    });
    // Polls and answers must reach the server every time: a cached or cache-locked poll is how a
    // phone misses a question.
    site.addHook('onRequest', (request, reply, done) => {
      if (isApiPath(request.url)) {
        reply.header('Cache-Control', 'no-store');
      }
      done();
    });
    if (options.activityLog && activity) countRequests(site, options.activityLog, undefined, activity);
    formParser(site);
    // Paths nothing serves keep Fastify's own 404, now with the hooks of this scope. (Called
    // without a handler, Fastify's own is kept; the types insist on one.)
    (site.setNotFoundHandler as unknown as (this: FastifyInstance) => void).call(site);
    await site.register(
      participantApi(game, {
        maskKey: options.maskKey,
        rateLimits: options.rateLimits,
        eventStreams: options.eventStreams,
      }),
      {
        prefix: '/api',
      },
    );
    await site.register(
      organiserApi(game, {
        token: options.token,
        participantUrl: joinAddress(options, () => settings.participantUrl),
      }),
      { prefix: '/organiser/api' },
    );
    await site.register(
      pages({
        distDir,
        consoleDir: CONSOLE_DIR,
        images: {
          qrTextIsOurs: (text) => isOwnJoinText(game, text, hostCheck, settings.participantUrl),
          authorised: tokenCheck(options.token),
        },
      }),
    );
  };
}
