// @vitest-environment node
// PostgreSQL dropping the server's connections in the middle of an answer burst (a restart, a
// failover, pg_terminate_backend): every answer still gets its verdict, none is refused, and each is
// recorded once. Runs with TEST_DATABASE_URL (scripts/with-postgres.sh), in a database of its own so
// that cutting its connections leaves the other tests' alone.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomHex } from '../ids';
import { join, openQuiz, question, startTestServer, uuidOf, type TestServer } from '../testing';
import { isLostConnection } from './postgresAnswers';

const url = process.env.TEST_DATABASE_URL;
const PHONES = 60;

describe('what counts as a lost connection', () => {
  it.each([
    ['terminated by the administrator', { code: '57P01' }, true],
    ['the server starting', { code: '57P03' }, true],
    ['a connection failure', { code: '08006' }, true],
    ['a reset socket', { code: 'ECONNRESET' }, true],
    ['a refused connect', { code: 'ECONNREFUSED' }, true],
    ['the client seeing its socket end', new Error('Connection terminated unexpectedly'), true],
    ['a unique violation', { code: '23505' }, false],
    ['a syntax error', { code: '42601', message: 'syntax error' }, false],
    ['nothing', null, false],
  ])('%s: %s', (_what, error, lost) => {
    expect(isLostConnection(error)).toBe(lost);
  });
});

describe.skipIf(!url)('answers while PostgreSQL drops its connections', () => {
  const database = `quiz_outage_${randomHex(6)}`;
  const admin = new pg.Client({ connectionString: url });
  let server: TestServer;
  const ownUrl = (): string => {
    const own = new URL(url as string);
    own.pathname = `/${database}`;
    return own.toString();
  };

  beforeAll(async () => {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    server = await startTestServer({ databaseUrl: ownUrl(), databaseSchema: 'quiz' });
  });

  afterAll(async () => {
    await server?.close();
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
  });

  it('refuses none and records each once', async () => {
    const session = await openQuiz(server, [question({ timeLimit: 60 })]);
    const ids: number[] = [];
    for (let n = 1; n <= PHONES; n += 1) ids.push((await join(server, session.pin, uuidOf(n))).body.data.id);
    const released = await server.organiser('POST', `/sessions/${session.sessionId}/next`);
    const questionID = String(released.body.question.questionID);

    // A lock held on the answers makes each wave's statement wait inside PostgreSQL; then every
    // connection of the server is cut, in the middle of its statement, and the lock let go.
    const locker = new pg.Client({ connectionString: ownUrl() });
    await locker.connect();
    const { rows: lockerRow } = await locker.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const cut = () =>
      admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> $2', [
        database,
        lockerRow[0]?.pid,
      ]);
    const statuses: number[] = [];
    let cutWaiting = 0;
    for (let wave = 0; wave < PHONES / 10; wave += 1) {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE quiz.answers IN EXCLUSIVE MODE');
      const replies = ids.slice(wave * 10, wave * 10 + 10).map((id) =>
        server.form('POST', '/api/answers', {
          participantsID: String(id),
          questionsID: questionID,
          userAnswer: 'q2',
          timeSpent: '1',
        }),
      );
      for (let tries = 0; tries < 40; tries += 1) {
        const { rows } = await admin.query<{ n: string }>(
          "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'",
          [database],
        );
        if (Number(rows[0]?.n) > 0) {
          cutWaiting += Number(rows[0]?.n);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      await cut();
      await locker.query('COMMIT');
      for (const reply of await Promise.all(replies)) statuses.push(reply.status);
    }
    await locker.end();
    // The cuts did catch statements in flight.
    expect(cutWaiting).toBeGreaterThan(0);
    expect(statuses.filter((status) => status >= 300)).toEqual([]);

    const reader = new pg.Client({ connectionString: ownUrl() });
    await reader.connect();
    const { rows } = await reader.query<{ n: string; distinct: string }>(
      'SELECT count(*) AS n, count(DISTINCT participant_id) AS distinct FROM quiz.answers',
    );
    await reader.end();
    expect(rows[0]).toEqual({ n: String(PHONES), distinct: String(PHONES) });
  });
});
