import type { PushPlatform, WebPushSubscription } from '../../protocol/push';

/** A device token as the push service records it, for the sender of pushes to find. */
export interface DeviceTokenRecord {
  token: string;
  platform: PushPlatform;
  issuedAt: number;
  /** The last start of the phone that presented it. */
  lastSeenAt: number;
  /** SHA-256 of the secret given with the token (hex); tokens issued before secrets existed have none. */
  secretHash?: string;
  /** Where pushes reach the phone, once its browser subscribed. */
  subscription?: WebPushSubscription;
}

/**
 * Where device tokens are recorded. Times are milliseconds given by the caller. Implementations run the
 * acceptance suite in device-token-store.suite.ts.
 */
export interface DeviceTokenStore {
  add(record: DeviceTokenRecord): Promise<void>;
  find(token: string): Promise<DeviceTokenRecord | undefined>;
  /** Moves `lastSeenAt` of a known token; false when the token is unknown. */
  touch(token: string, now: number): Promise<boolean>;
  /** Attaches (or replaces) the browser subscription of a known token; false when the token is unknown. */
  subscribe(token: string, subscription: WebPushSubscription): Promise<boolean>;
  /** Drops the subscription of `token` when it still is the one at `endpoint` (its push service said gone). */
  forget(token: string, endpoint: string): Promise<void>;
  /** Removes the token with its subscription; nothing happens for an unknown token. */
  remove(token: string): Promise<void>;
}
