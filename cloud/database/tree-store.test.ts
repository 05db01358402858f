import { inject } from 'vitest';
import { createLogger } from '../log';
import { openSqlite } from '../sqlite';
import { createPostgresDatabase } from '../testing/postgres-database';
import { tempDataDir } from '../testing/temp-cloud';
import { PgTreeStore } from './pg-tree-store';
import { SqliteTreeStore } from './sqlite-tree-store';
import { SUITE_INDEXES, treeStoreSuite } from './tree-store.suite';

treeStoreSuite('SQLite', async () => {
  const data = tempDataDir();
  return {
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
