/*
 * Keeps each device token as one row, with its subscription as JSON text in the same row. Every
 * method is a single statement, so processes sharing the database need no transaction or lock
 * around a call. `touch` and `subscribe` tell a known token from an unknown one by the number of
 * rows they changed.
 */
import type pg from 'pg';
import { toDeviceTokenRecord, type DeviceTokenRow } from './device-token-rows';
import type { WebPushSubscription } from '../../protocol/push';
import type { DeviceTokenRecord, DeviceTokenStore } from './device-token-store';

/** Device tokens in PostgreSQL, so that every cloud process knows the tokens any of them issued. */
export class PgDeviceTokenStore implements DeviceTokenStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PgDeviceTokenStore> {
    return new PgDeviceTokenStore(pool);
  }

  /**
   * The subscription is not stored here even if the record has one; it is attached by `subscribe`.
   * A missing secret hash is stored as null.
   */
  async add(record: DeviceTokenRecord): Promise<void> {
    await this.pool.query(
      'INSERT INTO push_device_tokens (token, platform, issued_at, last_seen_at, secret_hash) VALUES ($1, $2, $3, $4, $5)',
      [record.token, record.platform, record.issuedAt, record.lastSeenAt, record.secretHash ?? null],
    );
  }

  async find(token: string): Promise<DeviceTokenRecord | undefined> {
    const { rows } = await this.pool.query<DeviceTokenRow>(
      'SELECT * FROM push_device_tokens WHERE token = $1',
      [token],
    );
    const row = rows[0];
    return row && toDeviceTokenRecord(row);
  }

  async touch(token: string, now: number): Promise<boolean> {
    const result = await this.pool.query('UPDATE push_device_tokens SET last_seen_at = $1 WHERE token = $2', [
      now,
      token,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async subscribe(token: string, subscription: WebPushSubscription): Promise<boolean> {
    const result = await this.pool.query('UPDATE push_device_tokens SET subscription = $1 WHERE token = $2', [
      JSON.stringify(subscription),
      token,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * The comparison and the clearing happen in one statement, so a subscription replaced in the
   * meantime is kept. A row without a subscription does not match.
   */
  async forget(token: string, endpoint: string): Promise<void> {
    await this.pool.query(
      "UPDATE push_device_tokens SET subscription = NULL WHERE token = $1 AND subscription::json->>'endpoint' = $2",
      [token, endpoint],
    );
  }

  async remove(token: string): Promise<void> {
    await this.pool.query('DELETE FROM push_device_tokens WHERE token = $1', [token]);
  }
}
