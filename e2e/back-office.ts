import { parsePath } from '../protocol/path';
import { normalize } from '../protocol/tree';
import { databaseFile } from '../cloud/config';
import { DatabaseEngine } from '../cloud/database/engine';
import { ZELO_INDEXES } from '../cloud/database/indexes';
import { SqliteTreeStore } from '../cloud/database/sqlite-tree-store';
import type { CloudProcess } from '../cloud/testing/cloud-process';
import { createLogger } from '../cloud/log';
import { openSqlite } from '../cloud/sqlite';

/**
 * Writes as what works on the database outside the phones does (the payment back end, an operator), past
 * the access rules: straight into the running cloud's file, which hears of it within about a second.
 */
export async function backOfficeUpdate(
  cloud: Pick<CloudProcess, 'dataDir'>,
  path: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const logger = createLogger('warn');
  const store = new SqliteTreeStore(openSqlite(databaseFile(cloud.dataDir)), ZELO_INDEXES, { visitor: true });
  const database = new DatabaseEngine({ store, logger });
  try {
    await database.write({
      path: parsePath(path),
      changes: Object.entries(fields).map(([key, value]) => ({ path: [key], value: normalize(value) })),
    });
  } finally {
    await database.close();
  }
}
