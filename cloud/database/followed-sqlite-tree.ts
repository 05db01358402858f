import type { Segments } from '../../protocol/path';
import type { Scalar, Tree } from '../../protocol/tree';
import type { SqliteDatabase } from '../sqlite';
import { sqliteTreeReader, storedPosition } from './sqlite-tree-reader';
import type { FollowedTree, IndexDeclaration, LogEntry, TreeReader } from './store';

/**
 * The tree of a SQLite file that another process writes (a serving process of several): reads go to the
 * file, and the writer's entries are handed in, in commit order. Snapshots and plain reads use two
 * connections, so that a read never lands inside a snapshot's transaction and sees an older state.
 */
export class FollowedSqliteTree implements FollowedTree {
  private readonly reader: TreeReader;
  private readonly snapshotReader: TreeReader;
  private readonly position: () => number;
  /** Snapshots run one after the other: each holds the snapshot connection's transaction. */
  private queue: Promise<unknown> = Promise.resolve();
  private listener: (entry: LogEntry) => void = () => undefined;
  private missed: () => void = () => undefined;

  constructor(
    private readonly connections: { reads: SqliteDatabase; snapshots: SqliteDatabase },
    readonly indexes: readonly IndexDeclaration[],
  ) {
    this.reader = sqliteTreeReader(connections.reads, indexes);
    this.snapshotReader = sqliteTreeReader(connections.snapshots, indexes);
    this.position = storedPosition(connections.snapshots);
  }

  read(path: Segments): Promise<Tree | null> {
    return this.reader.read(path);
  }

  readLeaf(path: Segments): Promise<Scalar | undefined> {
    return this.reader.readLeaf(path);
  }

  leafAncestor(path: Segments): Promise<Segments | undefined> {
    return this.reader.leafAncestor(path);
  }

  indexedKeys(list: Segments, child: string, value: Scalar): Promise<string[] | undefined> {
    return this.reader.indexedKeys(list, child, value);
  }

  snapshot<T>(work: (reader: TreeReader) => Promise<T>): Promise<{ result: T; position: number }> {
    const db = this.connections.snapshots;
    const run = async () => {
      db.exec('BEGIN');
      try {
        // The first read starts the transaction's view: the position and the reads agree.
        const position = this.position();
        return { result: await work(this.snapshotReader), position };
      } finally {
        db.exec('COMMIT');
      }
    };
    const result = this.queue.then(run, run);
    // The caller gets the failure; the queue goes on.
    this.queue = result.catch(() => undefined);
    return result;
  }

  onEntry(listener: (entry: LogEntry) => void, missed?: () => void): void {
    this.listener = listener;
    if (missed) this.missed = missed;
  }

  /** Hands over an entry the writer committed; entries come in commit order. */
  hand(entry: LogEntry): void {
    this.listener(entry);
  }

  /** The file changed without an entry (another program wrote it): what is followed is read again. */
  missedEntries(): void {
    this.missed();
  }

  isReady(): Promise<boolean> {
    return Promise.resolve(this.connections.reads.open && this.connections.snapshots.open);
  }

  close(): Promise<void> {
    this.connections.reads.close();
    this.connections.snapshots.close();
    return Promise.resolve();
  }
}
