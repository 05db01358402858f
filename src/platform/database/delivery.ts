import { isObject, MAX_DEPTH, normalize, sortedKeys, type Scalar, type Tree } from '../../../protocol/tree';

/** A delivered record: its stored fields and, under `$key`, the key of its node ("$" never occurs in keys). */
export type Keyed<T> = T & { readonly $key: string };

/** What a node query delivers for a stored `T`: records carry `$key`; lists are arrays; scalars stay as they are. */
export type NodeValue<T> = T extends readonly unknown[] | Scalar ? T : Keyed<T>;

/** One child as a list query delivers it: a record with `$key`, or `{ $key, $value }` for a scalar or a list. */
export type ListEntry<T> = T extends readonly unknown[] | Scalar ? Keyed<{ $value: T }> : Keyed<T>;

/** A value as callers receive it. */
export type Delivered = Scalar | Delivered[] | { [field: string]: Delivered };

/** Sets an own field; a plain assignment of "__proto__" would change the prototype instead. */
function put(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true });
  else record[key] = value;
}

function isList(keys: readonly string[]): boolean {
  return keys.every((key, index) => key === String(index));
}

/**
 * A fresh copy of a stored node for callers: objects keyed exactly 0..n-1 become arrays, every other object
 * carries its key under `$key`, children in key order; an absent node is `null`.
 */
export function deliverNode(key: string, tree: Tree | null): Delivered | null {
  if (!isObject(tree)) return tree;
  const keys = sortedKeys(tree);
  if (isList(keys)) return keys.map((child) => deliverNode(child, tree[child] as Tree) as Delivered);
  const record: { [field: string]: Delivered } = { $key: key };
  for (const child of keys) put(record, child, deliverNode(child, tree[child] as Tree));
  return record;
}

/** The children of a stored node in key order, each a record carrying `$key`. */
export function deliverList(tree: Tree | null): Delivered[] {
  if (!isObject(tree)) return [];
  return sortedKeys(tree).map((key) => deliverEntry(key, tree[key] as Tree));
}

function deliverEntry(key: string, node: Tree): Delivered {
  const value = deliverNode(key, node) as Delivered;
  return typeof value === 'object' && !Array.isArray(value) ? value : { $key: key, $value: value };
}

/**
 * `deliverList` for one listener of a list that changes a little at a time (a chat): a child whose stored
 * node is the one of the listener's previous value (the cache shares unchanged nodes) is given the entry
 * delivered then, not a new copy, so that a new value costs little more than what changed.
 */
export function listDeliveries(): (tree: Tree | null) => Delivered[] {
  let previous = new Map<string, { node: Tree; entry: Delivered }>();
  return (tree) => {
    const next = new Map<string, { node: Tree; entry: Delivered }>();
    const list = isObject(tree)
      ? sortedKeys(tree).map((key) => {
          const node = tree[key] as Tree;
          const kept = previous.get(key);
          const entry = kept?.node === node ? kept.entry : deliverEntry(key, node);
          next.set(key, { node, entry });
          return entry;
        })
      : [];
    previous = next;
    return list;
  };
}

/**
 * The stored form of a value a caller writes, which may be something it was delivered: `$key` fields are
 * dropped and `{ $key, $value }` entries become their value. Throws the coded error of `normalize`.
 */
export function toStored(value: unknown): Tree | null {
  return normalize(strip(value, 0));
}

function strip(value: unknown, depth: number): unknown {
  // Past the depth limit, normalize refuses the value anyway (cycles included).
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item: unknown) => strip(item, depth + 1));
  if (Object.hasOwn(value, '$value')) return strip((value as { $value: unknown }).$value, depth);
  const fields: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (key !== '$key') put(fields, key, strip(field, depth + 1));
  }
  return fields;
}
