// The stores the server's tests run against: SQLite always, PostgreSQL when TEST_DATABASE_URL is set
// (scripts/with-postgres.sh starts a throwaway one).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomHex } from '../ids';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

export interface StoreFactory {
  name: string;
  open(): Promise<Store>;
}

export function storeFactories(): StoreFactory[] {
  const factories: StoreFactory[] = [
    { name: 'sqlite', open: async () => new SqliteStore(':memory:') },
    {
      // On a file, answers are written by a thread on a connection of its own.
      name: 'sqlite on a file',
      async open() {
        const dir = mkdtempSync(join(tmpdir(), 'quiz-store-'));
        const store = new SqliteStore(dir);
        const close = store.close.bind(store);
        store.close = async () => {
          await close();
          rmSync(dir, { recursive: true, force: true });
        };
        return store;
      },
    },
  ];
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    factories.push({
      name: 'postgres',
      async open() {
        const store = await PostgresStore.open(url, { schema: `test_${randomHex(8)}` });
        // The schema goes with the store.
        const close = store.close.bind(store);
        store.close = async () => {
          await store.dropSchema();
          await close();
        };
        return store;
      },
    });
  }
  return factories;
}
