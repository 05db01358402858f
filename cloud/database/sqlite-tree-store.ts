import type { Segments } from '../../protocol/path';
import { isObject, type Scalar, type Tree } from '../../protocol/tree';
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

/** Rows inserted between two pauses: a few milliseconds of work. */
const ROWS_PER_SLICE = 5000;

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
 * One process writes the file; the id of its last entry is stored with each commit, and processes that only
 * read the file learn of the entries from the writer. The rare commits of a visitor (the operator's command)
 * carry no entry and leave the stored id alone: the writer sees their count change and has every followed
 * query read again.
 */
export class SqliteTreeStore implements TreeStore {
  private readonly statements;
  private readonly reader: TreeReader;
  /** Transactions and snapshots run one after the other, so a snapshot never sees half a transaction. */
  private queue: Promise<unknown> = Promise.resolve();
  private position = 0;
  private listener: (entry: LogEntry) => void = () => undefined;
  private missed: () => void = () => undefined;
  private readonly visitor: boolean;
  /** Values written aside by `stage`, with their path and number. */
  private readonly staged = new WeakMap<object, { path: string; stage: number }>();
  private nextStage = 1;
  private readonly visitorPoll: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly db: SqliteDatabase,
    readonly indexes: readonly IndexDeclaration[],
    options: SqliteTreeStoreOptions = {},
  ) {
    // Where a large write's rows wait between other commits; of this connection only, never stored.
    db.exec(`
      CREATE TEMP TABLE IF NOT EXISTS tree_staged (
        stage INTEGER NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, iq TEXT, iv TEXT,
        PRIMARY KEY (stage, path)) WITHOUT ROWID;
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
      stageRow: db.prepare<[number, string, string, string | null, string | null]>(
        'INSERT INTO tree_staged (stage, path, value, iq, iv) VALUES (?, ?, ?, ?, ?)',
      ),
      placeStaged: db.prepare<[number]>(
        'INSERT INTO tree (path, value, iq, iv) SELECT path, value, iq, iv FROM tree_staged WHERE stage = ?',
      ),
      dropStaged: db.prepare<[number]>('DELETE FROM tree_staged WHERE stage = ?'),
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
      skipped: db.prepare<[string, number, number], { first: number }>(
        'SELECT first FROM tree_skipped WHERE client = ? AND last >= ? AND first <= ? LIMIT 1',
      ),
      skip: db.prepare<[string, number, number]>(
        'INSERT OR REPLACE INTO tree_skipped (client, last, first) VALUES (?, ?, ?)',
      ),
      forgetSkipped: db.prepare<[string, number]>('DELETE FROM tree_skipped WHERE client = ? AND last < ?'),
      visitorCommits: db.prepare<[], { value: string }>(
        `SELECT value FROM tree_meta WHERE name = ${VISITOR_COMMITS}`,
      ),
      countVisitorCommit: db.prepare(
        `INSERT INTO tree_meta (name, value) VALUES (${VISITOR_COMMITS}, '1')
         ON CONFLICT (name) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
      ),
    };
    this.reader = sqliteTreeReader(db, indexes);
    this.position = storedPosition(db)();
    this.reindexIfChanged();
    this.visitor = options.visitor ?? false;
    // Only a file can be opened by another process.
    if (!this.visitor && !db.memory) {
      let seen = this.statements.visitorCommits.get()?.value;
      this.visitorPoll = setInterval(() => {
        const now = this.statements.visitorCommits.get()?.value;
        if (now === seen) return;
        seen = now;
        // The visitor's commit counts as an entry, so that what is read again passes what subscribers hold;
        // stored, so that processes reading the file see that position too.
        void this.serially(async () => {
          this.statements.setPosition.run(String(++this.position));
        }).then(() => this.missed());
      }, options.visitorPollMs ?? 1000);
      this.visitorPoll.unref();
    }
  }

  /** Reads wait for the transaction under way: a large write pauses for other work, half done. */
  read(path: Segments): Promise<Tree | null> {
    return this.serially(() => this.reader.read(path));
  }

  readLeaf(path: Segments): Promise<Scalar | undefined> {
    return this.serially(() => this.reader.readLeaf(path));
  }

  leafAncestor(path: Segments): Promise<Segments | undefined> {
    return this.serially(() => this.reader.leafAncestor(path));
  }

  indexedKeys(list: Segments, child: string, value: Scalar): Promise<string[] | undefined> {
    return this.serially(() => this.reader.indexedKeys(list, child, value));
  }

  transaction<T>(work: (tx: TreeTransaction) => Promise<T>): Promise<T> {
    return this.serially(async () => {
      let logged: readonly LoggedWrite[] | undefined;
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.transactionView((writes) => (logged = writes)));
        const entry: LogEntry | undefined =
          logged && logged.length > 0
            ? { id: this.position + 1, writes: logged, committedAt: Date.now() }
            : undefined;
        if (entry && this.visitor) this.statements.countVisitorCommit.run();
        else if (entry) this.statements.setPosition.run(String(entry.id));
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

  async stage(path: Segments, value: Tree): Promise<void> {
    if (!isObject(value)) return;
    const stage = this.nextStage++;
    this.staged.set(value, { path: path.join('/'), stage });
    const rows = treeToRows(this.indexes, path, value)[Symbol.iterator]();
    try {
      // Each slice commits alone (to the connection's own temporary table), so transactions run in between.
      for (let done = false; !done; await new Promise((resolve) => setImmediate(resolve))) {
        done = await this.serially(() => {
          this.db.exec('BEGIN');
          try {
            for (let i = 0; i < ROWS_PER_SLICE; i++) {
              const next = rows.next();
              if (next.done) return Promise.resolve(true);
              const row = next.value;
              this.statements.stageRow.run(stage, row.path, row.value, row.iq, row.iv);
            }
            return Promise.resolve(false);
          } finally {
            this.db.exec('COMMIT');
          }
        });
      }
    } catch (error) {
      await this.unstage(value);
      throw error;
    }
  }

  unstage(value: Tree): Promise<void> {
    const staged = isObject(value) ? this.staged.get(value) : undefined;
    if (!isObject(value) || !staged) return Promise.resolve();
    this.staged.delete(value);
    return this.serially(async () => {
      this.statements.dropStaged.run(staged.stage);
    });
  }

  snapshot<T>(work: (reader: TreeReader) => Promise<T>): Promise<{ result: T; position: number }> {
    return this.serially(async () => ({ result: await work(this.reader), position: this.position }));
  }

  onEntry(listener: (entry: LogEntry) => void, missed?: () => void): void {
    this.listener = listener;
    if (missed) this.missed = missed;
  }

  private serially<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run, run);
    // The caller gets the failure; the queue goes on.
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
      ...this.reader,
      replace: (path, value) => this.replaceInSlices(path, value),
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
      skipped: (client, seq) => Promise.resolve(statements.skipped.get(client, seq, seq) !== undefined),
      recordSkipped: (client, from, to) => {
        statements.skip.run(client, to, from);
        statements.forgetSkipped.run(client, to - 10_000);
        return Promise.resolve();
      },
    };
  }

  /** A large value goes in by slices of rows, with a pause between them for the other connections. */
  private async replaceInSlices(path: Segments, value: Tree | null): Promise<void> {
    if (path.length === 0) this.statements.deleteAll.run();
    else this.statements.deleteRange.run(...range(path.join('/')));
    if (value === null) return;
    const staged = isObject(value) ? this.staged.get(value) : undefined;
    if (staged?.path === path.join('/')) {
      this.statements.placeStaged.run(staged.stage);
      this.statements.dropStaged.run(staged.stage);
      return;
    }
    let inserted = 0;
    for (const row of treeToRows(this.indexes, path, value)) {
      this.statements.insert.run(row.path, row.value, row.iq, row.iv);
      if (++inserted % ROWS_PER_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
    }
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
