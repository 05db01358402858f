import type { Logger } from './log';

/**
 * The tables of a store (the SQLite file of a data folder, or a PostgreSQL database) are made by steps, in
 * order: the store records how many it has taken, its schema version. A fresh store takes every step; an
 * older one takes those it lacks, in one transaction, at the cloud's start.
 */

/** A store made by a newer release: this one does not know its tables, so it leaves them alone. */
export class NewerSchemaError extends Error {
  constructor(store: string, found: number, known: number) {
    super(
      `${store} has schema version ${found}, made by a newer release of Zelo; this release knows versions ` +
        `up to ${known} and changes nothing. Run the newer release, or restore a backup made for this one.`,
    );
  }
}

/**
 * Ends the process on a store of a newer release, with the message alone and exit status 2 (a supervisor
 * should not restart it); anything else is thrown on.
 */
export function exitIfNewerSchema(error: unknown): never {
  if (!(error instanceof NewerSchemaError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(2);
}

/** How a step is logged once its transaction has committed. */
export function logSteps(
  logger: Logger | undefined,
  store: string,
  steps: readonly { name: string }[],
  from: number,
): void {
  steps.forEach((step, i) =>
    logger?.info('schema upgraded', { store, step: step.name, from: from + i, to: from + i + 1 }),
  );
}
