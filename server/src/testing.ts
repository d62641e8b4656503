// Helpers for the server's own tests: a real server on a free port, a clock moved by hand,
// and requests sent the way the phones send them (multipart forms through fetch).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { randomHex } from './ids';
import { PostgresStore } from './store/postgres';
import type { QuizQuestion } from './quizFile';

export const TOKEN = 'test-organiser-token';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  clock: { now: number; advance(ms: number): void };
  /**
   * Sends a form as a phone's browser does. Each uuid is its own browser with its own cookies (an
   * answer goes from the browser that joined with that participant's id), unless `browser` names
   * another cookie jar, or is null for a request without cookies.
   */
  form(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    fields: Record<string, string>,
    options?: { browser?: string | null; headers?: Record<string, string> },
  ): Promise<Reply>;
  get(path: string, options?: { browser?: string | null }): Promise<Reply>;
  /** The cookie a browser holds ('' when none). */
  cookieOf(browser: string): string;
  setCookieOf(browser: string, cookie: string): void;
  organiser(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  // The tests look into bodies of many shapes.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
  headers: Headers;
}

function jsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function toReply(response: Response): Promise<Reply> {
  const text = await response.text();
  return { status: response.status, body: jsonOrNull(text), text, headers: response.headers };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = {
    now: Date.UTC(2026, 0, 1, 9, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const database = testDatabase(options.dataDir);
  const app = await buildServer({
    dataDir: ':memory:',
    token: TOKEN,
    now: () => clock.now,
    quizDirs: [],
    ...database,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // One cookie jar per browser; a cookie is kept as "name=value" the way a browser sends it back.
  const jars = new Map<string, string>();
  const browserOfParticipant = new Map<string, string>();
  const send = async (url: string, init: RequestInit, browser: string | null): Promise<Reply> => {
    const headers = new Headers(init.headers);
    const jar = browser === null ? undefined : jars.get(browser);
    if (jar) headers.set('Cookie', jar);
    const response = await fetch(url, { ...init, headers });
    const set = response.headers.get('set-cookie');
    if (browser !== null && set) jars.set(browser, set.split(';')[0] as string);
    return toReply(response);
  };
  return {
    app,
    base,
    clock,
    async form(method, path, fields, options = {}) {
      const body = new FormData();
      for (const [key, value] of Object.entries(fields)) body.append(key, value);
      const browser =
        options.browser !== undefined
          ? options.browser
          : (fields.uuid ?? browserOfParticipant.get(fields.participantsID ?? '') ?? null);
      const reply = await send(`${base}${path}`, { method, body, headers: options.headers }, browser);
      const record = reply.body?.data;
      if (browser !== null && path === '/api/participants/join' && record && typeof record.id === 'number') {
        browserOfParticipant.set(String(record.id), browser);
      }
      return reply;
    },
    async get(path, options = {}) {
      return send(`${base}${path}`, {}, options.browser ?? null);
    },
    cookieOf: (browser) => jars.get(browser) ?? '',
    setCookieOf: (browser, cookie) => void jars.set(browser, cookie),
    async organiser(method, path, body) {
      return toReply(
        await fetch(`${base}/organiser/api${path}`, {
          method,
          headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        }),
      );
    },
    async close() {
      if (database.drop && app.store instanceof PostgresStore) await app.store.dropSchema();
      await app.close();
    },
  };
}

/**
 * With QUIZ_TEST_STORE=postgres the server's tests run on the PostgreSQL at TEST_DATABASE_URL, each
 * server in a schema of its own; servers given the same data directory share one (restart tests).
 */
export function testDatabase(dataDir: string | undefined): {
  databaseUrl?: string;
  databaseSchema?: string;
  drop: boolean;
} {
  if (process.env.QUIZ_TEST_STORE !== 'postgres') return { drop: false };
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (!databaseUrl) throw new Error('QUIZ_TEST_STORE=postgres needs TEST_DATABASE_URL.');
  const shared = dataDir !== undefined && dataDir !== ':memory:';
  const suffix = shared ? createHash('sha256').update(dataDir).digest('hex').slice(0, 16) : randomHex(8);
  return { databaseUrl, databaseSchema: `test_${suffix}`, drop: !shared };
}

export function question(overrides: Partial<QuizQuestion> = {}): QuizQuestion {
  return { text: 'Which one?', options: ['A', 'B', 'C', 'D'], correct: 1, timeLimit: 20, ...overrides };
}

/** Uploads a quiz and opens a session of it; gives what the phones and the console need. */
export async function openQuiz(
  server: TestServer,
  questions: QuizQuestion[] = [question(), question({ correct: 0 })],
) {
  const upload = await server.organiser('POST', '/quizzes', { title: 'Test', language: 'en', questions });
  const opened = await server.organiser('POST', '/sessions', { quizId: upload.body.id });
  return opened.body as { sessionId: number; pin: string; quizID: number };
}

export async function join(server: TestServer, pin: string, uuid: string, osLanguage = 'en') {
  return server.form('POST', '/api/participants/join', { pinCode: pin, osLanguage, uuid });
}

/** The name step after a join (PUT join): from then on the console counts the phone as playing. */
export async function nameStep(server: TestServer, uuid: string, nickname: string) {
  return server.form('PUT', '/api/participants/join', { uuid, nickname, avatar: '' });
}

export const uuidOf = (n: number): string => n.toString(16).padStart(64, '0');

/**
 * A request sent as written, past fetch's URL parser (which resolves dot segments and `%2e`) and
 * its forbidden headers (Host): the path and every header go on the wire unchanged. A form body
 * is encoded as fetch would.
 */
export async function rawRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  fields?: Record<string, string>,
): Promise<Reply & { setCookie: string[] }> {
  let body: Buffer | undefined;
  const sent = { ...headers };
  if (fields) {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    const encoded = new Request('http://x/', { method: 'POST', body: form });
    body = Buffer.from(await encoded.arrayBuffer());
    sent['Content-Type'] = encoded.headers.get('content-type') as string;
    sent['Content-Length'] = String(body.length);
  }
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { hostname, port, method, path, headers: sent, setHost: !('Host' in sent) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') replyHeaders.set(name, value);
          }
          resolve({
            status: res.statusCode ?? 0,
            body: jsonOrNull(text),
            text,
            headers: replyHeaders,
            setCookie: res.headers['set-cookie'] ?? [],
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Whether Debian's nginx is on this machine (scripts/test.sh installs it where it can). */
export function hasNginx(): boolean {
  return spawnSync('nginx', ['-v']).status === 0;
}

/**
 * deploy/nginx-quiz.conf as it ships, made to run here: plain HTTP on a loopback port in place of
 * the TLS one (no port-80 redirect), and these upstream ports in place of the example machines.
 * Throws when the file no longer has the lines this changes, so a test cannot pass on another one.
 */
export function localSite(site: string, port: number, upstreamPorts: number[]): string {
  const steps: [RegExp, string][] = [
    [/^server \{\n {4}listen 80;[\s\S]*?^\}\n/m, ''],
    [
      /(^ {4}server \d+\.\d+\.\d+\.\d+:\d+ [^;]*;\n)+/m,
      upstreamPorts.map((p) => `    server 127.0.0.1:${p};\n`).join(''),
    ],
    [
      /^ {4}listen 443 ssl http2;\n {4}listen \[::\]:443 ssl http2;\n/m,
      `    listen 127.0.0.1:${port} backlog=2048;\n`,
    ],
    [/(^ {4}ssl_[^\n]*\n)+/m, ''],
  ];
  return steps.reduce((text, [pattern, replacement]) => {
    if (!pattern.test(text)) throw new Error(`deploy/nginx-quiz.conf: nothing matches ${pattern}`);
    return text.replace(pattern, replacement);
  }, site);
}

export interface RunningNginx {
  port: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Debian's nginx with this site (which listens on `port`), its files in a temporary folder removed
 * at stop; `argvOf` may wrap the command (pinned to cores). Resolves once it answers.
 */
export async function runNginx(
  site: string,
  port: number,
  options: { workers?: number; connections?: number; argvOf?: (argv: string[]) => string[] } = {},
): Promise<RunningNginx> {
  const dir = mkdtempSync(joinPath(tmpdir(), 'quiz-nginx-'));
  const connections = options.connections ?? 4096;
  writeFileSync(joinPath(dir, 'site.conf'), site);
  writeFileSync(
    joinPath(dir, 'nginx.conf'),
    `daemon off;
worker_processes ${options.workers ?? 1};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections ${connections}; }
worker_rlimit_nofile ${connections * 2};
http {
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  include ${dir}/site.conf;
}
`,
  );
  const argv = (options.argvOf ?? ((a) => a))(['nginx', '-c', joinPath(dir, 'nginx.conf'), '-p', dir]);
  const child = spawn(argv[0] as string, argv.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const until = Date.now() + 10_000;
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || Date.now() > until) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(hard);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
