// The server's settings, read once at start from its command line and environment. Flags win over
// the environment, and an empty variable counts as unset. A bad value is refused before anything
// starts, with the flag (or variable) that gave it and what it takes.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_JOIN_LIMITS, type JoinLimits } from './game';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './limits';
import { DEFAULT_EVENT_STREAM_LIMITS, type EventStreamLimits } from './routes/events';
import { parseCorsOrigin } from './security';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from './sockets';
import { tokenProblem } from './token';

/**
 * Turns a command line and an environment into one `Settings` object, or into the request for this
 * help text. `readCommand` parses the flags strictly, then has a small reader for each kind of
 * value look it up through `given`, which returns the text together with the flag or variable it
 * came from. The readers check and normalise that text and throw a `SettingsError` naming its
 * source when it will not do. Certificate paths and database addresses are passed on without being
 * opened or tried here. The flags are written out twice, in this text and in `FLAGS`, and the two
 * must be kept in step by hand.
 */
export const HELP = `Local quiz server
  --port N          port (env PORT, default 8080)
  --host H          address to listen on (env HOST, default 0.0.0.0: every interface)
  --data-dir DIR    database and quiz files (env DATA_DIR, default server/data)
  --memory          keep everything in memory (nothing is written)
  --token T         organiser token (env QUIZ_ORGANISER_TOKEN): at least 16 characters, 8 different ones,
                    of two kinds or more, not an example; default: one made once and kept in
                    DIR/organiser-token, or a new one per start with --memory
  --new-token       make a new kept token (the old console address stops working)
  --https           serve over TLS; a self-signed certificate is made on first use
  --cert F --key F  serve over TLS with this certificate and key (PEM files)
  --workers N       N server processes sharing the port and the database (env WORKERS, default 1)
  --cors ORIGIN     let pages of ORIGIN (e.g. Vite's dev server) call /api with the phones' cookies;
                    for development only (env QUIZ_CORS_ORIGIN; default: no other origin)
  --max-participants N        participants a session takes (default 500)
  --participants-per-browser N  participants one browser may be in a session (default 1)
  --participants-per-address N  joins one client address may make to a session (default 100, above a
                                class behind one school's NAT; behind a proxy see --trust-proxy)
  --connections-per-address N   open connections one client address may hold (default 2000: a class
                                behind one school NAT); trusted proxies are not capped
  --event-streams N             open event streams (the phones' nudge to poll at once) a process holds
                                (default 10000); 0: none offered, the phones only poll
  --event-streams-per-address N open event streams one client address may hold (default 1000)
  --pin-failures-per-minute N   wrong PINs an address may send in a minute before it waits (default 20)
  --feedback-per-hour N         feedback messages an address may send in an hour (default 10)
  --trust-proxy A   believe X-Forwarded-For/-Proto from these proxy addresses or ranges, comma-separated
                    (env TRUST_PROXY), e.g. 127.0.0.1 behind a local nginx; default: none
  --public-url URL  the address phones use when it is not this machine's own, e.g. a DNS name
                    (env QUIZ_PUBLIC_URL); requests for any other host than this machine's
                    addresses, names and this one are refused (421), unless behind --trust-proxy;
                    the console's join address and QR code (default: this machine's address, or
                    behind --trust-proxy the address the proxy was asked for)
  --host-names N    other names phones may reach this machine by, comma-separated, e.g. a name the
                    school's DNS gives it (env QUIZ_HOST_NAMES); requests naming them are not refused
  --log-requests    a log line per request (default: one line a minute with the requests counted)
  --help            this text`;

/** How the server speaks TLS: not at all, with a certificate it makes, or with these PEM files. */
export type TlsSetting =
  { kind: 'none' } | { kind: 'self-signed' } | { kind: 'files'; cert: string; key: string };

/**
 * Every field is present once `readCommand` is done: a setting left out holds its default, or
 * null, or undefined in the case of `databaseSchema`.
 */
export interface Settings {
  /**
   * From 0 to 65535; listening on 0 lets the operating system pick a free port.
   */
  port: number;
  host: string;
  /** an absolute folder, or ':memory:' */
  dataDir: string;
  /** the organiser token given; null: the kept one (or, in memory, a new one per start) */
  token: string | null;
  newToken: boolean;
  tls: TlsSetting;
  /**
   * From 1 to 256. More than one is accepted only when the processes can share a database, in a
   * data directory or at `databaseUrl`.
   */
  workers: number;
  /**
   * In the exact form of an Origin header, with no slash at the end, because the API guard
   * compares the two as plain strings.
   */
  corsOrigin: string | null;
  trustProxy: string | null;
  /** the address phones use when it is not this machine's own (its host is taken as ours) */
  publicUrl: string | null;
  /** further names of this machine a request may give as its Host (the school's DNS names) */
  hostNames: string[];
  /**
   * Each limit is at least 1, so there is no value that means "no limit".
   */
  joinLimits: JoinLimits;
  connectionsPerAddress: number;
  /**
   * `perProcess` may be 0, which offers no streams at all; `perAddress` is at least 1.
   */
  eventStreams: EventStreamLimits;
  rateLimits: RateLimits;
  logRequests: boolean;
  /**
   * Comes from the environment only. When it is set, several workers are allowed even with
   * --memory.
   */
  databaseUrl: string | null;
  databaseSchema: string | undefined;
  databaseListenUrl: string | null;
  /** origins beyond 'self' that the pages may connect to: the crash-report service's */
  extraConnectSrc: string[];
}

