// What PostgreSQL did while a bench ran: the settings that decide a commit's cost, the commits
// made, and what its client backends were doing (pg_stat_activity sampled every few ms: on the
// CPU, waiting for a lock, for the WAL's write or flush, or idle), over a connection of its own.
import pg from 'pg';

export interface ActivityShare {
  /** "active", "active LWLock:WALWrite", "idle in transaction", ... */
  what: string;
  /** backends in that state, on average over the samples */
  mean: number;
  /** most at once */
  max: number;
}

export class PgWatch {
  private constructor(private readonly client: pg.Client) {}

  static async open(url: string): Promise<PgWatch> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new PgWatch(client);
  }

  /** fsync, synchronous_commit and the rest that a commit's cost depends on, as one line. */
  async settings(): Promise<string> {
    const names = [
      'fsync',
      'synchronous_commit',
      'wal_sync_method',
      'commit_delay',
      'full_page_writes',
      'shared_buffers',
      'max_connections',
    ];
    const { rows } = await this.client.query<{ name: string; setting: string; unit: string | null }>(
      'SELECT name, setting, unit FROM pg_settings WHERE name = ANY($1) ORDER BY name',
      [names],
    );
    const version = (await this.client.query<{ v: string }>("SELECT current_setting('server_version') AS v"))
      .rows[0]?.v;
    return `PostgreSQL ${version}: ${rows.map((r) => `${r.name}=${r.setting}${r.unit ? ` ${r.unit}` : ''}`).join(', ')}`;
  }

  /** Commits and rollbacks so far in this database. */
  async commits(): Promise<number> {
    const { rows } = await this.client.query<{ n: string }>(
      'SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()',
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** Samples the other client backends every `everyMs` until `stop` is called. */
  sample(everyMs: number): { stop: () => Promise<{ samples: number; shares: ActivityShare[] }> } {
    const seen = new Map<string, { sum: number; max: number }>();
    let samples = 0;
    let running = true;
    const loop = (async () => {
      while (running) {
        const started = performance.now();
        const { rows } = await this.client.query<{ what: string; n: number }>(
          `SELECT state || COALESCE(' ' || wait_event_type || ':' || wait_event, '') AS what, COUNT(*)::int AS n
           FROM pg_stat_activity
           WHERE backend_type = 'client backend' AND pid <> pg_backend_pid() AND datname = current_database()
           GROUP BY 1`,
        );
        samples++;
        for (const row of rows) {
          const entry = seen.get(row.what) ?? { sum: 0, max: 0 };
          entry.sum += row.n;
          entry.max = Math.max(entry.max, row.n);
          seen.set(row.what, entry);
        }
        await new Promise((r) => setTimeout(r, Math.max(0, everyMs - (performance.now() - started))));
      }
    })();
    return {
      stop: async () => {
        running = false;
        await loop;
        const shares = [...seen]
          .map(([what, { sum, max }]) => ({ what, mean: sum / Math.max(1, samples), max }))
          .sort((a, b) => b.mean - a.mean);
        return { samples, shares };
      },
    };
  }

  async close(): Promise<void> {
    await this.client.end();
  }
}
