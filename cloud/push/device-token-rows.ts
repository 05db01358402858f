import type { PushPlatform, WebPushSubscription } from '../../protocol/push';
import type { DeviceTokenRecord } from './device-token-store';

/** A device token as both SQL stores keep it; PostgreSQL gives bigints as text. */
export interface DeviceTokenRow {
  token: string;
  platform: PushPlatform;
  issued_at: number | string;
  last_seen_at: number | string;
  secret_hash: string | null;
  /** The subscription as JSON, or null. */
  subscription: string | null;
}

export function toDeviceTokenRecord(row: DeviceTokenRow): DeviceTokenRecord {
  return {
    token: row.token,
    platform: row.platform,
    issuedAt: Number(row.issued_at),
    lastSeenAt: Number(row.last_seen_at),
    ...(row.secret_hash ? { secretHash: row.secret_hash } : {}),
    ...(row.subscription ? { subscription: JSON.parse(row.subscription) as WebPushSubscription } : {}),
  };
}
