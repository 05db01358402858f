import { DatabaseError } from '../../../protocol/errors';
import { formatPath, isPrefix, type Segments } from '../../../protocol/path';
import { isObject, valueAt, withValueAt, type Change, type Tree } from '../../../protocol/tree';
import type { TreeReader } from '../store';
import { PatternTree, type Located, type Params, type PatternNode } from './patterns';
import { same } from './validate';

/** What a write rule sees of one location that a write changes. */
export interface WriteContext {
  /** The writer; visitors write nothing, so there always is one. */
  readonly uid: string;
  readonly params: Params;
  /** The node at the rule's location before and after the whole write. */
  readonly before: Tree | null;
  readonly after: Tree | null;
  /** Any node of the tree (keys, not a path text), before or after the whole write. */
  get(path: Segments, when?: 'before' | 'after'): Promise<Tree | null>;
}

export type WriteRule = (w: WriteContext) => boolean | Promise<boolean>;

export const denied = (message: string) => new DatabaseError('database/permission-denied', message);

/**
 * Checks one write as a whole: each changed node belongs to the deepest write rule at or above it, and every
 * location whose part of the tree changes is judged once, on its value before and after all the changes.
 * A change that no rule covers (the root, a whole collection, a path outside the tree) is refused.
 */
export async function checkWrite<R extends { write?: WriteRule }>(
  rules: PatternTree<R>,
  reader: TreeReader,
  uid: string | null,
  changes: readonly Change[],
): Promise<void> {
  if (uid === null) throw denied('sign in to write');
  const nodes = new Map<string, Promise<Tree | null>>();
  const read = (path: Segments) => {
    const key = formatPath(path);
    let value = nodes.get(key);
    if (!value) nodes.set(key, (value = reader.read(path)));
    return value;
  };
  const after = async (path: Segments) => overlay(await read(path), path, changes);
  const touched = new Map<string, Located<R>>();
  const hasWrite = (rule: R) => rule.write !== undefined;
  for (const change of changes) {
    // Writing below a scalar replaces it: the change really starts there.
    const start = (await reader.leafAncestor(change.path)) ?? change.path;
    const walk = rules.walk(start, hasWrite);
    if (!walk.governing || walk.governing.path.length === 0)
      throw denied(`no rule lets anyone write ${formatPath(start)}`);
    const value =
      start === change.path ? change.value : withValueAt(null, change.path.slice(start.length), change.value);
    collect(start, walk.node, walk.governing, walk.params, await read(start), value, hasWrite, touched);
  }
  for (const location of touched.values()) {
    const before = await read(location.path);
    const ok = await (location.rule.write as WriteRule)({
      uid,
      params: location.params,
      before,
      after: overlay(before, location.path, changes),
      get: (path, when = 'before') => (when === 'before' ? read(path) : after(path)),
    });
    if (!ok) throw denied(`the rules refuse this write at ${formatPath(location.path)}`);
  }
}

/** The node at `path` once `changes` are applied to the tree, given its value before. */
function overlay(before: Tree | null, path: Segments, changes: readonly Change[]): Tree | null {
  let value = before;
  for (const change of changes) {
    if (isPrefix(change.path, path)) value = valueAt(change.value, path.slice(change.path.length));
    else if (isPrefix(path, change.path))
      value = withValueAt(value, change.path.slice(path.length), change.value);
  }
  return value;
}

/**
 * Finds the rule locations whose part of the tree differs between `before` and `after` (both at `path`):
 * what lies under a deeper rule goes to it, the rest to `governing`.
 */
function collect<R>(
  path: Segments,
  node: PatternNode<R> | undefined,
  governing: Located<R>,
  params: Params,
  before: Tree | null,
  after: Tree | null,
  hasWrite: (rule: R) => boolean,
  touched: Map<string, Located<R>>,
): void {
  if (same(before, after)) return;
  const touch = () => touched.set(formatPath(governing.path), governing);
  const deeper = node !== undefined && (node.literal.size > 0 || node.variable !== undefined);
  if (!deeper || (!isObject(before) && !isObject(after))) return void touch();
  // A scalar replaced by an object (or the reverse) is a change of this location itself.
  let residual = (before !== null && !isObject(before)) || (after !== null && !isObject(after));
  const keys = new Set([
    ...(isObject(before) ? Object.keys(before) : []),
    ...(isObject(after) ? Object.keys(after) : []),
  ]);
  for (const key of keys) {
    const b = isObject(before) && Object.hasOwn(before, key) ? (before[key] as Tree) : null;
    const a = isObject(after) && Object.hasOwn(after, key) ? (after[key] as Tree) : null;
    const step = PatternTree.step(node as PatternNode<R>, key);
    if (!step) {
      if (!same(b, a)) residual = true;
      continue;
    }
    const childParams = step.param ? { ...params, [step.param]: key } : params;
    const childPath = [...path, key];
    const childGoverning =
      step.node.rule && hasWrite(step.node.rule)
        ? { rule: step.node.rule, path: childPath, params: childParams }
        : governing;
    collect(childPath, step.node, childGoverning, childParams, b, a, hasWrite, touched);
  }
  if (residual) touch();
}
