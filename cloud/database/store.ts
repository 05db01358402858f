import type { DatabaseErrorCode } from '../../protocol/errors';
import type { Segments } from '../../protocol/path';
import type { Scalar, Tree } from '../../protocol/tree';

/** A declared index: children of the lists matching `list` answer equal-to queries on `child` by index. */
export interface IndexDeclaration {
  /** Path of the lists, "*" standing for any key, e.g. ["accounts", "*", "groups"]. */
  readonly list: Segments;
  readonly child: string;
}

export interface TreeReader {
  /** The subtree at `path`, or null when nothing is stored there. */
  read(path: Segments): Promise<Tree | null>;
  /** The leaf value at `path`, or undefined when `path` holds no scalar. */
  readLeaf(path: Segments): Promise<Scalar | undefined>;
  /** The nearest proper ancestor of `path` that holds a scalar, if any: writing below it replaces it. */
  leafAncestor(path: Segments): Promise<Segments | undefined>;
  /**
   * Keys of the children of `list` whose `child` equals `value`, answered by index; undefined when no
   * declared index covers that list and child.
   */
  indexedKeys(list: Segments, child: string, value: Scalar): Promise<string[] | undefined>;
}

/** Why a write was refused, kept so that the write sent again gets the same answer. */
export interface Refusal {
  readonly code: DatabaseErrorCode;
  readonly message: string;
}

export interface TreeTransaction extends TreeReader {
  /** Replaces the node at `path` (null removes it and everything below). */
  replace(path: Segments, value: Tree | null): Promise<void>;
  /** The highest write sequence handled (applied or refused) for `client`, 0 for none. */
  lastSeq(client: string): Promise<number>;
  setLastSeq(client: string, seq: number): Promise<void>;
  /** The refusal recorded for an already handled write, if it was refused. */
  refusal(client: string, seq: number): Promise<Refusal | undefined>;
  recordRefusal(client: string, seq: number, refusal: Refusal): Promise<void>;
  /** Whether `seq` lies in a range of numbers `client` went past without sending (or with writes refused as bad). */
  skipped(client: string, seq: number): Promise<boolean>;
  /** Records that `client` went past the numbers `from` to `to`; ranges far below `to` may be forgotten. */
  recordSkipped(client: string, from: number, to: number): Promise<void>;
  /** Logs the writes of this transaction as one entry; called at most once. */
  log(writes: readonly LoggedWrite[]): Promise<void>;
}

/** What one write changed, in the form every process receives it; paths are keys joined by "/". */
export interface LoggedWrite {
  /** The smallest replaced nodes, in order; null removes. */
  readonly changes: readonly [path: string, value: Tree | null][];
  /**
   * After the write, the whole child holding each changed indexed field ("groups/g1" for "groups/g1/status"),
   * so that a query can take in a child that starts to match without reading the tree again.
   */
  readonly children: readonly [path: string, value: Tree | null][];
}

/** The writes of one commit, numbered in commit order. */
export interface LogEntry {
  readonly id: number;
  readonly writes: readonly LoggedWrite[];
  /** When it was committed (ms since 1970, by the clock of the database's machine), to measure delivery lag. */
  readonly committedAt?: number;
}

/**
 * What a batch of writes will touch, so that a store reached over the network can load it in a few queries:
 * the nodes written or checked, and the writers whose sequence numbers are looked up.
 */
export interface TransactionHint {
  readonly paths: readonly Segments[];
  readonly clients: readonly string[];
}

/** The tree as a process reads and follows it; a process that only serves (one of several) needs no more. */
export interface FollowedTree extends TreeReader {
  readonly indexes: readonly IndexDeclaration[];
  /** Runs reads on one consistent state and tells the id of the last entry that state includes. */
  snapshot<T>(work: (reader: TreeReader) => Promise<T>): Promise<{ result: T; position: number }>;
  /**
   * Sets the one listener of committed entries, this process's and (for a shared store) the others'.
   * `missed` is called when entries committed elsewhere can no longer be fetched (this process was cut off
   * longer than the log is kept): whatever follows the tree must read it again. Later entries go on.
   */
  onEntry(listener: (entry: LogEntry) => void, missed?: () => void): void;
  /** Whether the store answers now and (for a shared store) the entries committed elsewhere reach this one. */
  isReady(): Promise<boolean>;
  close(): Promise<void>;
}

/** Durable storage of the tree. Implementations run the same acceptance suite. */
export interface TreeStore extends FollowedTree {
  /**
   * Runs `work` atomically. The writes it logs form the next entry, which reaches the entry listener
   * (after every entry committed before it) before the returned promise resolves.
   */
  transaction<T>(work: (tx: TreeTransaction) => Promise<T>, hint?: TransactionHint): Promise<T>;
  /**
   * Writes the stored form of a new node aside, outside any transaction and in slices, so that a transaction
   * that then replaces `path` with this very `value` puts it in place at once. A store may not have it.
   */
  stage?(path: Segments, value: Tree): Promise<void>;
  /** Forgets what `stage` wrote aside for `value`, once its transaction is over (whether it used it or not). */
  unstage?(value: Tree): Promise<void>;
}
