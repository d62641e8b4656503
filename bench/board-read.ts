// What reading the rank board costs a server process on PostgreSQL: once a second per session and
// process while answers come, all of a session's scores. A row per participant against the one
// text the store reads now (server/src/store/postgres.ts, parseBoard), each followed by what the
// board does with the rows (a map by id, the scores sorted). CPU of this process per read, in turns.
//
// Run: npx tsx bench/board-read.ts [--participants 20000] [--rounds 4] [--reads 10]
import { parseArgs } from 'node:util';
import { loadavg } from 'node:os';
import pg from 'pg';
import { parseBoard } from '../server/src/store/postgres';
import type { BoardScore } from '../server/src/store/store';
import { startPostgres } from './support/postgres';
import { cleanup, onCleanup } from './support/server';
import { median } from './support/stats';

const { values } = parseArgs({
  options: {
    participants: { type: 'string', default: '20000' },
    rounds: { type: 'string', default: '4' },
    reads: { type: 'string', default: '10' },
  },
});
const participants = Number(values.participants);
const rounds = Number(values.rounds);
const reads = Number(values.reads);

const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as never,
};

/** What the board does with the rows: each score by id, and all of them sorted. */
function board(rows: BoardScore[]): number {
  const byId = new Map<number, number>();
  for (const row of rows) byId.set(row.id, row.score);
  return rows.map((row) => row.score).sort((a, b) => a - b).length + byId.size;
}

async function main(): Promise<void> {
  const postgres = await startPostgres((argv) => argv);
  onCleanup(() => postgres.stop());
  const pool = new pg.Pool({ connectionString: postgres.url, types, max: 1 });
  onCleanup(() => pool.end());
  await pool.query(
    'CREATE TABLE participants (id BIGINT PRIMARY KEY, session_id BIGINT NOT NULL, score BIGINT NOT NULL, answered INTEGER NOT NULL, left_at BIGINT)',
  );
  await pool.query(
    `INSERT INTO participants SELECT g * 7919, 1, (random() * 100000)::bigint, 1, NULL FROM generate_series(1, $1) g`,
    [participants],
  );
  const WHERE = 'WHERE session_id = $1 AND (left_at IS NULL OR answered > 0)';
  const ways: Record<string, () => Promise<number>> = {
    'a row per participant': async () =>
      board((await pool.query<BoardScore>(`SELECT id, score FROM participants ${WHERE}`, [1])).rows),
    'one text, sorted by score': async () => {
      const { rows } = await pool.query<{ board: string | null }>(
        `SELECT string_agg(id::text || ' ' || score::text, ' ' ORDER BY score) AS board FROM participants ${WHERE}`,
        [1],
      );
      return board(parseBoard(rows[0]?.board ?? null));
    },
  };
  const cpuMs = () => {
    const used = process.cpuUsage();
    return (used.user + used.system) / 1000;
  };
  const figures = new Map<string, number[]>(Object.keys(ways).map((name) => [name, []]));
  console.log(
    `${participants} participants, ${reads} reads a turn, ${rounds} turns each; load average ${loadavg()[0]!.toFixed(1)}`,
  );
  for (let round = 0; round < rounds; round++) {
    for (const [name, read] of Object.entries(ways)) {
      await read(); // warm
      const before = cpuMs();
      for (let i = 0; i < reads; i++) await read();
      figures.get(name)!.push((cpuMs() - before) / reads);
    }
  }
  for (const [name, xs] of figures)
    console.log(
      `${name}: median ${median(xs).toFixed(1)} ms of this process's CPU per read (turns: ${xs.map((x) => x.toFixed(1)).join(' ')})`,
    );
  await cleanup();
}

main().catch(async (error: unknown) => {
  console.error(error);
  await cleanup();
  process.exit(1);
});
