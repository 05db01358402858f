import type { Segments } from '../../protocol/path';
import type { Scalar, Tree } from '../../protocol/tree';
import { findIndex } from './indexes';
import { pgTreeReader, type Sql } from './pg-tree-reader';
import type {
  IndexDeclaration,
  LoggedWrite,
  Refusal,
  TransactionHint,
  TreeReader,
  TreeTransaction,
} from './store';
import { isAtOrBelow, treeFromRows, treeToRows, type IndexedRow } from './tree-rows';

/**
 * One transaction on the tree in PostgreSQL, made for few round trips: what the hint names is loaded in one
 * query at the start and the engine's reads are answered from it; replaced rows are kept here and written
 * with a few set-based statements. A read or replace outside what was loaded first writes what is kept, then
 * goes to PostgreSQL inside the same transaction, so the result is the same either way.
 */
export class PgTreeTransaction implements TreeTransaction {
  /** Loaded subtrees: root path → the rows at and below it, as they stand in this transaction. */
  private readonly roots = new Map<string, Map<string, IndexedRow>>();
  /** Single rows loaded above the roots: path → JSON text, undefined where nothing is stored. */
  private readonly exact = new Map<string, string | undefined>();
  private readonly seqs = new Map<string, number>();
  private readonly newSeqs = new Map<string, number>();
  /** Paths replaced in `roots` and not written yet, and the roots holding them. */
  private readonly dirty = new Set<string>();
  private readonly dirtyRoots = new Set<Map<string, IndexedRow>>();
  private readonly direct: TreeReader;
  logged: readonly LoggedWrite[] | undefined;

  constructor(
    private readonly sql: Sql,
    private readonly indexes: readonly IndexDeclaration[],
  ) {
    this.direct = pgTreeReader(sql, indexes);
  }

  async prefetch(hint: TransactionHint): Promise<void> {
    const roots = minimalPaths(hint.paths.filter((p) => p.length > 0).map((p) => this.loadRoot(p)));
    const above = new Set<string>();
    for (const root of roots) {
      const keys = root.split('/');
      for (let length = 1; length < keys.length; length++) above.add(keys.slice(0, length).join('/'));
    }
    const rows = await this.sql<{ kind: number; root: string | null; path: string; value: string }>(
      `SELECT 0 AS kind, p.root, t.path, t.value FROM unnest($1::text[]) AS p(root)
         CROSS JOIN LATERAL (SELECT path, value FROM tree WHERE path >= p.root AND path < p.root || '0') AS t
       UNION ALL SELECT 1, NULL, path, value FROM tree WHERE path = ANY($2::text[])
       UNION ALL SELECT 2, NULL, client, seq::text FROM tree_writers WHERE client = ANY($3::text[])`,
      [roots, [...above], [...new Set(hint.clients)]],
    );
    for (const root of roots) this.roots.set(root, new Map());
    for (const path of above) this.exact.set(path, undefined);
    for (const client of hint.clients) this.seqs.set(client, 0);
    for (const row of rows) {
      if (row.kind === 0) {
        const root = row.root as string;
        if (!isAtOrBelow(root, row.path)) continue;
        this.roots.get(root)?.set(row.path, this.classify(row.path, row.value));
      } else if (row.kind === 1) this.exact.set(row.path, row.value);
      else this.seqs.set(row.path, Number(row.value));
    }
  }

  async read(path: Segments): Promise<Tree | null> {
    const prefix = path.join('/');
    const rows = this.rootOf(path);
    if (!rows) {
      await this.flush();
      return this.direct.read(path);
    }
    const below = [...rows.values()].filter((row) => isAtOrBelow(prefix, row.path));
    return treeFromRows(prefix, below);
  }

  async readLeaf(path: Segments): Promise<Scalar | undefined> {
    const text = this.loadedLeaf(path);
    if (text === null) {
      await this.flush();
      return this.direct.readLeaf(path);
    }
    return text === undefined ? undefined : (JSON.parse(text) as Scalar);
  }

  async leafAncestor(path: Segments): Promise<Segments | undefined> {
    for (let length = 1; length < path.length; length++) {
      const ancestor = path.slice(0, length);
      const text = this.loadedLeaf(ancestor);
      if (text === null) {
        await this.flush();
        if ((await this.direct.readLeaf(ancestor)) !== undefined) return ancestor;
      } else if (text !== undefined) return ancestor;
    }
    return undefined;
  }

  async indexedKeys(list: Segments, child: string, value: Scalar): Promise<string[] | undefined> {
    if (!findIndex(this.indexes, list, child)) return undefined;
    await this.flush();
    return this.direct.indexedKeys(list, child, value);
  }

  async replace(path: Segments, value: Tree | null): Promise<void> {
    const prefix = path.join('/');
    const rows = path.length === 0 ? undefined : this.rootOf(path);
    if (!rows) {
      await this.flush();
      if (path.length === 0) await this.sql('DELETE FROM tree');
      await this.write(
        path.length === 0 ? [] : [prefix],
        value === null ? [] : treeToRows(this.indexes, path, value),
      );
      // What was loaded may lie below the replaced node: from here on, read PostgreSQL.
      this.roots.clear();
      this.exact.clear();
      return;
    }
    for (const key of [...rows.keys()]) if (isAtOrBelow(prefix, key)) rows.delete(key);
    if (value !== null) for (const row of treeToRows(this.indexes, path, value)) rows.set(row.path, row);
    this.dirty.add(prefix);
    this.dirtyRoots.add(rows);
  }

