import { isFirstProcess, startLayout } from './cluster/layout';
import { readConfig } from './config';
import { createLogger } from './log';
import type { CloudOptions, OperationHooks } from './server';

/**
 * Starts the cloud from the environment's settings, says where, and stops it on SIGINT or SIGTERM within the
 * stop setting.
 */
export async function runCloud(
  mode: CloudOptions['access'] = 'rules',
  hooks?: OperationHooks,
): Promise<void> {
  const config = readConfig();
  const logger = createLogger(config.logLevel);
  const cloud = await startLayout(config, logger, mode, hooks);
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
