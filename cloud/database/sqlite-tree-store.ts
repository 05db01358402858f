import type { Segments } from '../../protocol/path';
import type { Scalar, Tree } from '../../protocol/tree';
import type { SqliteDatabase } from '../sqlite';
import { indexSlot, findIndex, indexVersion } from './indexes';
import { range, treeFromRows, treeToRows, type TreeRow } from './tree-rows';
import type {
  IndexDeclaration,
  LogEntry,
  LoggedWrite,
  Refusal,
  TreeReader,
  TreeStore,
  TreeTransaction,
} from './store';

export interface SqliteTreeStoreOptions {
  /**
   * Set by a command that writes the file of a cloud which may be running: its commits are counted in
   * `tree_meta`, so that the cloud hears of them.
   */
  readonly visitor?: boolean;
  /** How often the owner looks at that count; 1000 ms by default. */
  readonly visitorPollMs?: number;
}

const VISITOR_COMMITS = "'visitor_commits'";

/**
 * The tree in SQLite, one row per scalar keyed by its path ("groups/abc/name"), so that a subtree is one
 * range of the primary key. Rows of indexed children carry their list and value in two extra columns.
 * One process owns the file, so committed entries are numbered in memory and need no log table. The rare
 * commits of a visitor (the operator's command) carry no entry: the owner sees their count change and has
 * every followed query read again.
 */
export class SqliteTreeStore implements TreeStore {
  private readonly statements;
  /** Transactions and snapshots run one after the other, so a snapshot never sees half a transaction. */
  private queue: Promise<unknown> = Promise.resolve();
  private position = 0;
  private listener: (entry: LogEntry) => void = () => undefined;
  private missed: () => void = () => undefined;
  private readonly visitor: boolean;
  private readonly visitorPoll: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly db: SqliteDatabase,
    readonly indexes: readonly IndexDeclaration[],
    options: SqliteTreeStoreOptions = {},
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
      range: db.prepare<[string, string, string], TreeRow>(
        'SELECT path, value FROM tree WHERE path = ? OR (path >= ? AND path < ?)',
      ),
      leaf: db.prepare<[string], { value: string }>('SELECT value FROM tree WHERE path = ?'),
      deleteAll: db.prepare('DELETE FROM tree'),
      deleteRange: db.prepare<[string, string, string]>(
        'DELETE FROM tree WHERE path = ? OR (path >= ? AND path < ?)',
      ),
      insert: db.prepare<[string, string, string | null, string | null]>(
        'INSERT INTO tree (path, value, iq, iv) VALUES (?, ?, ?, ?)',
      ),
      byIndex: db.prepare<[string, string], { path: string }>(
        'SELECT path FROM tree WHERE iq = ? AND iv = ?',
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
      visitorCommits: db.prepare<[], { value: string }>(
        `SELECT value FROM tree_meta WHERE name = ${VISITOR_COMMITS}`,
      ),
      countVisitorCommit: db.prepare(
        `INSERT INTO tree_meta (name, value) VALUES (${VISITOR_COMMITS}, '1')
         ON CONFLICT (name) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
      ),
    };
    this.reindexIfChanged();
    this.visitor = options.visitor ?? false;
    // Only a file can be opened by another process.
    if (!this.visitor && !db.memory) {
      let seen = this.statements.visitorCommits.get()?.value;
      this.visitorPoll = setInterval(() => {
        const now = this.statements.visitorCommits.get()?.value;
        if (now === seen) return;
        seen = now;
        // The visitor's commit counts as an entry, so that what is read again passes what subscribers hold.
        void this.serially(async () => {
          this.position++;
        }).then(() => this.missed());
      }, options.visitorPollMs ?? 1000);
      this.visitorPoll.unref();
    }
  }

  read(path: Segments): Promise<Tree | null> {
    return Promise.resolve(this.readNow(path));
  }

  readLeaf(path: Segments): Promise<Scalar | undefined> {
    const row = this.statements.leaf.get(path.join('/'));
    return Promise.resolve(row ? (JSON.parse(row.value) as Scalar) : undefined);
  }

  leafAncestor(path: Segments): Promise<Segments | undefined> {
    for (let length = 1; length < path.length; length++) {
      if (this.statements.leaf.get(path.slice(0, length).join('/')))
        return Promise.resolve(path.slice(0, length));
    }
    return Promise.resolve(undefined);
  }

  indexedKeys(list: Segments, child: string, value: Scalar): Promise<string[] | undefined> {
    if (!findIndex(this.indexes, list, child)) return Promise.resolve(undefined);
    const rows = this.statements.byIndex.all(`${list.join('/')}#${child}`, JSON.stringify(value));
    return Promise.resolve(rows.map((row) => row.path.split('/')[list.length] as string));
  }

  transaction<T>(work: (tx: TreeTransaction) => Promise<T>): Promise<T> {
    return this.serially(async () => {
      let logged: readonly LoggedWrite[] | undefined;
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.transactionView((writes) => (logged = writes)));
        if (this.visitor && logged && logged.length > 0) this.statements.countVisitorCommit.run();
        this.db.exec('COMMIT');
        if (logged && logged.length > 0)
          this.listener({ id: ++this.position, writes: logged, committedAt: Date.now() });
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

  onEntry(listener: (entry: LogEntry) => void, missed?: () => void): void {
    this.listener = listener;
    if (missed) this.missed = missed;
  }

  private serially<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  isReady(): Promise<boolean> {
    // The file is local: it answers while it is open.
    return Promise.resolve(this.db.open);
  }

  close(): Promise<void> {
    clearInterval(this.visitorPoll);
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

  private readNow(path: Segments): Tree | null {
    const prefix = path.join('/');
    const rows = path.length === 0 ? this.statements.all.all() : this.statements.range.all(...range(prefix));
    return treeFromRows(prefix, rows);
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
