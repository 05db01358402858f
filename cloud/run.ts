import { readConfig } from './config';
import { createLogger } from './log';
import { startCloud, type CloudOptions } from './server';

/** Starts the cloud from the environment's settings, says where, and stops it on SIGINT or SIGTERM. */
export async function runCloud(options: Pick<CloudOptions, 'access'> = {}): Promise<void> {
  const config = readConfig();
  const logger = createLogger(config.logLevel);
  const cloud = await startCloud({ config, logger, ...options });
  process.stdout.write(`Zelo is running: open ${cloud.url.replace('127.0.0.1', 'localhost')}\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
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
