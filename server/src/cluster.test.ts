// @vitest-environment node
// `--workers N` as it is started, on SQLite and (with TEST_DATABASE_URL) on PostgreSQL: each request
// below goes over a new connection, so the cluster hands them to the workers in turn and every
// worker is asked.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseChangeLine } from './activity';
import { randomHex } from './ids';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const TOKEN = 'cluster-test-token-0123';
const WORKERS = 3;
const ROUNDS = WORKERS * 4;

let child: ChildProcess;
let dataDir: string;
let base: string;
let pin: string;
/** everything the server printed (with QUIZ_LOG_CHANGES=1, a line per change and process) */
let output = '';
/** the phone's cookie, carried on its /api requests like a browser would */
let phoneCookie = '';

function send(
  method: string,
  path: string,
  body?: { type: string; data: string },
  headers: Record<string, string> = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes
): Promise<{ status: number; json: any }> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent: false, // a new connection every time
        method,
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        headers: {
          ...headers,
          ...(body ? { 'Content-Type': body.type } : {}),
          ...(phoneCookie && path.startsWith('/api/') && !headers.Cookie ? { Cookie: phoneCookie } : {}),
        },
      },
      (res) => {
        const set = res.headers['set-cookie']?.[0];
        if (set && path.startsWith('/api/')) phoneCookie = set.split(';')[0] as string;
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(body?.data);
  });
}

const form = (fields: Record<string, string>) => {
  const boundary = 'cluster-test-boundary';
  const data =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { type: `multipart/form-data; boundary=${boundary}`, data };
};
const organiser = (method: string, path: string, body?: unknown) =>
  send(
    method,
    `/organiser/api${path}`,
    body === undefined ? undefined : { type: 'application/json', data: JSON.stringify(body) },
    { Authorization: `Bearer ${TOKEN}` },
  );
const everyWorker = <T>(fn: () => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: ROUNDS }, fn));

/**
 * Asks every worker until all give `expected`. The change travels as a message after the reply to
 * the organiser, so it may arrive a moment later; a worker that never hears of it fails here.
 */
async function untilEveryWorker<T>(ask: () => Promise<T>, expected: unknown): Promise<void> {
  const until = Date.now() + 2000;
  let seen: T[];
  do {
    seen = await everyWorker(ask);
    if (seen.every((value) => JSON.stringify(value) === JSON.stringify(expected))) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  } while (Date.now() < until);
  expect(seen).toEqual(Array(ROUNDS).fill(expected));
}

const stores = [
  { name: 'SQLite', env: {} as Record<string, string> },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: 'PostgreSQL',
          env: { DATABASE_URL: process.env.TEST_DATABASE_URL, DATABASE_SCHEMA: `cluster_${randomHex(6)}` },
        },
      ]
    : []),
];

