import type pg from 'pg';
import type { RateLimitStore } from './stores';

/**
 * One statement counts the attempt: the row of the key is locked by the upsert, so attempts on every process
 * are counted in turn. A row whose window has ended starts again at 1.
 */
const HIT = `
  INSERT INTO auth_rate_counters AS c (key, count, ends_at) VALUES ($1, 1, $2::bigint + $3::bigint)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN c.ends_at <= $2 THEN 1 ELSE c.count + 1 END,
    ends_at = CASE WHEN c.ends_at <= $2 THEN excluded.ends_at ELSE c.ends_at END
  RETURNING count`;

// SKIP LOCKED: clearing never waits on a key being counted, so it cannot deadlock with a count.
const PRUNE = `DELETE FROM auth_rate_counters WHERE key IN (
  SELECT key FROM auth_rate_counters WHERE ends_at <= $1 LIMIT 1000 FOR UPDATE SKIP LOCKED)`;

/** How often ended windows are cleared: they no longer count, they only take room. */
const PRUNE_EVERY_MS = 60_000;

/** Rate-limit counters in PostgreSQL, so that a limit counts the attempts made on every cloud process. */
export class PgRateLimitStore implements RateLimitStore {
  private nextPrune = 0;

  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PgRateLimitStore> {
    return new PgRateLimitStore(pool);
  }

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    if (now >= this.nextPrune) {
      this.nextPrune = now + PRUNE_EVERY_MS;
      await this.pool.query(PRUNE, [now]);
    }
    const { rows } = await this.pool.query<{ count: number }>(HIT, [key, now, windowMs]);
    return (rows[0] as { count: number }).count;
  }

  async count(key: string, now: number): Promise<number> {
    const { rows } = await this.pool.query<{ count: number }>(
      'SELECT count FROM auth_rate_counters WHERE key = $1 AND ends_at > $2',
      [key, now],
    );
    return rows[0]?.count ?? 0;
  }

  async clear(prefix: string): Promise<void> {
    await this.pool.query('DELETE FROM auth_rate_counters WHERE left(key, length($1)) = $1', [prefix]);
  }
}
