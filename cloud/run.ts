import { isFirstProcess, startLayout } from './cluster/layout';
import { databaseFile, readConfig } from './config';
import { createLogger } from './log';
import { exitIfNewerSchema } from './schema';
import type { CloudOptions, TestSeams } from './server';
import { refuseNewerSqlite } from './sqlite';

/**
 * Starts the cloud from the environment's settings, says where, and stops it on SIGINT or SIGTERM within the
 * stop setting. Data of a newer release is refused with exit status 2, untouched.
 */
export async function runCloud(mode: CloudOptions['access'] = 'rules', seams: TestSeams = {}): Promise<void> {
  const config = readConfig();
  const logger = createLogger(config.logLevel);
  let cloud;
  try {
    if (!config.databaseUrl && isFirstProcess) refuseNewerSqlite(databaseFile(config.dataDir));
    cloud = await startLayout(config, logger, mode, seams);
  } catch (error) {
    exitIfNewerSchema(error);
  }
  if (isFirstProcess)
    process.stdout.write(`Zelo is running: open ${cloud.url.replace('127.0.0.1', 'localhost')}\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Past the stop time, whatever is left is cut: a supervisor waits only so long.
      setTimeout(() => {
        logger.error('stop took too long; exiting', { stopMs: config.stopMs });
        process.exit(1);
      }, config.stopMs).unref();
      cloud.close().then(
        () => process.exit(0),
        (error: unknown) => {
          logger.error('shutdown failed', { error });
          process.exit(1);
        },
      );
    });
  }
}
