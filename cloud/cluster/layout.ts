import cluster from 'node:cluster';
import type { CloudConfig } from '../config';
import { withFields, type Logger } from '../log';
import { startCloud, type Cloud, type CloudOptions, type TestSeams } from '../server';
import { startServingProcess } from './serving-process';
import { startWriterProcess } from './writer-process';

/** A started cloud as the process that started it holds it: the shared port, and how to stop. */
export type RunningCloud = Pick<Cloud, 'url' | 'close'>;

/** Whether this process is the one that started the cloud (and announces it), not a serving process. */
export const isFirstProcess = cluster.isPrimary;

/**
 * Starts this process's part of the cloud. PostgreSQL, or one serving process, is one process that does
 * everything; otherwise the SQLite layout: this process writes and supervises, and the serving processes it
 * forks (which run this same entry point) serve the port. Logs say which process wrote them.
 */
export function startLayout(
  config: CloudConfig,
  logger: Logger,
  mode: CloudOptions['access'] = 'rules',
  seams: TestSeams = {},
): Promise<RunningCloud> {
  if (cluster.isWorker) {
    const worker = cluster.worker?.id;
    return startServingProcess(
      config,
      withFields(logger, { process: `serving ${worker}`, pid: process.pid }),
      mode,
      seams,
    );
  }
  if (config.databaseUrl || config.servingProcesses === 1)
    return startCloud({ config, logger, access: mode, ...seams });
  return startWriterProcess(config, withFields(logger, { process: 'writer', pid: process.pid }), mode, seams);
}
