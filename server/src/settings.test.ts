// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCommand, SettingsError, type Environment, type Settings } from './settings';

/**
 * Checks how a command line and an environment become settings, by calling `readCommand` with both
 * given as plain values, so no server starts and the machine's own variables play no part.
 * `settingsOf` returns the settings of an accepted command, `problemOf` the message of a refused
 * one, and the tables below run through one or the other. They cover the defaults, single
 * settings, flags against variables, and refusals with their wording. The folder given here is the
 * one relative data directories resolve against, and it need not exist.
 */
const CWD = '/srv/quiz';
/**
 * Used where a row needs some acceptable token: 19 characters, with letters, digits and dashes.
 */
const TOKEN = 'a-token-of-16-chars';

/**
 * The environment defaults to an empty object rather than `process.env`, so a PORT set on the
 * developer's machine cannot change a result.
 */
function settingsOf(argv: string[], env: Environment = {}): Settings {
  const command = readCommand(argv, env, CWD);
  // Narrows the union so that `settings` can be read, and fails the test if the command line was
  // taken as a request for help.
  if (command.kind !== 'serve') throw new Error('expected settings, got the help');
  return command.settings;
}

/**
 * Returns the refusal's message, for the caller to compare in full or by pattern.
 */
function problemOf(argv: string[], env: Environment = {}): string {
  try {
    readCommand(argv, env, CWD);
  } catch (error) {
    // Any other kind of error would be a crash or a raw parser error rather than a refusal worded
    // for the person starting the server.
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  // Stands after the try block, so that this error is not caught by the handler above and mistaken
  // for a refusal.
  throw new Error(`${argv.join(' ')} was taken`);
}

describe('the settings', () => {
  it('has the documented defaults when nothing is given', () => {
    // The values are written out rather than imported, so a changed default constant in another
    // module shows up here. `satisfies Settings` makes the type check fail when a new field is not
    // added to this list. `toEqual` treats an undefined property like an absent one, so it does
    // not tell the two apart for `databaseSchema`.
    expect(settingsOf([])).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/quiz/server/data',
      token: null,
      newToken: false,
      tls: { kind: 'none' },
      workers: 1,
      corsOrigin: null,
      trustProxy: null,
      publicUrl: null,
      hostNames: [],
      joinLimits: { perSession: 500, perBrowser: 1, perAddress: 100 },
      connectionsPerAddress: 2000,
      eventStreams: { perProcess: 10_000, perAddress: 1000 },
      rateLimits: { pinFailuresPerMinute: 20, feedbackPerHour: 10 },
      logRequests: false,
      databaseUrl: null,
      databaseSchema: undefined,
      databaseListenUrl: null,
      extraConnectSrc: [],
    } satisfies Settings);
  });

  // Each row is a name, the arguments, the environment and the part of the settings it should
  // change. Rows sit on the edges where there are some: ports 0 and 65535, and a token of exactly
  // 16 characters. Two workers pass with --memory because DATABASE_URL gives them a database to
  // share, and the crash reporter's address is cut down to its origin, without key or path.
  it.each<[string, string[], Environment, Partial<Settings>]>([
    ['a port', ['--port', '0'], {}, { port: 0 }],
    ['the highest port', ['--port', '65535'], {}, { port: 65535 }],
    ['a port from the environment', [], { PORT: '9000' }, { port: 9000 }],
    ['a host', ['--host', '127.0.0.1'], {}, { host: '127.0.0.1' }],
    ['a relative data directory', ['--data-dir', 'classes/7b'], {}, { dataDir: '/srv/quiz/classes/7b' }],
    ['an absolute data directory', [], { DATA_DIR: '/var/lib/quiz' }, { dataDir: '/var/lib/quiz' }],
    ['memory over a data directory', ['--memory', '--data-dir', 'x'], {}, { dataDir: ':memory:' }],
    ['a token of 16 characters', ['--token', 'sixteen-chars-ok'], {}, { token: 'sixteen-chars-ok' }],
    ['a token from the environment', [], { QUIZ_ORGANISER_TOKEN: TOKEN }, { token: TOKEN }],
    ['a new kept token', ['--new-token'], {}, { newToken: true }],
    ['a self-signed certificate', ['--https'], {}, { tls: { kind: 'self-signed' } }],
    [
      'certificate files, with or without --https',
      ['--https', '--cert', 'c.pem', '--key', 'k.pem'],
      {},
      { tls: { kind: 'files', cert: 'c.pem', key: 'k.pem' } },
    ],
    ['workers on a data directory', ['--workers', '4'], {}, { workers: 4 }],
    ['a connection cap', ['--connections-per-address', '300'], {}, { connectionsPerAddress: 300 }],
    [
      'the event stream caps',
      ['--event-streams', '40', '--event-streams-per-address', '7'],
      {},
      { eventStreams: { perProcess: 40, perAddress: 7 } },
    ],
    ['no event streams', ['--event-streams', '0'], {}, { eventStreams: { perProcess: 0, perAddress: 1000 } }],
    [
      'workers in memory on PostgreSQL',
      ['--memory'],
      { WORKERS: '2', DATABASE_URL: 'postgres://db/q' },
      { workers: 2 },
    ],
    [
      'a CORS origin, its slash dropped',
      ['--cors', 'http://127.0.0.1:5173/'],
      {},
      { corsOrigin: 'http://127.0.0.1:5173' },
    ],
    [
      'a CORS origin from the environment',
      [],
      { QUIZ_CORS_ORIGIN: 'https://dev.lan' },
      { corsOrigin: 'https://dev.lan' },
    ],
    [
      'a public address',
      ['--public-url', 'https://quiz.school.example'],
      {},
      { publicUrl: 'https://quiz.school.example/' },
    ],
    [
      'a public address from the environment',
      [],
      { QUIZ_PUBLIC_URL: 'http://10.0.0.7:8080/' },
      { publicUrl: 'http://10.0.0.7:8080/' },
    ],
    [
      'further host names, trimmed and in lower case',
      ['--host-names', 'Quiz.School.lan, quiz-7b.local.'],
      {},
      { hostNames: ['quiz.school.lan', 'quiz-7b.local'] },
    ],
    ['host names from the environment', [], { QUIZ_HOST_NAMES: 'quiz.lan' }, { hostNames: ['quiz.lan'] }],
    ['proxies to trust', [], { TRUST_PROXY: '127.0.0.1,10.0.0.0/8' }, { trustProxy: '127.0.0.1,10.0.0.0/8' }],
    [
      'the join limits',
      ['--max-participants', '40', '--participants-per-browser', '3', '--participants-per-address', '60'],
      {},
      { joinLimits: { perSession: 40, perBrowser: 3, perAddress: 60 } },
    ],
    [
      'the rate limits',
      ['--pin-failures-per-minute', '5', '--feedback-per-hour', '1'],
      {},
      { rateLimits: { pinFailuresPerMinute: 5, feedbackPerHour: 1 } },
    ],
    ['a log line per request', ['--log-requests'], {}, { logRequests: true }],
    [
      'PostgreSQL from the environment only',
      [],
      {
        DATABASE_URL: 'postgres://quiz:pw@db/quiz',
        DATABASE_SCHEMA: 'class7',
        DATABASE_LISTEN_URL: 'postgres://db:5432/quiz',
      },
      {
        databaseUrl: 'postgres://quiz:pw@db/quiz',
        databaseSchema: 'class7',
        databaseListenUrl: 'postgres://db:5432/quiz',
      },
    ],
    [
      'the crash reporter origin',
      [],
      { VITE_SENTRY_DSN: 'https://key@o1.ingest.example.io/42' },
      { extraConnectSrc: ['https://o1.ingest.example.io'] },
    ],
    [
      'no crash reporter origin from a bad address',
      [],
      { VITE_SENTRY_DSN: 'not a url' },
      { extraConnectSrc: [] },
    ],
    [
      'empty variables as unset',
      [],
      { PORT: '', HOST: '', WORKERS: '', QUIZ_ORGANISER_TOKEN: '', DATABASE_URL: '' },
      { port: 8080, host: '0.0.0.0', workers: 1, token: null, databaseUrl: null },
    ],
  ])('takes %s', (_case, argv, env, expected) => {
    // `toMatchObject` looks only at the properties a row names, nested ones included, so a row
    // does not repeat the defaults. Arrays are still compared at their full length.
    expect(settingsOf(argv, env)).toMatchObject(expected);
  });

  // Both sources hold a usable value in each row and the two differ, so the result shows which one
  // was read.
  it.each<[string, string[], Environment, Partial<Settings>]>([
    ['port', ['--port', '7000'], { PORT: '9000' }, { port: 7000 }],
    ['host', ['--host', '::'], { HOST: '10.0.0.2' }, { host: '::' }],
    ['data directory', ['--data-dir', '/a'], { DATA_DIR: '/b' }, { dataDir: '/a' }],
    [
      'token',
      ['--token', 'token-from-the-flag'],
      { QUIZ_ORGANISER_TOKEN: 'token-from-the-env' },
      { token: 'token-from-the-flag' },
    ],
    ['workers', ['--workers', '3'], { WORKERS: '8' }, { workers: 3 }],
    [
      'CORS origin',
      ['--cors', 'http://a.lan'],
      { QUIZ_CORS_ORIGIN: 'http://b.lan' },
      { corsOrigin: 'http://a.lan' },
    ],
    [
      'trusted proxies',
      ['--trust-proxy', '127.0.0.1'],
      { TRUST_PROXY: '10.0.0.1' },
      { trustProxy: '127.0.0.1' },
    ],
  ])('lets the flag win over the environment for the %s', (_case, argv, env, expected) => {
    // A setting that read its variable first would give the second value of the row, such as port
    // 9000 in place of 7000.
    expect(settingsOf(argv, env)).toMatchObject(expected);
  });

  // Each row is the arguments, the environment and the whole message. A value starting with a dash
  // reaches the number check only when joined by "=": `--port=-1` is refused as a port, while
  // `--event-streams -1` is refused by the parser as a flag without a value. "1e3" is refused
  // although JavaScript would read it as 1000, and a list of host names ending in a comma is
  // refused for the nameless entry after it.
  it.each<[string[], Environment, string]>([
    [['--port', 'http'], {}, '--port expects a port, a whole number from 0 to 65535, not "http".'],
    [['--port', '65536'], {}, '--port expects a port, a whole number from 0 to 65535, not "65536".'],
    [['--port=-1'], {}, '--port expects a port, a whole number from 0 to 65535, not "-1".'],
    [[], { PORT: '80.5' }, 'PORT expects a port, a whole number from 0 to 65535, not "80.5".'],
    [['--workers', '0'], {}, '--workers expects a whole number from 1 to 256, not "0".'],
    [[], { WORKERS: '257' }, 'WORKERS expects a whole number from 1 to 256, not "257".'],
    [['--max-participants', '0'], {}, '--max-participants expects a whole number of at least 1, not "0".'],
    [
      ['--participants-per-browser', 'two'],
      {},
      '--participants-per-browser expects a whole number of at least 1, not "two".',
    ],
    [
      ['--pin-failures-per-minute', '1e3'],
      {},
      '--pin-failures-per-minute expects a whole number of at least 1, not "1e3".',
    ],
    [['--feedback-per-hour', ''], {}, '--feedback-per-hour expects a whole number of at least 1, not "".'],
    [
      ['--event-streams', '-1'],
      {},
      '--event-streams expects a value (write --event-streams=VALUE for one that starts with a dash).',
    ],
    [
      ['--event-streams', 'many'],
      {},
      '--event-streams expects a whole number (0: no event streams), not "many".',
    ],
    [
      ['--event-streams-per-address', '0'],
      {},
      '--event-streams-per-address expects a whole number of at least 1, not "0".',
    ],
    [
      ['--public-url', 'quiz.school.example'],
      {},
      '--public-url expects an address such as https://quiz.school.example/, not "quiz.school.example".',
    ],
    [
      ['--host-names', 'quiz.lan,http://quiz.lan'],
      {},
      '--host-names expects host names separated by commas, such as quiz.school.lan, not "http://quiz.lan".',
    ],
    [
      [],
      { QUIZ_HOST_NAMES: 'quiz.lan,' },
      'QUIZ_HOST_NAMES expects host names separated by commas, such as quiz.school.lan, not "".',
    ],
    [
      ['--cors', 'http://a.lan/app'],
      {},
      '--cors expects an origin such as http://127.0.0.1:5173, not "http://a.lan/app".',
    ],
    [
      [],
      { QUIZ_CORS_ORIGIN: 'a.lan' },
      'QUIZ_CORS_ORIGIN expects an origin such as http://127.0.0.1:5173, not "a.lan".',
    ],
    [['--cert', 'c.pem'], {}, '--cert and --key go together: give both PEM files, or neither.'],
    [['--key', 'k.pem'], {}, '--cert and --key go together: give both PEM files, or neither.'],
    [
      ['--memory', '--workers', '2'],
      {},
      '--workers needs a data directory or DATABASE_URL: the processes share the database.',
    ],
    [['--prot', '80'], {}, 'Unknown flag --prot; --help lists the flags.'],
    [['-p', '80'], {}, 'Unknown flag -p; --help lists the flags.'],
    [['8080'], {}, 'Unexpected argument "8080": every setting is a flag; --help lists them.'],
    [['--port'], {}, '--port expects a value (write --port=VALUE for one that starts with a dash).'],
    [
      ['--token', '--memory'],
      {},
      '--token expects a value (write --token=VALUE for one that starts with a dash).',
    ],
    [['--memory=yes'], {}, '--memory takes no value.'],
  ])('refuses %j %j: %s', (argv, env, message) => {
    // The whole text is compared, so rewording a message means changing its rows here too. This
    // also pins that the message names the flag or the variable, whichever gave the value.
    expect(problemOf(argv, env)).toBe(message);
  });

  // Each token is built to break one rule while keeping the ones checked elsewhere. The repeated
  // short word has 20 characters but only 4 different ones; the row of letters has 18, all
  // different, but of a single kind; the digits are 20 with 9 different ones, again of one kind.
  // The patterns match just the telling part of the message, as the advice that follows is the
  // same for all.
  it.each<[string, string[], Environment, RegExp]>([
    ['too short', ['--token', 'short-token'], {}, /--token has 11 characters; it needs at least 16/],
    ['too short, from the environment', [], { QUIZ_ORGANISER_TOKEN: 'abcd' }, /QUIZ_ORGANISER_TOKEN has 4/],
    [
      'the deployment example',
      [],
      { QUIZ_ORGANISER_TOKEN: 'change-me-to-a-long-random-token' },
      /QUIZ_ORGANISER_TOKEN is the example/,
    ],
    ['the example in capitals', ['--token', 'CHANGE-ME-TO-A-LONG-RANDOM-TOKEN'], {}, /is the example/],
    ['a half-edited example', ['--token', 'changeme-9f3a71c2d4e8b6'], {}, /is the example/],
    ['one letter repeated', ['--token', 'aaaaaaaaaaaaaaaaaaaaaaaa'], {}, /at least 8 different/],
    ['a short word repeated', ['--token', 'abc1abc1abc1abc1abc1'], {}, /at least 8 different/],
    ['letters of one case only', ['--token', 'qwertyuiopasdfghjk'], {}, /one kind of character/],
    ['digits only', ['--token', '31415926535897932384'], {}, /one kind of character/],
  ])('refuses a token that is %s, naming where it came from', (_name, argv, env, problem) => {
    // The first three patterns contain the flag or variable as well, so they also check that the
    // source is named.
    expect(problemOf(argv, env)).toMatch(problem);
  });

  it('reads the shipped deployment file as no token given, so the server makes one and keeps it', () => {
    // Keeps the lines that assign a variable and drops comments and blank ones. Each line is cut
    // at its first "=", so a value that contains "=" itself stays whole. Quotes are not removed.
    const env = Object.fromEntries(
      readFileSync(resolve(__dirname, '../../deploy/quiz-server.env'), 'utf8')
        .split('\n')
        .filter((line) => /^[A-Z_]+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    // Checked first because a file that lacked the variable would give a null token as well, and
    // the next line would then pass without showing anything about the file.
    expect(env).toHaveProperty('QUIZ_ORGANISER_TOKEN', '');
    expect(settingsOf([], env).token).toBeNull();
  });

  // Tokens of the shapes in real use, which a stricter rule must not shut out. The hex form has
  // only lower-case letters and digits, so two kinds of character have to be enough.
  it.each([
    ['the e2e servers', 'e2e-organiser-token'],
    ['openssl rand -hex 24', '9c1f0e6a2b7d48e3a5f60c1b92d47e8f3a6b0c5d1e2f7a84'],
    ['one the server made', 'Qx3_pL9vTz0-aKw2Rn7bYc4m'],
  ])('takes a token such as %s', (_name, token) => {
    // The token comes back exactly as given, with no trimming or change of case.
    expect(settingsOf(['--token', token]).token).toBe(token);
  });

  it('gives the help for --help, whatever else is given', () => {
    // "x" is no port, so this passes only while help is answered before any value is checked. The
    // flags themselves are still parsed first, so an unknown flag next to --help is refused.
    expect(readCommand(['--port', 'x', '--help'], {}, CWD)).toEqual({ kind: 'help' });
  });
});
