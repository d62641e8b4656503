// The stores the server's tests run against.
import { SqliteStore } from './sqlite';
import type { Store } from './store';

export interface StoreFactory {
  name: string;
  open(): Promise<Store>;
}

export function storeFactories(): StoreFactory[] {
  return [{ name: 'sqlite', open: async () => new SqliteStore(':memory:') }];
}
