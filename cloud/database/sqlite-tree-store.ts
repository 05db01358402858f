import type { Segments } from '../../protocol/path';
import type { Scalar, Tree } from '../../protocol/tree';
import type { SqliteDatabase } from '../sqlite';
import { indexSlot, indexVersion } from './indexes';
import { sqliteTreeReader, storedPosition } from './sqlite-tree-reader';
import { range, treeToRows, type TreeRow } from './tree-rows';
import type {
  IndexDeclaration,
  LogEntry,
  LoggedWrite,
  Refusal,
  TreeReader,
  TreeStore,
  TreeTransaction,
} from './store';

/**
 * The tree in SQLite, one row per scalar keyed by its path ("groups/abc/name"), so that a subtree is one
 * range of the primary key. Rows of indexed children carry their list and value in two extra columns.
 * One process writes the file; the id of its last entry is stored with each commit, and processes that only
 * read the file learn of the entries from the writer.
 */
export class SqliteTreeStore implements TreeStore {
  private readonly statements;
  private readonly reader: TreeReader;
  /** Transactions and snapshots run one after the other, so a snapshot never sees half a transaction. */
  private queue: Promise<unknown> = Promise.resolve();
  private position = 0;
  private listener: (entry: LogEntry) => void = () => undefined;

  constructor(
    private readonly db: SqliteDatabase,
    readonly indexes: readonly IndexDeclaration[],
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL, iq TEXT, iv TEXT) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS tree_by_index ON tree (iq, iv) WHERE iq IS NOT NULL;
      CREATE TABLE IF NOT EXISTS tree_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS tree_writers (client TEXT PRIMARY KEY, seq INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS tree_refusals (
        client TEXT NOT NULL, seq INTEGER NOT NULL, code TEXT NOT NULL, message TEXT NOT NULL,
        PRIMARY KEY (client, seq)) WITHOUT ROWID;
    `);
    this.statements = {
      all: db.prepare<[], TreeRow>('SELECT path, value FROM tree'),
      deleteAll: db.prepare('DELETE FROM tree'),
      deleteRange: db.prepare<[string, string, string]>(
        'DELETE FROM tree WHERE path = ? OR (path >= ? AND path < ?)',
      ),
      insert: db.prepare<[string, string, string | null, string | null]>(
        'INSERT INTO tree (path, value, iq, iv) VALUES (?, ?, ?, ?)',
      ),
      setPosition: db.prepare<[string]>(
        "INSERT OR REPLACE INTO tree_meta (name, value) VALUES ('position', ?)",
      ),
      lastSeq: db.prepare<[string], { seq: number }>('SELECT seq FROM tree_writers WHERE client = ?'),
      setSeq: db.prepare<[string, number]>(
        'INSERT INTO tree_writers (client, seq) VALUES (?, ?) ON CONFLICT (client) DO UPDATE SET seq = excluded.seq',
      ),
      refusal: db.prepare<[string, number], { code: string; message: string }>(
        'SELECT code, message FROM tree_refusals WHERE client = ? AND seq = ?',
      ),
      refuse: db.prepare<[string, number, string, string]>(
        'INSERT OR REPLACE INTO tree_refusals (client, seq, code, message) VALUES (?, ?, ?, ?)',
      ),
      forgetRefusals: db.prepare<[string, number]>('DELETE FROM tree_refusals WHERE client = ? AND seq < ?'),
    };
    this.reader = sqliteTreeReader(db, indexes);
    this.position = storedPosition(db)();
    this.reindexIfChanged();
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

  transaction<T>(work: (tx: TreeTransaction) => Promise<T>): Promise<T> {
    return this.serially(async () => {
      let logged: readonly LoggedWrite[] | undefined;
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.transactionView((writes) => (logged = writes)));
        const entry: LogEntry | undefined =
          logged && logged.length > 0 ? { id: this.position + 1, writes: logged } : undefined;
        if (entry) this.statements.setPosition.run(String(entry.id));
        this.db.exec('COMMIT');
        if (entry) {
          this.position = entry.id;
          this.listener(entry);
        }
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  snapshot<T>(work: (reader: TreeReader) => Promise<T>): Promise<{ result: T; position: number }> {
    return this.serially(async () => ({ result: await work(this), position: this.position }));
  }

  onEntry(listener: (entry: LogEntry) => void): void {
    this.listener = listener;
  }

  private serially<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }

  private transactionView(log: (writes: readonly LoggedWrite[]) => void): TreeTransaction {
    const { statements } = this;
    return {
      log: (writes) => {
        log(writes);
        return Promise.resolve();
      },
      read: (path) => this.read(path),
      readLeaf: (path) => this.readLeaf(path),
      leafAncestor: (path) => this.leafAncestor(path),
      indexedKeys: (list, child, value) => this.indexedKeys(list, child, value),
      replace: (path, value) => {
        this.replaceNow(path, value);
        return Promise.resolve();
      },
      lastSeq: (client) => Promise.resolve(statements.lastSeq.get(client)?.seq ?? 0),
      setLastSeq: (client, seq) => {
        statements.setSeq.run(client, seq);
        return Promise.resolve();
      },
      refusal: (client, seq) => Promise.resolve(statements.refusal.get(client, seq) as Refusal | undefined),
      recordRefusal: (client, seq, refusal) => {
        statements.refuse.run(client, seq, refusal.code, refusal.message);
        // A client sends again only the writes it has not seen answered, never ones this old.
        statements.forgetRefusals.run(client, seq - 10_000);
        return Promise.resolve();
      },
    };
  }

  private replaceNow(path: Segments, value: Tree | null): void {
    if (path.length === 0) this.statements.deleteAll.run();
    else this.statements.deleteRange.run(...range(path.join('/')));
    if (value === null) return;
    for (const row of treeToRows(this.indexes, path, value))
      this.statements.insert.run(row.path, row.value, row.iq, row.iv);
  }

  /** Index columns follow the declared indexes; when those change, every row is classified again. */
  private reindexIfChanged(): void {
    const version = indexVersion(this.indexes);
    const stored = this.db
      .prepare<[], { value: string }>("SELECT value FROM tree_meta WHERE name = 'indexes'")
      .get();
    if (stored?.value === version) return;
    const update = this.db.prepare<[string | null, string | null, string]>(
      'UPDATE tree SET iq = ?, iv = ? WHERE path = ?',
    );
    this.db.transaction(() => {
      for (const row of this.statements.all.iterate()) {
        const slot = indexSlot(this.indexes, row.path.split('/'));
        update.run(slot ?? null, slot ? row.value : null, row.path);
      }
      this.db.prepare("INSERT OR REPLACE INTO tree_meta (name, value) VALUES ('indexes', ?)").run(version);
    })();
  }
}
