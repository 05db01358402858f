import { sha256 } from '@noble/hashes/sha2.js';
import { DatabaseError } from './errors';
import { hasLoneSurrogate, isValidKey, MAX_PATH_BYTES, utf8Length, type Segments } from './path';

/** The deepest nesting a written value may have. */
export const MAX_DEPTH = 32;

export type Scalar = string | number | boolean;
/** A stored value: a scalar or an object whose children are stored values. Lists are objects keyed "0", "1", ... */
export type Tree = Scalar | TreeObject;
export interface TreeObject {
  [key: string]: Tree;
}

/** One change of the tree: the node at `path` becomes `value`; null removes it. */
export interface Change {
  readonly path: Segments;
  readonly value: Tree | null;
}

export function isObject(value: Tree | null | undefined): value is TreeObject {
  return typeof value === 'object' && value !== null;
}

/** The child under `key`, never a member inherited from Object.prototype ("constructor", "__proto__"). */
function childOf(object: TreeObject, key: string): Tree | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Sets an own child; a plain assignment of "__proto__" would change the prototype instead. */
export function setChild(object: TreeObject, key: string, value: Tree): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  } else object[key] = value;
}

/**
 * Turns a value given by a caller into its stored form: arrays become objects keyed by position, null and
 * empty objects vanish, undefined fields are skipped. Throws for keys, values or depth the tree refuses.
 */
export function normalize(value: unknown, depth = 0): Tree | null {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
      if (hasLoneSurrogate(value))
        throw new DatabaseError('database/invalid-value', 'texts must not hold a lone UTF-16 surrogate');
      return value;
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value))
        throw new DatabaseError('database/invalid-value', 'numbers must be finite');
      return value;
    case 'object':
      break;
    default:
      throw new DatabaseError('database/invalid-value', `a ${typeof value} cannot be stored`);
  }
  if (depth >= MAX_DEPTH)
    throw new DatabaseError('database/too-deep', `values nest at most ${MAX_DEPTH} levels`);
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [String(index), item])
    : Object.entries(value as Record<string, unknown>);
  const result: TreeObject = {};
  let empty = true;
  for (const [key, child] of entries) {
    if (!isValidKey(key)) throw new DatabaseError('database/invalid-key', `bad key "${key}"`);
    if (child === undefined) continue;
    const normalized = normalize(child, depth + 1);
    if (normalized === null) continue;
    setChild(result, key, normalized);
    empty = false;
  }
  return empty ? null : result;
}

const INTEGER_KEY = /^(0|[1-9][0-9]{0,14})$/;

