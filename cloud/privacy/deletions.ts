import type { Clock } from '../clock';
import type { PaymentSql } from '../payments/sql';

/**
 * The durable word that an account's deletion has started, kept in `account_deletions` beside the other
 * services' tables: written before the first step, finished after the last, so that a deletion a crash cut
 * short is taken up again. A deletion is leased to the process running it, like a charge of the ledger; a
 * finished row stays, holding no more than the member id and the two times.
 */
export class DeletionRecords {
  constructor(
    private readonly sql: PaymentSql,
    private readonly clock: Clock,
    private readonly leaseMs: number,
  ) {}

  /**
   * Starts the member's deletion, or takes up one started before whose lease has run out; leased to the
   * caller. False when another process holds it now, or it is finished.
   */
  async claim(uid: string): Promise<boolean> {
    const now = this.clock.now();
    await this.sql.all(
      `INSERT INTO account_deletions (uid, started_at, finished_at, lease_until) VALUES ($1, $2, NULL, 0)
       ON CONFLICT (uid) DO NOTHING`,
      [uid, now],
    );
    const rows = await this.sql.all<{ uid: string }>(
      `UPDATE account_deletions SET lease_until = $1
       WHERE uid = $2 AND finished_at IS NULL AND lease_until < $3 RETURNING uid`,
      [now + this.leaseMs, uid, now],
    );
    return rows.length === 1;
  }

  /** Keeps the lease of a deletion under way between its steps. */
  async renew(uid: string): Promise<void> {
    await this.sql.all('UPDATE account_deletions SET lease_until = $1 WHERE uid = $2', [
      this.clock.now() + this.leaseMs,
      uid,
    ]);
  }

  /** Gives the lease up without finishing, so that the next try need not wait for it to run out. */
  async release(uid: string): Promise<void> {
    await this.sql.all(
      'UPDATE account_deletions SET lease_until = 0 WHERE uid = $1 AND finished_at IS NULL',
      [uid],
    );
  }

  async finish(uid: string): Promise<void> {
    await this.sql.all('UPDATE account_deletions SET finished_at = $1, lease_until = 0 WHERE uid = $2', [
      this.clock.now(),
      uid,
    ]);
  }

  /** Whether the member's deletion has started, finished or not. */
  async started(uid: string): Promise<boolean> {
    const rows = await this.sql.all('SELECT uid FROM account_deletions WHERE uid = $1', [uid]);
    return rows.length === 1;
  }

  /** Deletions started and not finished whose lease has run out: those a crash left. */
  async unfinished(): Promise<string[]> {
    const rows = await this.sql.all<{ uid: string }>(
      'SELECT uid FROM account_deletions WHERE finished_at IS NULL AND lease_until < $1 ORDER BY started_at',
      [this.clock.now()],
    );
    return rows.map((row) => row.uid);
  }
}
