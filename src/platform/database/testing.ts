import type { DatabaseError } from '../../../protocol/errors';
import type { Connector } from '../../../protocol/transport';
import { DatabaseClient, type DatabaseClientOptions } from './database-client';
import type { LiveQuery } from './live-query';
import { WireTap } from './wire-tap';

/** A client for tests, with quick reconnections and a short grace period, and a tap on its wire. */
export function tappedClient(
  connector: Connector,
  options: Partial<DatabaseClientOptions> = {},
): { client: DatabaseClient; tap: WireTap } {
  const tap = new WireTap(connector);
  const client = new DatabaseClient({
    connector: tap.connector,
    unsubscribeGraceMs: 20,
    backoff: { initialMs: 10, maxMs: 100 },
    ...options,
  });
  return { client, tap };
}

/** What a live query delivered so far, with a way to wait for a value. */
export interface Watch<T> {
  readonly values: T[];
  readonly errors: DatabaseError[];
  /** The first value delivered (already or later) that `match` accepts. */
  until(match: (value: T) => boolean): Promise<T>;
  stop(): void;
}

export function watch<T>(query: LiveQuery<T>, timeoutMs = 5000): Watch<T> {
  const values: T[] = [];
  const errors: DatabaseError[] = [];
  const waiters = new Set<{ match: (value: T) => boolean; resolve: (value: T) => void }>();
  const stop = query.subscribe(
    (value) => {
      values.push(value);
      for (const waiter of [...waiters]) {
        if (!waiter.match(value)) continue;
        waiters.delete(waiter);
        waiter.resolve(value);
      }
    },
    (error) => errors.push(error),
  );
  return {
    values,
    errors,
    stop,
    until(match) {
      const found = values.find(match);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter = { match, resolve };
        waiters.add(waiter);
        setTimeout(() => {
          if (waiters.delete(waiter))
            reject(new Error(`no such value after ${timeoutMs} ms: ${JSON.stringify(values.at(-1))}`));
        }, timeoutMs);
      });
    },
  };
}