describe.each(stores)('several processes on $name', ({ env }) => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quiz-cluster-'));
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        MAIN,
        '--workers',
        String(WORKERS),
        '--host',
        '127.0.0.1',
        '--port',
        '0',
        '--data-dir',
        dataDir,
      ],
      {
        env: { ...process.env, ...env, QUIZ_ORGANISER_TOKEN: TOKEN, QUIZ_LOG_CHANGES: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    output = '';
    const out = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/^PIN: \d{6}$/m.test(output)) resolve(output);
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    base = /^Participants: (\S+)$/m.exec(out)?.[1] as string;
    pin = /^PIN: (\d{6})$/m.exec(out)?.[1] as string;
    expect(out).toMatch(/3 processes/);
  }, 60_000);

  afterAll(async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows a release, a close and the end in every worker at once, answers once and takes the console anywhere', async () => {
    const sessions = await everyWorker(() => organiser('GET', '/sessions'));
    // One token in every worker, and the session the primary opened is known to each.
    expect(sessions.map((r) => r.status)).toEqual(Array(ROUNDS).fill(200));
    const view = sessions[0]?.json.find((s: { pin: string }) => s.pin === pin);
    expect(view).toBeDefined();

    const joined = await send(
      'POST',
      '/api/participants/join',
      form({ pinCode: pin, osLanguage: 'en', uuid: 'phone-1' }),
    );
    expect(joined.status).toBe(201);
    const poll = () => send('GET', `/api/questions_aprove?quizID=${view.quizID}`);
    // Every worker has the session in memory now, still in the lobby.
    expect((await everyWorker(poll)).map((r) => typeof r.json.data)).toEqual(Array(ROUNDS).fill('string'));

    const released = await organiser('POST', `/sessions/${view.sessionId}/next`);
    expect(released.status).toBe(200);
    const questionID = released.json.question.questionID;
    await untilEveryWorker(async () => (await poll()).json.data.questionID, questionID);
    // Each process says when it knew the release: the one that made it (with when it took the
    // release's time), every other one as it took it in; on SQLite the primary relayed it.
    const lines = output
      .split('\n')
      .map(parseChangeLine)
      .filter((c) => c !== null && c.sessionId === view.sessionId && c.index === 0);
    const made = lines.filter((c) => c?.how === 'made');
    expect(made).toHaveLength(1);
    expect(made[0]!.taken).toBeLessThanOrEqual(made[0]!.at);
    const heard = new Set(lines.filter((c) => c?.how === 'heard').map((c) => c!.pid));
    expect(heard.size).toBe(WORKERS - 1);
    expect(heard.has(made[0]!.pid)).toBe(false);
    expect(lines.some((c) => c?.how === 'relayed')).toBe(!env.DATABASE_URL);

    // The same tap reaches several workers at once: recorded once, the same verdict for all.
    const tap = form({
      participantsID: String(joined.json.data.id),
      questionsID: String(questionID),
      userAnswer: 'q1',
      timeSpent: '1',
    });
    const answers = await everyWorker(() => send('POST', '/api/answers', tap));
    expect(new Set(answers.map((r) => `${r.status} ${r.json.score}`)).size).toBe(1);
    const board = await send('GET', `/api/participants?quizID=${view.quizID}`);
    expect(board.json.data[0].score).toBe(answers[0]?.json.score);
    expect(board.json.data[0].uuid).toBe('phone-1');
    // To anyone else the uuid is a stand-in, the same whichever worker answers.
    const stranger = await everyWorker(() =>
      send('GET', `/api/participants?quizID=${view.quizID}`, undefined, { Cookie: 'other=1' }),
    );
    const standIns = new Set(stranger.map((r) => r.json.data[0].uuid));
    expect(standIns.size).toBe(1);
    expect(standIns.has('phone-1')).toBe(false);
    const counted = await organiser('GET', `/sessions/${view.sessionId}`);
    expect(counted.json.answeredCount + counted.json.timedOutCount).toBe(1);

    expect((await organiser('POST', `/sessions/${view.sessionId}/close`)).status).toBe(200);
    await untilEveryWorker(async () => (await poll()).json.data, 'No active (approved) questions found.');
    await organiser('POST', `/sessions/${view.sessionId}/end`);
    const joinAgain = () =>
      send('POST', '/api/participants/join', form({ pinCode: pin, osLanguage: 'en', uuid: 'phone-2' }));
    await untilEveryWorker(async () => (await joinAgain()).status, 404);
  }, 60_000);

  it('holds the cap of joins per address across the workers: 100 means 100, however they arrive', async () => {
    const quizzes = await organiser('GET', '/quizzes');
    const opened = await organiser('POST', '/sessions', { quizId: quizzes.json[0].id });
    const joins = await Promise.all(
      Array.from({ length: 130 }, (_, n) =>
        send(
          'POST',
          '/api/participants/join',
          form({ pinCode: opened.json.pin, osLanguage: 'en', uuid: `flood-${n}` }),
          { Cookie: '' },
        ),
      ),
    );
    const statuses = joins.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 201)).toHaveLength(100);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
    const view = await organiser('GET', `/sessions/${opened.json.sessionId}`);
    expect(view.json.joiningCount).toBe(100);
    // 130 joins take turns at the session's join lock: seconds on a busy PostgreSQL.
  }, 30_000);

  it('replaces a worker that dies, and every worker keeps serving the same data', async () => {
    const workers = () =>
      readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean);
    const before = workers();
    expect(before).toHaveLength(WORKERS);
    process.kill(Number(before[0]), 'SIGKILL');
    const until = Date.now() + 20_000;
    let after = workers();
    while ((after.length < WORKERS || after.includes(before[0] as string)) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      after = workers();
    }
    expect(after).toHaveLength(WORKERS);
    expect(after).not.toContain(before[0]);
    // Served meanwhile and after, by the workers that listen (the cluster routes to no other),
    // all reading one database.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const sessions = await everyWorker(() => organiser('GET', '/sessions'));
    expect(sessions.map((r) => r.status)).toEqual(Array(ROUNDS).fill(200));
    expect(
      new Set(sessions.map((r) => JSON.stringify(r.json.map((v: { sessionId: number }) => v.sessionId))))
        .size,
    ).toBe(1);
    const quizzes = await everyWorker(() => organiser('GET', '/quizzes'));
    expect(quizzes.map((r) => r.status)).toEqual(Array(ROUNDS).fill(200));
    expect(new Set(quizzes.map((r) => r.json.length)).size).toBe(1);
  }, 60_000);
});
