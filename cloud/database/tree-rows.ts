import type { Segments } from '../../protocol/path';
import type { Scalar, Tree, TreeObject } from '../../protocol/tree';
import { isObject } from '../../protocol/tree';
import { indexSlot } from './indexes';
import type { IndexDeclaration } from './store';

/** One stored scalar: its path (keys joined by "/") and its JSON text. */
export interface TreeRow {
  path: string;
  value: string;
}

/** A row as written, with the index slot and value of an indexed child (else null). */
export interface IndexedRow extends TreeRow {
  iq: string | null;
  iv: string | null;
}

/** Bounds of the rows at and below `prefix`: "0" is the character after "/". */
export function range(prefix: string): [string, string, string] {
  return [prefix, prefix + '/', prefix + '0'];
}

/** Whether the row path `path` lies at or below the row path `prefix` ("" is the root). */
export function isAtOrBelow(prefix: string, path: string): boolean {
  return prefix === '' || path === prefix || (path.startsWith(prefix) && path[prefix.length] === '/');
}

/** Builds the subtree at `prefix` from the rows at and below it (in any order); null for none. */
export function treeFromRows(prefix: string, rows: Iterable<TreeRow>): Tree | null {
  const skip = prefix === '' ? 0 : prefix.length + 1;
  let root: TreeObject | undefined;
  for (const row of rows) {
    const value = JSON.parse(row.value) as Scalar;
    if (row.path === prefix) return value;
    root ??= {};
    const keys = row.path.slice(skip).split('/');
    let node: TreeObject = root;
    for (let i = 0; i < keys.length - 1; i++) {
      const key = keys[i] as string;
      const next = node[key];
      node = isObject(next) ? next : (node[key] = {});
    }
    node[keys[keys.length - 1] as string] = value;
  }
  return root ?? null;
}

/** The rows that store `value` at `path`, classified by the declared indexes. */
export function treeToRows(indexes: readonly IndexDeclaration[], path: Segments, value: Tree): IndexedRow[] {
  const rows: IndexedRow[] = [];
  const walk = (keys: string[], node: Tree) => {
    if (isObject(node)) {
      for (const [key, child] of Object.entries(node)) {
        keys.push(key);
        walk(keys, child);
        keys.pop();
      }
      return;
    }
    const slot = indexSlot(indexes, keys);
    const text = JSON.stringify(node);
    rows.push({ path: keys.join('/'), value: text, iq: slot ?? null, iv: slot ? text : null });
  };
  walk([...path], value);
  return rows;
}
