import { existsSync } from 'node:fs';
import { databaseFile, type CloudConfig } from './config';
import { DatabaseEngine } from './database/engine';
import { ZELO_INDEXES } from './database/indexes';
import { PgTreeStore } from './database/pg-tree-store';
import { SqliteTreeStore } from './database/sqlite-tree-store';
import type { Logger } from './log';
import { openSqlite } from './sqlite';

/**
 * The tree for an operator's command: the PostgreSQL of `DATABASE_URL`, else the SQLite file of the data
 * folder, whose writes a running cloud notices. Null, after saying so, when there is no database there.
 */
export async function openOperatorDatabase(
  config: CloudConfig,
  logger: Logger,
): Promise<DatabaseEngine | null> {
  const file = databaseFile(config.dataDir);
  if (!config.databaseUrl && !existsSync(file)) {
    process.stderr.write(`no Zelo database at ${file}\n`);
    return null;
  }
  return new DatabaseEngine({
    store: config.databaseUrl
      ? await PgTreeStore.open({ url: config.databaseUrl, indexes: ZELO_INDEXES, logger, poolSize: 1 })
      : new SqliteTreeStore(openSqlite(file, { logger }), ZELO_INDEXES, { visitor: true }),
    logger,
  });
}
