// The changes every process on one PostgreSQL must see at once (releases, closes, ends), carried
// by NOTIFY on a channel of the store's own and heard on a LISTEN connection that reconnects.
import pg from 'pg';
import { randomHex } from '../ids';
import { types } from './postgresSchema';
import type { SessionChange } from './store';

export class ChangeChannel {
  private listener: pg.Client | null = null;
  private closed = false;
  /** tells this process's own notifications apart from the others' */
  private readonly origin = randomHex(8);
  /** changes whose NOTIFY went out in the statement that wrote them */
  private readonly sent = new WeakSet<SessionChange>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly listenUrl: string,
    /** the channel's name */
    readonly name: string,
  ) {}

  /** The NOTIFY payload of a change, for a statement that sends it with its own write. */
  payloadOf(change: SessionChange): string {
    return JSON.stringify({ origin: this.origin, change });
  }

  /** The change went out with the write that made it: notify sends it no more. */
  sentWithWrite(change: SessionChange): void {
    this.sent.add(change);
  }

  async notify(change: SessionChange): Promise<void> {
    if (this.sent.has(change)) return;
    await this.pool.query('SELECT pg_notify($1, $2)', [this.name, this.payloadOf(change)]);
  }

  async listen(onChange: (change: SessionChange) => void, onGap: () => void): Promise<void> {
    const connect = async (): Promise<void> => {
      const client = new pg.Client({ connectionString: this.listenUrl, types });
      client.on('notification', (message) => {
        if (message.channel !== this.name || !message.payload) return;
        const { origin, change } = JSON.parse(message.payload) as { origin: string; change: SessionChange };
        if (origin !== this.origin) onChange(change);
      });
      const retry = () => {
        if (this.closed || this.listener !== client) return;
        this.listener = null;
        client.removeAllListeners('error');
        void client.end().catch(() => undefined);
        setTimeout(() => {
          if (this.closed) return;
          connect()
            .then(onGap)
            .catch((error: unknown) => {
              console.warn(`PostgreSQL listener: ${(error as Error).message}; trying again`);
              retry();
            });
        }, 1000).unref();
      };
      client.on('error', retry);
      client.on('end', retry);
      this.listener = client;
      await client.connect();
      await client.query(`LISTEN ${this.name}`);
    };
    await connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    if (listener) await listener.end().catch(() => undefined);
  }
}
