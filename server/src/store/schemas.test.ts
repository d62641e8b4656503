// @vitest-environment node
// The two stores' schemas are two texts; this holds them to the same tables and columns, as each
// database reports them once it has made its tables (runs where the PostgreSQL store's tests run).
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { randomHex } from '../ids';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';

/** A column as both databases can tell it: its name, whether it may be null, and its kind. */
type Column = [name: string, nullable: boolean, kind: 'number' | 'text'];
type Tables = Record<string, Column[]>;

const kindOf = (type: string): Column[2] | string => {
  const t = type.toLowerCase();
  if (['integer', 'bigint', 'smallint'].includes(t)) return 'number';
  if (t === 'text') return 'text';
  return t; // a type neither store uses: shows in the difference as it is
};

const sorted = (tables: Record<string, Column[]>): Tables =>
  Object.fromEntries(
    Object.entries(tables)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([table, columns]) => [table, columns.sort((a, b) => a[0].localeCompare(b[0]))]),
  );

function sqliteTables(store: SqliteStore): Tables {
  const names = store.db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  const tables: Record<string, Column[]> = {};
  for (const { name } of names) {
    const info = store.db
      .prepare<[], { name: string; type: string; notnull: number; pk: number }>(`PRAGMA table_info(${name})`)
      .all();
    // A key column is never null, though SQLite reports an INTEGER PRIMARY KEY as nullable.
    tables[name] = info.map((c) => [c.name, c.notnull === 0 && c.pk === 0, kindOf(c.type) as Column[2]]);
  }
  return sorted(tables);
}

async function postgresTables(url: string, schema: string): Promise<Tables> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{
      table_name: string;
      column_name: string;
      is_nullable: 'YES' | 'NO';
      data_type: string;
    }>(
      `SELECT table_name, column_name, is_nullable, data_type FROM information_schema.columns
       WHERE table_schema = $1`,
      [schema],
    );
    const tables: Record<string, Column[]> = {};
    for (const row of rows) {
      (tables[row.table_name] ??= []).push([
        row.column_name,
        row.is_nullable === 'YES',
        kindOf(row.data_type) as Column[2],
      ]);
    }
    return sorted(tables);
  } finally {
    await client.end();
  }
}

const url = process.env.TEST_DATABASE_URL;

describe.runIf(url)('the SQLite and PostgreSQL schemas', () => {
  const opened: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    for (const store of opened.splice(0)) await store.close();
  });

  it('have the same tables, with the same columns, nullability and kinds', async () => {
    const schema = `test_${randomHex(8)}`;
    const postgres = await PostgresStore.open(url as string, { schema });
    opened.push({
      close: async () => {
        await postgres.dropSchema();
        await postgres.close();
      },
    });
    const sqlite = new SqliteStore(':memory:');
    opened.push(sqlite);

    const fromSqlite = sqliteTables(sqlite);
    expect(Object.keys(fromSqlite)).toEqual(
      expect.arrayContaining(['answers', 'participants', 'quizzes', 'releases', 'sessions']),
    );
    expect(await postgresTables(url as string, schema)).toEqual(fromSqlite);
  });
});
