import { DatabaseError } from '../../../protocol/errors';
import type { Segments } from '../../../protocol/path';
import { diff, type Tree } from '../../../protocol/tree';
import { fingerprintNow, type Fingerprint } from './fingerprints';
import type { HeldNode } from './query-cache';
import type { WriteBody, WriteJob } from './write-queue';

/** Most runs of a transaction's function before it gives up on a node that keeps changing. */
export const MAX_TRANSACTION_RUNS = 25;

export interface TransactionOutcome {
  committed: boolean;
  value: Tree | null;
}

/** What one run makes of the held value: a body to send with the value it leads to, or an outcome at once. */
type Step =
  { readonly body: WriteBody; readonly next: Tree | null } | { readonly outcome: TransactionOutcome };

interface HeldNodeOptions {
  path: Segments;
  node: HeldNode;
  settle: (outcome: TransactionOutcome | Error) => void;
  /** Called once the node's value is known (or refused), so that the job gets composed. */
  wake: () => void;
}

/**
 * A write composed from the held value of its node, guarded by preconditions: refused as stale when the node
 * changed meanwhile, it is composed again from the newer value that arrived before the refusal.
 */
function guardedJob(
  options: HeldNodeOptions & { step: (current: Tree | null, fingerprint: Fingerprint) => Step },
): WriteJob {
  const { path, node, settle } = options;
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
      const fingerprint = fingerprintNow(options.wake);
      if (!fingerprint) return 'wait';
      if (++runs > MAX_TRANSACTION_RUNS) {
        return finish(new DatabaseError('database/stale', `the node changed during ${runs - 1} tries`));
      }
      let step: Step;
      try {
        step = options.step(node.current(), fingerprint);
      } catch (error) {
        return finish(error instanceof Error ? error : new Error(String(error)));
      }
      if ('outcome' in step) return finish(step.outcome);
      next = step.next;
      return step.body;
    },
    answered(error) {
      if (error?.code === 'database/stale') return true;
      finish(error ?? { committed: true, value: next });
      return false;
    },
  };
}

/**
 * An atomic read-modify-write of the node at `path`: `run` turns the held value into the next one (undefined
 * aborts); the difference is sent with the fingerprint of the value it started from.
 */
export function transactionJob(
  options: HeldNodeOptions & { run: (current: Tree | null) => Tree | null | undefined },
): WriteJob {
  return guardedJob({
    ...options,
    step: (start, fingerprint) => {
      const result = options.run(start);
      if (result === undefined) return { outcome: { committed: false, value: start } };
      const changes = diff(start, result);
      if (changes.length === 0) return { outcome: { committed: true, value: result } };
      return {
        body: {
          changes: changes.map((change) => [change.path.join('/'), change.value]),
          expect: [['', fingerprint(start)]],
        },
        next: result,
      };
    },
  });
}

const POSITION = /^(0|[1-9][0-9]*)$/;

/** The first position after the entries of a list ("0", "1", ...), 0 for no list. */
function nextPosition(list: Tree | null): number {
  if (list === null || typeof list !== 'object') return 0;
  let next = 0;
  for (const key of Object.keys(list)) if (POSITION.test(key)) next = Math.max(next, Number(key) + 1);
  return next;
}

/**
 * Appends `values` to the list at `path` after the entries it holds when the server applies the write. Only
 * the new entries travel, guarded by their first position being free, so the cost of an append does not grow
 * with the list; a phone that appended meanwhile makes the server refuse, and the entries go after its own.
 * `beside`, given the list's length after the append, names fields of the list's parent node written in the
 * same atomic write (a summary of the list kept beside it).
 */
export function appendJob(
  options: HeldNodeOptions & {
    values: readonly Tree[];
    beside?: (length: number) => Readonly<Record<string, Tree>>;
  },
): WriteJob {
  const { path, beside } = options;
  const listKey = path.at(-1);
  const besideParent = beside !== undefined && listKey !== undefined;
  const at = (position: number) => (besideParent ? `${listKey}/${position}` : String(position));
  return guardedJob({
    ...options,
    path: besideParent ? path.slice(0, -1) : path,
    step: (list, fingerprint) => {
      if (options.values.length === 0) return { outcome: { committed: true, value: list } };
      const first = nextPosition(list);
      const changes: [string, Tree][] = options.values.map((value, index) => [at(first + index), value]);
      if (besideParent) changes.push(...Object.entries(beside(first + options.values.length)));
      return { body: { changes, expect: [[at(first), fingerprint(null)]] }, next: null };
    },
  });
}
