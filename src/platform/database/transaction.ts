import { DatabaseError } from '../../../protocol/errors';
import type { Segments } from '../../../protocol/path';
import { diff, treeHash, type Tree } from '../../../protocol/tree';
import type { HeldNode } from './query-cache';
import type { WriteJob } from './write-queue';

/** Most runs of a transaction's function before it gives up on a node that keeps changing. */
export const MAX_TRANSACTION_RUNS = 25;

export interface TransactionOutcome {
  committed: boolean;
  value: Tree | null;
}

/**
 * An atomic read-modify-write of the node at `path`: `run` turns the held value into the next one (undefined
 * aborts); the difference is sent with the fingerprint of the value it started from, and refused as stale
 * when the node changed meanwhile, in which case `run` runs again on the newer value that arrived before.
 */
export function transactionJob(options: {
  path: Segments;
  node: HeldNode;
  run: (current: Tree | null) => Tree | null | undefined;
  settle: (outcome: TransactionOutcome | Error) => void;
  /** Called once the node's value is known (or refused), so that the job gets composed. */
  wake: () => void;
}): WriteJob {
  const { path, node, run, settle } = options;
  let known = false;
  let failure: Error | null = null;
  let runs = 0;
  let next: Tree | null = null;
  node.ready
    .then(
      () => (known = true),
      (error: Error) => (failure = error),
    )
    .finally(options.wake);
  const finish = (outcome: TransactionOutcome | Error) => {
    node.release();
    settle(outcome);
    return 'done' as const;
  };
  return {
    path,
    compose() {
      if (failure) return finish(failure);
      if (!known) return 'wait';
      if (++runs > MAX_TRANSACTION_RUNS) {
        return finish(new DatabaseError('database/stale', `the node changed during ${runs - 1} tries`));
      }
      const start = node.current();
      let result: Tree | null | undefined;
      try {
        result = run(start);
      } catch (error) {
        return finish(error instanceof Error ? error : new Error(String(error)));
      }
      if (result === undefined) return finish({ committed: false, value: start });
      next = result;
      const changes = diff(start, next);
      if (changes.length === 0) return finish({ committed: true, value: next });
      return {
        changes: changes.map((change) => [change.path.join('/'), change.value]),
        expect: [['', treeHash(start)]],
      };
    },
    answered(error) {
      if (error?.code === 'database/stale') return true;
      finish(error ?? { committed: true, value: next });
      return false;
    },
  };
}
