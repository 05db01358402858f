/*
 * Assembles the push service from the configuration, the storage and the keys. `openPushes` opens
 * the token store and the rate counters, then gives them to the code that decides on pushes,
 * together with a sender that signs with the VAPID keys. `createPush` builds on it and adds the
 * route for phones. The route and the sender share one token store, so a phone registered through
 * the route can be found when a push is due.
 */
import type { Agent } from 'node:https';
import { PgRateLimitStore } from '../auth/pg-rate-limit-store';
import { SqliteRateLimitStore } from '../auth/sqlite-rate-limit-store';
import type { Clock } from '../clock';
import type { CloudConfig } from '../config';
import type { DatabaseEngine } from '../database/engine';
import type { HttpRoute } from '../http';
import type { Logger } from '../log';
import type { ServiceStorage } from '../service-storage';
import type { DeviceTokenStore } from './device-token-store';
import { openDeviceTokenStore } from './open-device-token-store';
import { hostNameOf } from './push-endpoint';
import { createPushRoute } from './push-route';
import { createPushes, type Pushes } from './pushes';
import type { VapidKeys } from './vapid-keys';
import { createWebPushSender } from './web-push-sender';

/** What decides and sends pushes: reads who is concerned from `database`, sends signed with the VAPID keys. */
export async function openPushes(options: {
  config: CloudConfig;
  /** The cloud's keys, loaded at its start. */
  keys: VapidKeys;
  storage: ServiceStorage;
  database: Pick<DatabaseEngine, 'read'>;
  isFollowing(memberId: string, path: string): boolean | Promise<boolean>;
  /**
   * Passed to the sender when given, to control how its connections are made; otherwise the key is
   * left out.
   */
  agent?: Agent;
  clock: Clock;
  logger: Logger;
}): Promise<{ pushes: Pushes; tokens: DeviceTokenStore; publicKey: string }> {
  const { config, keys, storage, database, clock, logger } = options;
  const tokens = await openDeviceTokenStore(storage);
  // On PostgreSQL the counters live in the shared database, so several cloud processes count
  // together; on SQLite they stay with this cloud's own file.
  const counters =
    storage.kind === 'postgres'
      ? await PgRateLimitStore.open(storage.pool)
      : new SqliteRateLimitStore(storage.db);
  const pushes = createPushes({
    read: (path) => database.read({ path }),
    tokens,
    counters,
    send: createWebPushSender({
      keys,
      subject: config.push.subject,
      ...(options.agent ? { agent: options.agent } : {}),
    }),
    isFollowing: options.isFollowing,
    clock,
    logger,
  });
  return { pushes, tokens, publicKey: keys.publicKey };
}

/** The push service of one cloud process: the route phones register through, and the sender of pushes. */
export async function createPush(
  options: Parameters<typeof openPushes>[0] & {
    verifyAccessToken: (token: string) => Promise<string | null>;
    /** The address this cloud listens at, once it does. */
    ownUrl: () => string;
  },
): Promise<{ route: HttpRoute; pushes: Pushes }> {
  const { config } = options;
  const { pushes, tokens, publicKey } = await openPushes(options);
  const route = createPushRoute({
    store: tokens,
    clock: options.clock,
    verifyAccessToken: options.verifyAccessToken,
    applicationServerKey: publicKey,
    endpoints: {
      // A function, because `ownUrl` has an answer only once the cloud listens, which is after
      // this route is created.
      ownHosts: () => [config.publicUrl, config.clientCloudUrl, options.ownUrl()].flatMap(hostNameOf),
      hostSuffixes: config.push.hostSuffixes,
    },
  });
  return { route, pushes };
}