/** What the command line asks for: the help text, or a server with these settings. */
export type Command = { kind: 'help' } | { kind: 'serve'; settings: Settings };

/** A setting that cannot be used; its message names the flag or variable and what it takes. */
export class SettingsError extends Error {}

/**
 * The shape of `process.env`, but read-only, and a plain object will do in its place.
 */
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Numbers are declared as strings because the parser knows only text and switches; `wholeNumber`
 * reads them later. Text flags have no default here, so that `given` can tell a flag left out from
 * one that was given and go on to the variable. Switches default to false and are therefore never
 * undefined. `as const` keeps the literal types from which `parseArgs` infers the type of each
 * value.
 */
const FLAGS = {
  port: { type: 'string' },
  host: { type: 'string' },
  'data-dir': { type: 'string' },
  memory: { type: 'boolean', default: false },
  token: { type: 'string' },
  'new-token': { type: 'boolean', default: false },
  cors: { type: 'string' },
  'trust-proxy': { type: 'string' },
  'public-url': { type: 'string' },
  'host-names': { type: 'string' },
  'max-participants': { type: 'string' },
  'participants-per-browser': { type: 'string' },
  'participants-per-address': { type: 'string' },
  'pin-failures-per-minute': { type: 'string' },
  'connections-per-address': { type: 'string' },
  'event-streams': { type: 'string' },
  'event-streams-per-address': { type: 'string' },
  'feedback-per-hour': { type: 'string' },
  https: { type: 'boolean', default: false },
  cert: { type: 'string' },
  key: { type: 'string' },
  workers: { type: 'string' },
  'log-requests': { type: 'boolean', default: false },
  help: { type: 'boolean', default: false },
} as const;

/**
 * Derived from the parser's result, so a flag added to `FLAGS` appears here by itself.
 */
type Flags = ReturnType<typeof parseFlags>;

/**
 * Strict parsing refuses unknown flags, stray arguments and text flags without a value. Whatever
 * the parser throws leaves here as a `SettingsError`.
 */