/** Key order of the tree: integer keys first in numeric order, then the others in text order. */
export function compareKeys(a: string, b: string): number {
  const aInt = INTEGER_KEY.test(a);
  const bInt = INTEGER_KEY.test(b);
  if (aInt && bInt) return Number(a) - Number(b);
  if (aInt !== bInt) return aInt ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortedKeys(object: TreeObject): string[] {
  return Object.keys(object).sort(compareKeys);
}

/** The node at `path` below `tree`, or null when there is none. */
export function valueAt(tree: Tree | null, path: Segments): Tree | null {
  let node: Tree | null = tree;
  for (const key of path) {
    if (!isObject(node)) return null;
    node = childOf(node, key) ?? null;
  }
  return node;
}

/**
 * A copy of `tree` with the node at `path` replaced by `value` (null removes it, and parents left empty
 * vanish). Untouched branches are shared, so trees must be treated as immutable.
 */
export function withValueAt(tree: Tree | null, path: Segments, value: Tree | null, from = 0): Tree | null {
  if (from === path.length) return value;
  const key = path[from] as string;
  const base = isObject(tree) ? tree : {};
  const child = withValueAt(childOf(base, key) ?? null, path, value, from + 1);
  const result: TreeObject = { ...base };
  if (child === null) delete result[key];
  else setChild(result, key, child);
  return Object.keys(result).length === 0 ? null : result;
}

/**
 * Applies changes given relative to `tree`, in order, with the result of `withValueAt` applied change after
 * change; but each object on the way is copied once for the whole batch, so that many changes under one node
 * cost in proportion to their number, not to its square. Untouched branches are shared.
 */
export function applyChanges(tree: Tree | null, changes: Iterable<Change>): Tree | null {
  // Every copy, in the order made (a parent before its children), with the parent and key it hangs from.
  const copies = new Map<TreeObject, { parent: TreeObject | null; key: string }>();
  // The copies that lost a child, which may be left empty.
  const shrunk = new Set<TreeObject>();
  const own = (node: Tree | null | undefined, parent: TreeObject | null, key: string): TreeObject => {
    if (isObject(node) && copies.has(node)) return node;
    const copy: TreeObject = isObject(node) ? { ...node } : {};
    copies.set(copy, { parent, key });
    return copy;
  };
  let result = tree;
  for (const { path, value } of changes) {
    const last = path.at(-1);
    if (last === undefined) {
      result = value;
      continue;
    }
    let parent = own(result, null, '');
    result = parent;
    for (const key of path.slice(0, -1)) {
      const child = own(childOf(parent, key), parent, key);
      setChild(parent, key, child);
      parent = child;
    }
    if (value !== null) setChild(parent, last, value);
    else {
      delete parent[last];
      shrunk.add(parent);
    }
  }
  // Objects left empty vanish, and so may their parents then: children are looked at before their parents,
  // each object once.
  for (const [copy, { parent, key }] of [...copies].reverse()) {
    if (!shrunk.has(copy) || Object.keys(copy).length > 0) continue;
    if (parent === null) {
      if (result === copy) result = null;
    } else if (childOf(parent, key) === copy) {
      delete parent[key];
      shrunk.add(parent);
    }
  }
  return result;
}

/** The smallest set of changes that turns `before` into `after`, with paths under `path`. */
export function diff(before: Tree | null, after: Tree | null, path: Segments = []): Change[] {
  if (isObject(before) && isObject(after)) {
    const changes: Change[] = [];
    for (const key of Object.keys(before)) {
      if (!Object.hasOwn(after, key)) changes.push({ path: [...path, key], value: null });
    }
    for (const key of Object.keys(after)) {
      changes.push(...diff(childOf(before, key) ?? null, after[key] as Tree, [...path, key]));
    }
    return changes;
  }
  return before === after ? [] : [{ path, value: after }];
}

/**
 * Refuses a write whose node at `path`, or any node inside `value`, would have a whole path (keys joined by
 * "/") over the limit: such a node could be written but never named again.
 */
export function checkNodePaths(path: Segments, value: Tree | null): void {
  let bytes = path.length === 0 ? -1 : path.length - 1;
  for (const key of path) bytes += utf8Length(key);
  if (bytes > MAX_PATH_BYTES)
    throw new DatabaseError('database/invalid-path', `path longer than ${MAX_PATH_BYTES} bytes`);
  const walk = (node: Tree, above: number): void => {
    if (!isObject(node)) return;
    for (const key of Object.keys(node)) {
      const length = above + 1 + utf8Length(key);
      if (length > MAX_PATH_BYTES)
        throw new DatabaseError(
          'database/invalid-key',
          `key "${key}" makes a path over ${MAX_PATH_BYTES} bytes`,
        );
      walk(node[key] as Tree, length);
    }
  };
  if (value !== null) walk(value, bytes);
}

/**
 * The same tree with the children of every object listed in key order, so that its JSON text shows the
 * documented order (JavaScript lists keys of 10 digits and more among text keys, in the order of insertion).
 * Objects already in order are kept as they are.
 */
export function inKeyOrder(tree: Tree | null): Tree | null {
  if (!isObject(tree)) return tree;
  const keys = Object.keys(tree);
  let same = true;
  for (let i = 1; i < keys.length && same; i++)
    same = compareKeys(keys[i - 1] as string, keys[i] as string) < 0;
  if (!same) keys.sort(compareKeys);
  const children = keys.map((key) => {
    const child = tree[key] as Tree;
    const ordered = inKeyOrder(child) as Tree;
    if (ordered !== child) same = false;
    return ordered;
  });
  if (same) return tree;
  const result: TreeObject = {};
  keys.forEach((key, i) => setChild(result, key, children[i] as Tree));
  return result;
}

/** JSON data, as RFC 8785 canonicalizes it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The canonical JSON text of RFC 8785 (JSON Canonicalization Scheme): no spaces, object keys sorted by their
 * UTF-16 code units, numbers and strings written as JavaScript's JSON.stringify writes them.
 */
export function canonicalJson(value: JsonValue): string {
  if (Array.isArray(value)) return '[' + value.map(canonicalJson).join(',') + ']';
  if (typeof value === 'object' && value !== null) {
    return (
      '{' +
      Object.keys(value)
        .sort()
        .map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key] as JsonValue)}`)
        .join(',') +
      '}'
    );
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('numbers must be finite');
  return JSON.stringify(value);
}

const utf8 = new TextEncoder();

/** The SHA-256 digest of some bytes. */
export type Sha256 = (bytes: Uint8Array) => Uint8Array;

/**
 * The fingerprint of a node, telling whether it changed since a client read it: the first 16 bytes of the
 * SHA-256 of the UTF-8 of its canonical JSON (RFC 8785), in lower-case hexadecimal; an absent node is `null`.
 * Lists are fingerprinted in their stored form, objects keyed "0", "1", ...
 */
export function treeHash(tree: Tree | null): string {
  return treeHashWith(sha256, tree);
}

/** `treeHash` with a SHA-256 given: the phone fetches the code of its own only once it needs a fingerprint. */
export function treeHashWith(digest: Sha256, tree: Tree | null): string {
  let hex = '';
  for (const byte of digest(utf8.encode(canonicalJson(tree))).subarray(0, 16))
    hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Whether two trees hold the same nodes, whatever the order of their keys. */
export function sameTree(a: Tree | null, b: Tree | null): boolean {
  if (!isObject(a) || !isObject(b)) return a === b;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameTree(a[key] as Tree, b[key] as Tree));
}
