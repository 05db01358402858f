import { DatabaseError } from './errors';
import { isValidKey, type Segments } from './path';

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
function setChild(object: TreeObject, key: string, value: Tree): void {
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

/** Applies changes given relative to `tree`. */
export function applyChanges(tree: Tree | null, changes: Iterable<Change>): Tree | null {
  let result = tree;
  for (const change of changes) result = withValueAt(result, change.path, change.value);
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

/** Text of a tree with children in key order, so that equal trees give equal texts. */
export function canonicalJson(tree: Tree | null): string {
  if (!isObject(tree)) return JSON.stringify(tree);
  return (
    '{' +
    sortedKeys(tree)
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(tree[key] as Tree)}`)
      .join(',') +
    '}'
  );
}

/**
 * A fingerprint of a tree, used to tell whether a node changed since a client read it. Not a security
 * measure: a writer who could forge a collision may write the node anyway.
 */
export function treeHash(tree: Tree | null): string {
  const text = canonicalJson(tree);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  let h3 = 0x9e3779b9;
  let h4 = 0x85ebca6b;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
    h3 = Math.imul(h3 ^ c, 2246822507);
    h4 = Math.imul(h4 ^ c, 3266489909);
  }
  const mix = (a: number, b: number) => {
    a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
    return (a >>> 0).toString(16).padStart(8, '0');
  };
  return mix(h1, h2) + mix(h2, h3) + mix(h3, h4) + mix(h4, h1) + text.length.toString(16);
}
