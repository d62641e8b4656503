// Starts the local quiz server: `npx tsx server/src/main.ts [--port N] [--host H] [--data-dir DIR | --memory]
// [--token T | --new-token] [--https [--cert FILE --key FILE]]`; the same settings come from PORT, HOST, DATA_DIR and
// QUIZ_ORGANISER_TOKEN.
import { readdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { buildServer, SAMPLE_QUIZ_DIR } from './app';
import { keptToken, MIN_TOKEN_LENGTH } from './token';
import { randomToken } from './ids';
import { selfSignedCertificate } from './tls';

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

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      memory: { type: 'boolean', default: false },
      token: { type: 'string' },
      'new-token': { type: 'boolean', default: false },
      https: { type: 'boolean', default: false },
      cert: { type: 'string' },
      key: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const port = Number(values.port ?? process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Not a port: ${values.port ?? process.env.PORT}`);
  const host = values.host ?? process.env.HOST ?? '0.0.0.0';
  const dataDir = values.memory
    ? ':memory:'
    : resolve(values['data-dir'] ?? process.env.DATA_DIR ?? 'server/data');
  const given = values.token ?? process.env.QUIZ_ORGANISER_TOKEN;
  if (given !== undefined && given.length < MIN_TOKEN_LENGTH) {
    throw new Error(
      `The organiser token must have at least ${MIN_TOKEN_LENGTH} characters (it has ${given.length}); ` +
        'give a longer one with --token or QUIZ_ORGANISER_TOKEN, or leave both out to have one made.',
    );
  }
  const token = given ?? (dataDir === ':memory:' ? randomToken() : keptToken(dataDir, values['new-token']));

  const lan = lanAddresses();
  const wildcard = host === '0.0.0.0' || host === '::';
  const shownHost = wildcard ? (lan[0] ?? '127.0.0.1') : host;
  let https: { key: string; cert: string } | null = null;
  if (values.cert || values.key) {
    if (!values.cert || !values.key) throw new Error('--cert and --key go together.');
    https = { cert: readFileSync(values.cert, 'utf8'), key: readFileSync(values.key, 'utf8') };
  } else if (values.https) {
    https = await selfSignedCertificate(dataDir === ':memory:' ? null : dataDir, wildcard ? lan : [host]);
  }
  const scheme = https ? 'https' : 'http';

  const app = await buildServer({
    dataDir,
    token,
    https,
    logger: { level: 'warn' },
    participantUrl: null,
    extraConnectSrc: sentryOrigin(),
    onQuizFileError: (message) => console.warn(`Quiz file skipped: ${message}`),
  });
  // A whole class connects at once when the PIN goes up; the default queue of 511 waiting
  // connections overflows, and each dropped one costs its phone a second.
  await app.listen({ port, host, backlog: 2048 });
  const actualPort = (app.server.address() as { port: number }).port;
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  // Known only once listening (the port may be 0); until then the console uses its own origin.
  const participantUrl = `${scheme}://${hostPart}:${actualPort}/`;
  app.settings.participantUrl = participantUrl;

  const game = app.game;
  game.endEmptySessions();
  const firstSample = readdirSync(SAMPLE_QUIZ_DIR)
    .filter((n) => n.endsWith('.json'))
    .sort()[0];
  const quizId = firstSample ? game.library.quizIdBySource(join(SAMPLE_QUIZ_DIR, firstSample)) : null;
  const ready = quizId === null ? null : game.openSession(quizId);

  const lines = [
    '',
    `Local quiz server on ${scheme}://${hostPart}:${actualPort} (${dataDir === ':memory:' ? 'in memory' : `data in ${dataDir}`})`,
    `Participants: ${participantUrl}`,
    `Console: ${participantUrl}console#token=${encodeURIComponent(token)}`,
    ...(ready ? [`PIN: ${ready.pin}`] : []),
    ...(wildcard && lan.length > 1 ? [`(also reachable at ${lan.slice(1).join(', ')})`] : []),
    '',
  ];
  console.log(lines.join('\n'));
  console.log(await QRCode.toString(participantUrl, { type: 'terminal', small: true }));
  if (https && !values.cert) {
    console.log('Self-signed certificate: each phone shows a warning once; choose "Advanced" and continue.');
  }

  const stop = async (): Promise<void> => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

function sentryOrigin(): string[] {
  const dsn = process.env.VITE_SENTRY_DSN;
  if (!dsn) return [];
  try {
    return [new URL(dsn).origin];
  } catch {
    return [];
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
