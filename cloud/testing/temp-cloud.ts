import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readConfig } from '../config';
import { createLogger } from '../log';
import { startCloud, type Cloud, type CloudOptions } from '../server';

/** A fresh data folder that removes itself. */
export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelo-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A cloud on a free port of 127.0.0.1 with a fresh data folder (or the one given), silent unless given a logger. */
export async function startTestCloud(
  env: NodeJS.ProcessEnv = {},
  options: Pick<CloudOptions, 'clock' | 'logger' | 'access' | 'pushAgent'> = {},
): Promise<Cloud & { dataDir: string }> {
  const data = env.ZELO_DATA_DIR ? undefined : tempDataDir();
  const config = readConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    ZELO_DATA_DIR: data?.dir,
    // A client built in ./dist must not answer for paths the tests expect to be unknown.
    ZELO_CLIENT_DIR: path.join(data?.dir ?? env.ZELO_DATA_DIR ?? tmpdir(), 'no-client'),
    LOG_LEVEL: 'warn',
    ZELO_DEMO: '0',
    ...env,
  });
  const cloud = await startCloud({ config, logger: createLogger('silent'), ...options });
  return {
    ...cloud,
    dataDir: config.dataDir,
    async close() {
      await cloud.close();
      data?.remove();
    },
  };
}