  async lastSeq(client: string): Promise<number> {
    const known = this.newSeqs.get(client) ?? this.seqs.get(client);
    if (known !== undefined) return known;
    const rows = await this.sql<{ seq: string }>('SELECT seq FROM tree_writers WHERE client = $1', [client]);
    return rows[0] ? Number(rows[0].seq) : 0;
  }

  setLastSeq(client: string, seq: number): Promise<void> {
    this.newSeqs.set(client, seq);
    return Promise.resolve();
  }

  async refusal(client: string, seq: number): Promise<Refusal | undefined> {
    const rows = await this.sql<Refusal>(
      'SELECT code, message FROM tree_refusals WHERE client = $1 AND seq = $2',
      [client, seq],
    );
    return rows[0];
  }

  async recordRefusal(client: string, seq: number, refusal: Refusal): Promise<void> {
    // A client sends again only the writes it has not seen answered, never ones this old.
    await this.sql(
      `WITH old AS (DELETE FROM tree_refusals WHERE client = $1 AND seq < $2 - 10000)
       INSERT INTO tree_refusals (client, seq, code, message) VALUES ($1, $2, $3, $4)
       ON CONFLICT (client, seq) DO UPDATE SET code = excluded.code, message = excluded.message`,
      [client, seq, refusal.code, refusal.message],
    );
  }

  async skipped(client: string, seq: number): Promise<boolean> {
    const rows = await this.sql(
      'SELECT 1 FROM tree_skipped WHERE client = $1 AND last >= $2 AND first <= $2 LIMIT 1',
      [client, seq],
    );
    return rows.length > 0;
  }

  async recordSkipped(client: string, from: number, to: number): Promise<void> {
    await this.sql(
      `WITH old AS (DELETE FROM tree_skipped WHERE client = $1 AND last < $3 - 10000)
       INSERT INTO tree_skipped (client, last, first) VALUES ($1, $3, $2)
       ON CONFLICT (client, last) DO UPDATE SET first = excluded.first`,
      [client, from, to],
    );
  }

  log(writes: readonly LoggedWrite[]): Promise<void> {
    this.logged = writes;
    return Promise.resolve();
  }

  /** Writes what is kept, the writers' sequences and the log entry; the id of the entry, if one was logged. */
  async finish(retain: { entries: number; ms: number }): Promise<number | null> {
    const { removed, rows } = this.pendingRows();
    const logged = this.logged && this.logged.length > 0 ? JSON.stringify(this.logged) : null;
    const result = await this.sql<{ id: string | null }>(
      'SELECT zelo_tree_commit($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) AS id',
      [
        removed,
        ...columns(rows),
        [...this.newSeqs.keys()],
        [...this.newSeqs.values()],
        logged,
        retain.entries,
        retain.ms,
      ],
    );
    const id = result[0]?.id;
    return id == null ? null : Number(id);
  }

  private async flush(): Promise<void> {
    if (this.dirty.size === 0) return;
    const { removed, rows } = this.pendingRows();
    await this.write(removed, rows);
  }

  private async write(removed: string[], rows: IndexedRow[]): Promise<void> {
    await this.sql('SELECT zelo_tree_apply($1, $2, $3, $4, $5)', [removed, ...columns(rows)]);
  }

  /** The replaced paths (none below another) and the rows now at and below them; clears what was kept. */
  private pendingRows(): { removed: string[]; rows: IndexedRow[] } {
    const removed = minimalPaths([...this.dirty]);
    const replaced = new Set(removed);
    const rows: IndexedRow[] = [];
    for (const rootRows of this.dirtyRoots)
      for (const row of rootRows.values()) if (underAny(replaced, row.path)) rows.push(row);
    this.dirty.clear();
    this.dirtyRoots.clear();
    return { removed, rows };
  }

  /** The rows of the loaded root holding `path`, if one does. */
  private rootOf(path: Segments): Map<string, IndexedRow> | undefined {
    for (let length = 1; length <= path.length; length++) {
      const rows = this.roots.get(path.slice(0, length).join('/'));
      if (rows) return rows;
    }
    return undefined;
  }

  /** The JSON text at `path` if loaded (undefined: nothing stored), or null when it was not loaded. */
  private loadedLeaf(path: Segments): string | undefined | null {
    const key = path.join('/');
    const rows = this.rootOf(path);
    if (rows) return rows.get(key)?.value;
    return this.exact.has(key) ? this.exact.get(key) : null;
  }

  /** A written path widened to the child of an indexed list holding it, which the engine reads whole. */
  private loadRoot(path: Segments): string {
    for (let length = 0; length < path.length - 1; length++) {
      const list = path.slice(0, length);
      // Whether some declared index is on this list, whatever its child.
      if (this.indexes.some((index) => findIndex([index], list, index.child)))
        return path.slice(0, length + 1).join('/');
    }
    return path.join('/');
  }

  private classify(path: string, value: string): IndexedRow {
    const [row] = treeToRows(this.indexes, path.split('/'), JSON.parse(value) as Scalar);
    return row as IndexedRow;
  }
}

/** The paths that lie below none of the others. */
function minimalPaths(paths: string[]): string[] {
  const all = new Set(paths);
  return [...all].filter((path) => {
    for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1))
      if (all.has(path.slice(0, at))) return false;
    return true;
  });
}

function underAny(paths: Set<string>, path: string): boolean {
  if (paths.has(path)) return true;
  for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1))
    if (paths.has(path.slice(0, at))) return true;
  return false;
}

function columns(rows: IndexedRow[]): [string[], string[], (string | null)[], (string | null)[]] {
  return [rows.map((r) => r.path), rows.map((r) => r.value), rows.map((r) => r.iq), rows.map((r) => r.iv)];
}
