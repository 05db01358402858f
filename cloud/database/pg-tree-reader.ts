/*
 * Answers tree reads with SQL on the `tree` table, where each scalar is one row: its keys joined
 * by "/" and its value as JSON text. The caller chooses the view through `Sql`: a pool sees
 * committed rows, a transaction's connection also sees that transaction's own unfinished writes.
 * Nothing is kept between calls, so every answer is as fresh as its statement.
 */
import type pg from 'pg';
import type { Segments } from '../../protocol/path';
import type { Scalar, Tree } from '../../protocol/tree';
import { findIndex } from './indexes';
import type { IndexDeclaration, TreeReader } from './store';
import { range, treeFromRows, type TreeRow } from './tree-rows';

/** Runs one statement on a pool or on the connection of a transaction. */
export type Sql = <R extends pg.QueryResultRow>(text: string, values?: unknown[]) => Promise<R[]>;

export function sqlOn(queryable: pg.Pool | pg.PoolClient): Sql {
  return async <R extends pg.QueryResultRow>(text: string, values?: unknown[]) =>
    (await queryable.query<R>(text, values)).rows;
}

/** Reads of the tree in PostgreSQL, one statement each. */
export function pgTreeReader(sql: Sql, indexes: readonly IndexDeclaration[]): TreeReader {
  return {
    async read(path: Segments): Promise<Tree | null> {
      const prefix = path.join('/');
      const rows =
        path.length === 0
          ? await sql<TreeRow>('SELECT path, value FROM tree')
          : await sql<TreeRow>(
              'SELECT path, value FROM tree WHERE path = $1 OR (path >= $2 AND path < $3)',
              range(prefix),
            );
      return treeFromRows(prefix, rows);
    },
    async readLeaf(path: Segments): Promise<Scalar | undefined> {
      const rows = await sql<{ value: string }>('SELECT value FROM tree WHERE path = $1', [path.join('/')]);
      // Tests the row, not the value, so a stored `false` or 0 is still returned.
      return rows[0] ? (JSON.parse(rows[0].value) as Scalar) : undefined;
    },
    async leafAncestor(path: Segments): Promise<Segments | undefined> {
      if (path.length < 2) return undefined;
      // Proper ancestors only, without the root: a/b/c gives "a" and "a/b".
      const ancestors = path.slice(1).map((_, i) => path.slice(0, i + 1).join('/'));
      const rows = await sql<{ path: string }>(
        'SELECT path FROM tree WHERE path = ANY($1::text[]) ORDER BY length(path) LIMIT 1',
        [ancestors],
      );
      return rows[0] ? rows[0].path.split('/') : undefined;
    },
    async indexedKeys(list: Segments, child: string, value: Scalar): Promise<string[] | undefined> {
      // Undefined says no such index is declared; an empty array says nothing matched.
      if (!findIndex(indexes, list, child)) return undefined;
      const rows = await sql<{ path: string }>(
        'SELECT path FROM tree WHERE iq = $1 AND iv = $2 ORDER BY path',
        [`${list.join('/')}#${child}`, JSON.stringify(value)],
      );
      // The key just below the list: with list `rooms`, "rooms/r1/owner" splits so that index 1 is
      // "r1".
      return rows.map((row) => row.path.split('/')[list.length] as string);
    },
  };
}
