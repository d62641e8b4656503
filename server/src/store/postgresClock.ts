// The database's clock, so that every machine on one PostgreSQL times and scores answers alike.
import type pg from 'pg';

/** How often the offset to the database's clock is measured again. */
const CLOCK_REFRESH_MS = 30_000;

export class DatabaseClock {
  private offset = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly pool: pg.Pool) {}

  /** The database's time now, by this machine's clock and the offset last measured. */
  readonly now = (): number => Date.now() + this.offset;

  /** Measures the offset, and again every CLOCK_REFRESH_MS until stopped. */
  async start(): Promise<void> {
    await this.measure();
    this.timer = setInterval(() => void this.measure().catch(() => undefined), CLOCK_REFRESH_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * The offset to this machine's clock: the reading with the shortest round trip of a few, taken
   * at its middle, so the error stays under half a round trip.
   */
  private async measure(): Promise<void> {
    let best: { rtt: number; offset: number } | null = null;
    for (let i = 0; i < 5; i++) {
      const before = Date.now();
      const { rows } = await this.pool.query<{ ms: number }>(
        'SELECT extract(epoch FROM clock_timestamp()) * 1000 AS ms',
      );
      const after = Date.now();
      const rtt = after - before;
      const offset = Number(rows[0]?.ms) - (before + after) / 2;
      if (!best || rtt < best.rtt) best = { rtt, offset };
    }
    if (best) this.offset = Math.round(best.offset);
  }
}