function parseFlags(argv: readonly string[]) {
  try {
    return parseArgs({ args: [...argv], options: FLAGS, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new SettingsError(commandLineProblem(error as Error & { code?: string }));
  }
}

/** parseArgs's refusal in this server's words. */
function commandLineProblem(error: Error & { code?: string }): string {
  // Node quotes the flag or argument in its message, sometimes with a placeholder after it, as in
  // '--port <value>'. The match stops at the first space or quote, which leaves --port. It relies
  // on Node's wording, and a message with nothing in quotes gives an empty name.
  const named = /'([^' ]+)/.exec(error.message)?.[1] ?? '';
  switch (error.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Unknown flag ${named}; --help lists the flags.`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `Unexpected argument "${named}": every setting is a flag; --help lists them.`;
    // Node uses this one code both for a switch given a value (--memory=yes) and for a text flag
    // without one, so the message has to tell them apart.
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return error.message.includes('does not take')
        ? `${named} takes no value.`
        : `${named} expects a value (write ${named}=VALUE for one that starts with a dash).`;
    // Any other error keeps Node's own text.
    default:
      return error.message;
  }
}

/** A value and the flag or variable it came from, for the messages. */
interface Given {
  value: string;
  /**
   * Written as the user knows it, e.g. "--port" or "PORT", since it goes into the messages
   * unchanged.
   */
  from: string;
}

/**
 * Looks at the flag first, then at the variable if the setting has one, and returns null when
 * neither gave anything. With --port 7000 and PORT=9000 the result is 7000 from "--port". An empty
 * variable counts as unset, but an empty flag value counts as given.
 */
function given(flags: Flags, flag: keyof typeof FLAGS, env: Environment, variable?: string): Given | null {
  const fromFlag = flags[flag];
  // The test is for a string because the type of `flag` also admits the switches, whose values are
  // true or false.
  if (typeof fromFlag === 'string') return { value: fromFlag, from: `--${flag}` };
  const fromEnv = variable === undefined ? undefined : env[variable];
  return fromEnv === undefined || fromEnv === '' ? null : { value: fromEnv, from: variable as string };
}

/** A whole number from `min` to `max`, or the fallback when nothing was given. */
function wholeNumber(value: Given | null, fallback: number, min: number, max: number, what: string): number {
  // The fallback is returned as it is, without the range check.
  if (value === null) return fallback;
  // Digits only, so "1e3", "80.5" and "-1" are refused although `Number` would read them. At most
  // 15 digits keeps the result below 2 to the power of 53, where whole numbers are exact.
  const n = /^[0-9]{1,15}$/.test(value.value) ? Number(value.value) : Number.NaN;
  // Written as a negated range on purpose: NaN fails every comparison, so it is refused here,
  // while `n < min || n > max` would let it through.
  if (!(n >= min && n <= max))
    throw new SettingsError(`${value.from} expects ${what}, not "${value.value}".`);
  return n;
}

const AT_LEAST_ONE = 'a whole number of at least 1';

/**
 * For limits that have a flag but no variable, hence the empty environment. The 15 digits
 * `wholeNumber` accepts are reached well before the upper bound passed here.
 */
function count(flags: Flags, flag: keyof typeof FLAGS, fallback: number): number {
  return wholeNumber(given(flags, flag, {}), fallback, 1, Number.MAX_SAFE_INTEGER, AT_LEAST_ONE);
}

function tokenOf(flags: Flags, env: Environment): string | null {
  const token = given(flags, 'token', env, 'QUIZ_ORGANISER_TOKEN');
  // `tokenProblem` gives null for a usable token, and otherwise the rest of a sentence, such as
  // "has 11 characters; it needs at least 16", which the message below completes. Unlike a refused
  // port, the token's value is not quoted there.
  const problem = token === null ? null : tokenProblem(token.value);
  if (token !== null && problem !== null) {
    throw new SettingsError(
      `The organiser token from ${token.from} ${problem}. Give a random one (openssl rand -hex 24) ` +
        'with --token or QUIZ_ORGANISER_TOKEN, or leave both out to have one made and kept.',
    );
  }
  return token?.value ?? null;
}

/**
 * Certificate files win over --https, so giving both is the same as giving the files alone.
 */
function tlsOf(flags: Flags): TlsSetting {
  // Tests for undefined, while the next line tests for empty too. An empty --cert therefore enters
  // this branch and is refused, instead of quietly starting the server without TLS.
  if (flags.cert !== undefined || flags.key !== undefined) {
    if (!flags.cert || !flags.key)
      throw new SettingsError('--cert and --key go together: give both PEM files, or neither.');
    return { kind: 'files', cert: flags.cert, key: flags.key };
  }
  return flags.https ? { kind: 'self-signed' } : { kind: 'none' };
}

function corsOf(flags: Flags, env: Environment): string | null {
  const cors = given(flags, 'cors', env, 'QUIZ_CORS_ORIGIN');
  if (cors === null) return null;
  try {
    // Returns the parsed origin, so a slash at the end of the value is gone from the setting.
    return parseCorsOrigin(cors.value);
  } catch {
    // The error caught here always says --cors; this one names the variable when the value came
    // from there.
    throw new SettingsError(
      `${cors.from} expects an origin such as http://127.0.0.1:5173, not "${cors.value}".`,
    );
  }
}

function publicUrlOf(flags: Flags, env: Environment): string | null {
  const value = given(flags, 'public-url', env, 'QUIZ_PUBLIC_URL');
  if (value === null) return null;
  // A name without a scheme does not parse and becomes null, so it gets the same message as an
  // address of the wrong kind.
  const url = URL.canParse(value.value) ? new URL(value.value) : null;
  // A host with a port but no scheme, such as localhost:8080, does parse, with "localhost:" as its
  // scheme, so the scheme needs a check of its own.
  if (url === null || !/^https?:$/.test(url.protocol) || url.hostname === '')
    throw new SettingsError(
      `${value.from} expects an address such as https://quiz.school.example/, not "${value.value}".`,
    );
  // The normalised form: a bare host gains its closing slash, and the host is in lower case.
  return url.href;
}

function hostNamesOf(flags: Flags, env: Environment): string[] {
  const value = given(flags, 'host-names', env, 'QUIZ_HOST_NAMES');
  if (value === null) return [];
  // "Quiz.School.lan, quiz-7b.local." becomes quiz.school.lan and quiz-7b.local: spaces, capitals
  // and one final dot go, as none of them makes a different host.
  const names = value.value.split(',').map((name) => name.trim().toLowerCase().replace(/\.$/, ''));
  // A name must begin and end with a letter or digit, with dots and dashes allowed between. A
  // colon or slash fails, so a port or a whole address is refused, as is the empty name that a
  // comma at the end leaves.
  const bad = names.find((name) => !/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/.test(name));
  // Compared with undefined because the bad name may itself be empty, which a plain truth test
  // would miss.
  if (bad !== undefined)
    throw new SettingsError(
      `${value.from} expects host names separated by commas, such as quiz.school.lan, not "${bad}".`,
    );
  return names;
}

