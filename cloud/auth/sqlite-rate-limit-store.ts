/*
 * Counts hits per key in windows that start at a key's first hit; later hits raise the count but
 * leave `ends_at` alone. `hit` prunes and counts in one transaction, while `count` only reads.
 */
import type { SqliteDatabase } from '../sqlite';
import type { RateLimitStore } from './stores';

export class SqliteRateLimitStore implements RateLimitStore {
  private readonly hitAtomically;
  private readonly current;
  private readonly clearPrefix;

  constructor(db: SqliteDatabase) {
    const prune = db.prepare<[number]>('DELETE FROM auth_rate_counters WHERE ends_at <= ?');
    const count = db.prepare<[string, number], { count: number }>(
      `INSERT INTO auth_rate_counters (key, count, ends_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET count = count + 1 RETURNING count`,
    );
    // A window is over at its end time, as in `prune`: one ending at 1000 counts nothing at 1000.
    this.current = db.prepare<[string, number], { count: number }>(
      'SELECT count FROM auth_rate_counters WHERE key = ? AND ends_at > ?',
    );
    // Compares the start of the key with `substr` instead of LIKE, so `%` and `_` in a prefix
    // match only themselves.
    this.clearPrefix = db.prepare<[string, string]>(
      'DELETE FROM auth_rate_counters WHERE substr(key, 1, length(?)) = ?',
    );
    this.hitAtomically = db.transaction((key: string, windowMs: number, now: number) => {
      // Ended windows go first, so a key past its window starts again at 1 and the table stays small.
      prune.run(now);
      return (count.get(key, now + windowMs) as { count: number }).count;
    });
  }

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    return this.hitAtomically(key, windowMs, now);
  }

  async count(key: string, now: number): Promise<number> {
    return this.current.get(key, now)?.count ?? 0;
  }

  async clear(prefix: string): Promise<void> {
    this.clearPrefix.run(prefix, prefix);
  }
}
