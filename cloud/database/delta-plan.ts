import type { WireChange } from '../../protocol/messages';
import type { Segments } from '../../protocol/path';
import { valueAt, type Tree } from '../../protocol/tree';
import { filterChildren, matches, type SharedQuery } from './shared-query';
import type { LogEntry } from './store';

export function splitPath(path: string): Segments {
  return path === '' ? [] : path.split('/');
}

/**
 * The deltas of one committed entry for the queries it touches. A node query takes every change at, above
 * or below its path. A list query with a condition follows its matching children through `query.keys`: a
 * child that starts to match arrives whole, one that stops is removed, one that still matches gets the
 * change itself.
 */
export async function planEntry(
  entry: LogEntry,
  touched: (path: Segments) => SharedQuery[],
  readNode: (path: Segments) => Promise<Tree | null>,
): Promise<Map<SharedQuery, WireChange[]>> {
  const out = new Map<SharedQuery, WireChange[]>();
  const push = (query: SharedQuery, change: WireChange) => {
    const list = out.get(query);
    if (list) list.push(change);
    else out.set(query, [change]);
  };
  for (const write of entry.writes) {
    const children = new Map(write.children);
    /** Children sent whole in their state after this write: its other changes to them are already in. */
    const settled = new Map<SharedQuery, Set<string>>();
    for (const [text, value] of write.changes) {
      const path = splitPath(text);
      for (const query of touched(path)) {
        const list = query.target.path;
        const condition = query.target.query;
        if (!condition) {
          push(
            query,
            path.length >= list.length
              ? [path.slice(list.length).join('/'), value]
              : ['', valueAt(value, list.slice(path.length))],
          );
          continue;
        }
        if (path.length <= list.length) {
          const result = filterChildren(valueAt(value, list.slice(path.length)), condition);
          query.keys = new Set(Object.keys(result ?? {}));
          push(query, ['', result]);
          continue;
        }
        const keys = query.keys as Set<string>;
        const key = path[list.length] as string;
        let done = settled.get(query);
        if (!done) settled.set(query, (done = new Set()));
        if (done.has(key)) continue;
        const before = keys.has(key);
        const onField = path.length > list.length + 1 && path[list.length + 1] === condition.orderBy;
        const after =
          path.length === list.length + 1
            ? matches(value, condition)
            : onField
              ? path.length === list.length + 2 && value === condition.equalTo
              : before;
        if (after) keys.add(key);
        else keys.delete(key);
        if (before && after) {
          push(query, [path.slice(list.length).join('/'), value]);
        } else if (after && path.length === list.length + 1) {
          push(query, [key, value]);
        } else if (after) {
          const childPath = [...list, key];
          const child = children.get(childPath.join('/'));
          // An unindexed field comes without a copy of its child; the stored child is current enough.
          push(query, [key, child !== undefined ? child : await readNode(childPath)]);
          done.add(key);
        } else if (before) {
          push(query, [key, null]);
          done.add(key);
        }
      }
    }
  }
  return out;
}
