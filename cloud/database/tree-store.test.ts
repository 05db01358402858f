/*
 * Runs one shared suite against the SQLite store and the PostgreSQL store, each handed over as a
 * factory that can open the store and remove its data. A further case needs PostgreSQL: an engine
 * follows `notes` through its own store while a second store commits to the same database. The
 * engine's log connection is cut first, so the commits have to reach it by another way than a
 * continuous log.
 */
import pg from 'pg';
import { describe, expect, inject, it, vi } from 'vitest';
import type { WireChange } from '../../protocol/messages';
import { parsePath } from '../../protocol/path';
import { applyChanges, type Tree } from '../../protocol/tree';
import { createLogger } from '../log';
import { openSqlite } from '../sqlite';
import { createPostgresDatabase } from '../testing/postgres-database';
import { tempDataDir } from '../testing/temp-cloud';
import { DatabaseEngine } from './engine';
import { PgTreeStore } from './pg-tree-store';
import { SqliteTreeStore } from './sqlite-tree-store';
import { SUITE_INDEXES, treeStoreSuite } from './tree-store.suite';

treeStoreSuite('SQLite', async () => {
  const data = tempDataDir();
  return {
    // The directory is made once per factory call and the file name is fixed, so opening again
    // reaches the same data until `remove`.
    open: async () => new SqliteTreeStore(openSqlite(`${data.dir}/tree.sqlite`), SUITE_INDEXES),
    remove: async () => data.remove(),
  };
});

treeStoreSuite(
  'PostgreSQL',
  async () => {
    const database = await createPostgresDatabase(inject('postgresUrl'));
    return {
      open: () =>
        PgTreeStore.open({ url: database.url, indexes: SUITE_INDEXES, logger: createLogger('silent') }),
      remove: () => database.drop(),
    };
  },
  inject('postgresSkipped'),
);

describe.skipIf(inject('postgresSkipped') !== '')('PostgreSQL log followed by several processes', () => {
  it('reads followed queries again when the entries it missed were pruned meanwhile', async () => {
    const database = await createPostgresDatabase(inject('postgresUrl'));
    const logger = createLogger('silent');
    const engine = new DatabaseEngine({
      store: await PgTreeStore.open({ url: database.url, indexes: SUITE_INDEXES, logger }),
      logger,
    });
    // The other process keeps only its last entry.
    const other = await PgTreeStore.open({
      url: database.url,
      indexes: SUITE_INDEXES,
      logger,
      retain: { entries: 1, ms: 0 },
    });
    try {
      let value: Tree | null = null;
      // Waiting for the first value makes sure the query is followed before the connection is cut.
      const opened = new Promise<void>((resolve) =>
        engine.subscribe(
          { path: ['notes'] },
          {
            // A fresh reading may arrive here again later. It replaces the value whole, and the
            // second `resolve` has no effect.
            value: (_q, first) => {
              value = first;
              resolve();
            },
            delta: (text) => {
              const { changes } = JSON.parse(text) as { changes: WireChange[] };
              value = applyChanges(
                value,
                changes.map(([rel, v]) => ({ path: parsePath(rel), value: v })),
              );
            },
            error: (error) => {
              throw error;
            },
          },
        ),
      );
      await opened;
      // Cut every log listener off; each connects again after a pause, in which the other process commits.
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zelo-log-listener'",
      );
      await admin.end();
      // `pg_terminate_backend` just sends a signal, so the backends get a moment to exit before
      // the first commit.
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (const [key, n] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ] as const) {
        // Three transactions write three log entries, of which the store retains one. If the
        // entries for `a` and `b` are gone when the listener returns, the log alone would yield `{
        // c: 3 }`; the full value needs a new reading.
        await other.transaction(async (tx) => {
          await tx.replace(['notes', key], n);
          await tx.log([{ changes: [[`notes/${key}`, n]], children: [] }]);
        });
      }
      await vi.waitFor(() => expect(value).toEqual({ a: 1, b: 2, c: 3 }), { timeout: 5_000 });
    } finally {
      // PostgreSQL refuses a plain DROP DATABASE while sessions are connected, so both sides close
      // first.
      await other.close();
      await engine.close();
      await database.drop();
    }
  });
});
