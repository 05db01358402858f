/*
 * Keeps device tokens and their push subscriptions in the table push_device_tokens. The statements
 * are prepared once in the constructor, so the table has to exist before a store is built; the
 * methods then only bind values and run them. The methods that answer a boolean take it from the
 * number of changed rows, which reveals an unknown token without reading first.
 */
import type { WebPushSubscription } from '../../protocol/push';
import type { SqliteDatabase } from '../sqlite';
import { toDeviceTokenRecord, type DeviceTokenRow } from './device-token-rows';
import type { DeviceTokenRecord, DeviceTokenStore } from './device-token-store';

export class SqliteDeviceTokenStore implements DeviceTokenStore {
  private readonly insert;
  private readonly select;
  private readonly updateSeen;
  private readonly updateSubscription;
  private readonly clearSubscription;
  private readonly delete;

  constructor(db: SqliteDatabase) {
    // The subscription is not among the columns, even when the record carries one: only subscribe
    // writes it.
    this.insert = db.prepare<[string, string, number, number, string | null]>(
      'INSERT INTO push_device_tokens (token, platform, issued_at, last_seen_at, secret_hash) VALUES (?, ?, ?, ?, ?)',
    );
    this.select = db.prepare<[string], DeviceTokenRow>('SELECT * FROM push_device_tokens WHERE token = ?');
    this.updateSeen = db.prepare<[number, string]>(
      'UPDATE push_device_tokens SET last_seen_at = ? WHERE token = ?',
    );
    this.updateSubscription = db.prepare<[string, string]>(
      'UPDATE push_device_tokens SET subscription = ? WHERE token = ?',
    );
    // The endpoint must match too, so a late "gone" for endpoint A leaves the row alone if the
    // phone has since subscribed with endpoint B.
    this.clearSubscription = db.prepare<[string, string]>(
      "UPDATE push_device_tokens SET subscription = NULL WHERE token = ? AND json_extract(subscription, '$.endpoint') = ?",
    );
    this.delete = db.prepare<[string]>('DELETE FROM push_device_tokens WHERE token = ?');
  }

  async add(record: DeviceTokenRecord): Promise<void> {
    this.insert.run(
      record.token,
      record.platform,
      record.issuedAt,
      record.lastSeenAt,
      record.secretHash ?? null,
    );
  }

  async find(token: string): Promise<DeviceTokenRecord | undefined> {
    const row = this.select.get(token);
    return row && toDeviceTokenRecord(row);
  }

  async touch(token: string, now: number): Promise<boolean> {
    return this.updateSeen.run(now, token).changes > 0;
  }

  async subscribe(token: string, subscription: WebPushSubscription): Promise<boolean> {
    // Stored as JSON text, because forget looks inside it with json_extract.
    return this.updateSubscription.run(JSON.stringify(subscription), token).changes > 0;
  }

  async forget(token: string, endpoint: string): Promise<void> {
    this.clearSubscription.run(token, endpoint);
  }

  async remove(token: string): Promise<void> {
    this.delete.run(token);
  }
}
