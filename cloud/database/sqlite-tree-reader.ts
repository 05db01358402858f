import type { Segments } from '../../protocol/path';
import type { Scalar, Tree } from '../../protocol/tree';
import type { SqliteDatabase } from '../sqlite';
import { findIndex } from './indexes';
import type { IndexDeclaration, TreeReader } from './store';
import { range, treeFromRows, type TreeRow } from './tree-rows';

/** Reads of the tree in SQLite, one statement each, on whatever connection holds the file. */
export function sqliteTreeReader(db: SqliteDatabase, indexes: readonly IndexDeclaration[]): TreeReader {
  const statements = {
    all: db.prepare<[], TreeRow>('SELECT path, value FROM tree'),
    range: db.prepare<[string, string, string], TreeRow>(
      'SELECT path, value FROM tree WHERE path = ? OR (path >= ? AND path < ?)',
    ),
    leaf: db.prepare<[string], { value: string }>('SELECT value FROM tree WHERE path = ?'),
    byIndex: db.prepare<[string, string], { path: string }>('SELECT path FROM tree WHERE iq = ? AND iv = ?'),
  };
  return {
    read(path: Segments): Promise<Tree | null> {
      const prefix = path.join('/');
      const rows = path.length === 0 ? statements.all.all() : statements.range.all(...range(prefix));
      return Promise.resolve(treeFromRows(prefix, rows));
    },
    readLeaf(path: Segments): Promise<Scalar | undefined> {
      const row = statements.leaf.get(path.join('/'));
      return Promise.resolve(row ? (JSON.parse(row.value) as Scalar) : undefined);
    },
    leafAncestor(path: Segments): Promise<Segments | undefined> {
      for (let length = 1; length < path.length; length++) {
        if (statements.leaf.get(path.slice(0, length).join('/')))
          return Promise.resolve(path.slice(0, length));
      }
      return Promise.resolve(undefined);
    },
    indexedKeys(list: Segments, child: string, value: Scalar): Promise<string[] | undefined> {
      if (!findIndex(indexes, list, child)) return Promise.resolve(undefined);
      const rows = statements.byIndex.all(`${list.join('/')}#${child}`, JSON.stringify(value));
      return Promise.resolve(rows.map((row) => row.path.split('/')[list.length] as string));
    },
  };
}

/**
 * The id of the last entry the file holds, kept in the same commit as the entry's writes, so that a process
 * reading the file (a serving process of several) knows which entries a read already includes.
 */
export function storedPosition(db: SqliteDatabase): () => number {
  const statement = db.prepare<[], { value: string }>("SELECT value FROM tree_meta WHERE name = 'position'");
  return () => Number(statement.get()?.value ?? 0);
}
