import { parsePath } from '../protocol/path';
import { normalize } from '../protocol/tree';
import { readConfig } from '../cloud/config';
import { createLogger } from '../cloud/log';
import { openOperatorDatabase } from '../cloud/operator-database';
import type { CloudProcess } from '../cloud/testing/cloud-process';

/**
 * Writes as what works on the database outside the phones does (the payment back end, an operator), past
 * the access rules: straight into the running cloud's file, as the operator's commands do, which the cloud
 * hears of within about a second.
 */
export async function backOfficeUpdate(
  cloud: Pick<CloudProcess, 'dataDir'>,
  path: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const database = await openOperatorDatabase(
    readConfig({ ZELO_DATA_DIR: cloud.dataDir }),
    createLogger('warn'),
  );
  if (!database) throw new Error(`no cloud database in ${cloud.dataDir}`);
  try {
    await database.write({
      path: parsePath(path),
      changes: Object.entries(fields).map(([key, value]) => ({ path: [key], value: normalize(value) })),
    });
  } finally {
    await database.close();
  }
}