/** The names a Host header may give besides this machine's own (no port): the public address's and the given ones. */
export const acceptedHostsOf = (settings: Pick<Settings, 'publicUrl' | 'hostNames'>): string[] => [
  ...(settings.publicUrl === null ? [] : [new URL(settings.publicUrl).hostname.toLowerCase()]),
  ...settings.hostNames,
];

function sentryOrigin(env: Environment): string[] {
  const dsn = env.VITE_SENTRY_DSN;
  if (!dsn) return [];
  try {
    // Only scheme, host and port are kept; the key and the path of the address stay out of the
    // result.
    return [new URL(dsn).origin];
  } catch {
    // An address that does not parse adds no origin and does not stop the start, unlike the other
    // settings.
    return [];
  }
}

/** The settings of `argv` (without node and the script) and `env`; folders resolve against `cwd`. */
export function readCommand(argv: readonly string[], env: Environment, cwd = process.cwd()): Command {
  // Comes before the help check, so a command line with an unknown flag is refused even when
  // --help is in it.
  const flags = parseFlags(argv);
  // Answered before any value is read, so a bad port does not keep the help from being shown.
  if (flags.help) return { kind: 'help' };
  // --memory wins over both --data-dir and DATA_DIR. Otherwise a relative folder is joined to
  // `cwd`, so classes/7b under /srv/quiz gives /srv/quiz/classes/7b, while an absolute one is
  // kept.
  const dataDir = flags.memory
    ? ':memory:'
    : resolve(cwd, given(flags, 'data-dir', env, 'DATA_DIR')?.value ?? 'server/data');
  // Read from the environment only: an address with a password does not belong in the process list.
  const databaseUrl = env.DATABASE_URL || null;
  // Read ahead of the other settings because the check below needs the number.
  const workers = wholeNumber(
    given(flags, 'workers', env, 'WORKERS'),
    1,
    1,
    256,
    'a whole number from 1 to 256',
  );
  // A database in memory belongs to one process, so several workers would each have sessions the
  // others do not know.
  if (workers > 1 && dataDir === ':memory:' && !databaseUrl)
    throw new SettingsError(
      '--workers needs a data directory or DATABASE_URL: the processes share the database.',
    );
  // The properties are worked out from top to bottom and the first bad one throws, so a command
  // line with a bad port and a bad token is refused for its port.
  const settings: Settings = {
    port: wholeNumber(
      given(flags, 'port', env, 'PORT'),
      8080,
      0,
      65535,
      'a port, a whole number from 0 to 65535',
    ),
    host: given(flags, 'host', env, 'HOST')?.value ?? '0.0.0.0',
    dataDir,
    token: tokenOf(flags, env),
    newToken: flags['new-token'],
    tls: tlsOf(flags),
    workers,
    corsOrigin: corsOf(flags, env),
    trustProxy: given(flags, 'trust-proxy', env, 'TRUST_PROXY')?.value ?? null,
    publicUrl: publicUrlOf(flags, env),
    hostNames: hostNamesOf(flags, env),
    joinLimits: {
      perSession: count(flags, 'max-participants', DEFAULT_JOIN_LIMITS.perSession),
      perBrowser: count(flags, 'participants-per-browser', DEFAULT_JOIN_LIMITS.perBrowser),
      perAddress: count(flags, 'participants-per-address', DEFAULT_JOIN_LIMITS.perAddress),
    },
    connectionsPerAddress: count(flags, 'connections-per-address', DEFAULT_CONNECTIONS_PER_ADDRESS),
    eventStreams: {
      perProcess: wholeNumber(
        given(flags, 'event-streams', {}),
        DEFAULT_EVENT_STREAM_LIMITS.perProcess,
        0,
        Number.MAX_SAFE_INTEGER,
        'a whole number (0: no event streams)',
      ),
      perAddress: count(flags, 'event-streams-per-address', DEFAULT_EVENT_STREAM_LIMITS.perAddress),
    },
    rateLimits: {
      pinFailuresPerMinute: count(flags, 'pin-failures-per-minute', DEFAULT_RATE_LIMITS.pinFailuresPerMinute),
      feedbackPerHour: count(flags, 'feedback-per-hour', DEFAULT_RATE_LIMITS.feedbackPerHour),
    },
    logRequests: flags['log-requests'],
    databaseUrl,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    databaseListenUrl: env.DATABASE_LISTEN_URL || null,
    extraConnectSrc: sentryOrigin(env),
  };
  return { kind: 'serve', settings };
}
