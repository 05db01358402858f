import { DatabaseError } from '../../../protocol/errors';
import { formatPath, isPrefix, type Segments } from '../../../protocol/path';
import { isObject, valueAt, type Change, type Tree } from '../../../protocol/tree';
import type { TreeReader } from '../store';
import { ChangeIndex } from '../change-index';
import { PatternTree, type Located, type Params, type PatternNode } from './patterns';
import { same } from '../../../protocol/schema/validate';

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

/**
 * A record whose fields are each checked alone, so that a write is judged from its changes without reading
 * the tree: the writer must be allowed, every field written (or removed) must have a check and pass it, and
 * the record itself is never removed. `below` names the fields that rules of their own look after.
 */
export interface FieldRule {
  who(uid: string, params: Params): boolean;
  readonly fields: Readonly<Record<string, (value: Tree) => boolean>>;
  /** Fields that must hold the value of a parameter of the path (`userId` the member's id). */
  readonly same?: Readonly<Record<string, string>>;
  readonly below: readonly string[];
}

export const denied = (message: string) => new DatabaseError('database/permission-denied', message);

/**
 * Checks one write as a whole: each changed node belongs to the deepest write rule at or above it, and every
 * location whose part of the tree changes is judged once, on its value before and after all the changes.
 * A change that no rule covers (the root, a whole collection, a path outside the tree) is refused.
 */
export function checkWrite<R extends { write?: WriteRule; fields?: FieldRule }>(
  rules: PatternTree<R>,
  reader: TreeReader,
  uid: string | null,
  changes: readonly Change[],
  pause: () => Promise<void> = () => Promise.resolve(),
): void | Promise<void> {
  if (uid === null) throw denied('sign in to write');
  // Most writes set fields of one record judged field by field: they are decided at once, without a read.
  const hasWrite = (rule: R) => rule.write !== undefined || rule.fields !== undefined;
  const walks = changes.map((change) => rules.walk(change.path, hasWrite));
  const index = new ChangeIndex(changes);
  if (walks.every((walk) => walk.governing?.rule.fields !== undefined && leaf(walk.node))) {
    const locations = new Map<string, Located<R>>();
    for (const walk of walks) {
      const location = walk.governing as Located<R>;
      locations.set(formatPath(location.path), location);
    }
    for (const location of locations.values()) {
      if (
        location.path.length === 0 ||
        !fieldsAllow(location.rule.fields as FieldRule, uid, location, index.reaching(location.path))
      ) {
        throw denied(`the rules refuse this write at ${formatPath(location.path)}`);
      }
    }
    return;
  }
  return checkByLocation(rules, reader, uid, changes, index, walks, hasWrite, pause);
}

/** Whether no rule sits below a node of the patterns (or the path left them). */
function leaf<R>(node: PatternNode<R> | undefined): boolean {
  return !node || (node.literal.size === 0 && !node.variable);
}

async function checkByLocation<R extends { write?: WriteRule; fields?: FieldRule }>(
  rules: PatternTree<R>,
  reader: TreeReader,
  uid: string,
  changes: readonly Change[],
  index: ChangeIndex,
  walks: readonly ReturnType<PatternTree<R>['walk']>[],
  hasWrite: (rule: R) => boolean,
  pause: () => Promise<void>,
): Promise<void> {
  const nodes = new Map<string, Promise<Tree | null>>();
  const read = (path: Segments) => {
    const key = formatPath(path);
    let value = nodes.get(key);
    if (!value) {
      // A node below one read already is taken from it: a write of many records reads their parent once.
      const above = [...path.keys()].reverse().find((length) => nodes.has(formatPath(path.slice(0, length))));
      value =
        above === undefined
          ? reader.read(path)
          : (nodes.get(formatPath(path.slice(0, above))) as Promise<Tree | null>).then((node) =>
              valueAt(node, path.slice(above)),
            );
      nodes.set(key, value);
    }
    return value;
  };
  const afters = new Map<string, Promise<Tree | null>>();
  const after = (path: Segments) => {
    const key = formatPath(path);
    let value = afters.get(key);
    if (!value) afters.set(key, (value = read(path).then((before) => index.after(before, path))));
    return value;
  };
  const touched = new Map<string, Located<R>>();
  for (const [i, change] of changes.entries()) {
    const walk = walks[i] as (typeof walks)[number];
    const governing = walk.governing;
    if (!governing || governing.path.length === 0)
      throw denied(`no rule lets anyone write ${formatPath(change.path)}`);
    const node = walk.node;
    if (!node || leaf(node)) {
      // Nothing below has a rule of its own: the change is its location's, whatever it replaces.
      touched.set(formatPath(governing.path), governing);
      continue;
    }
    // What the change replaces is read from its location's node, which the rule reads anyway.
    let before = await read(governing.path);
    for (const key of change.path.slice(governing.path.length)) {
      // Writing below a scalar replaces it: a change of the location itself.
      if (before !== null && !isObject(before)) touched.set(formatPath(governing.path), governing);
      before = isObject(before) && Object.hasOwn(before, key) ? (before[key] as Tree) : null;
    }
    collect(change.path, node, governing, walk.params, before, change.value, hasWrite, touched);
    await pause();
  }
  for (const location of touched.values()) {
    const { rule } = location;
    const ok = rule.fields
      ? fieldsAllow(rule.fields, uid, location, index.reaching(location.path))
      : await (rule.write as WriteRule)({
          uid,
          params: location.params,
          before: await read(location.path),
          after: await after(location.path),
          get: (path, when = 'before') => (when === 'before' ? read(path) : after(path)),
        });
    if (!ok) throw denied(`the rules refuse this write at ${formatPath(location.path)}`);
    await pause();
  }
}

/** Whether a record judged field by field takes the changes that reach it. */
function fieldsAllow(
  rule: FieldRule,
  uid: string,
  location: Located<unknown>,
  changes: readonly Change[],
): boolean {
  if (!rule.who(uid, location.params)) return false;
  const checks = rule.fields;
  const fieldAllows = (key: string, value: Tree | null) => {
    if (rule.below.includes(key)) return value === null || isObject(value);
    const check = Object.hasOwn(checks, key) ? checks[key] : undefined;
    if (check === undefined) return false;
    const param = rule.same && Object.hasOwn(rule.same, key) ? rule.same[key] : undefined;
    return value === null || (check(value) && (param === undefined || value === location.params[param]));
  };
  for (const change of changes) {
    let relative: Segments;
    let value: Tree | null;
    if (isPrefix(location.path, change.path)) {
      relative = change.path.slice(location.path.length);
      value = change.value;
    } else if (isPrefix(change.path, location.path)) {
      relative = [];
      value = valueAt(change.value, location.path.slice(change.path.length));
    } else continue;
    const [key] = relative;
    if (key === undefined) {
      if (!isObject(value) || !Object.keys(value).every((name) => fieldAllows(name, value[name] as Tree)))
        return false;
    } else if (rule.below.includes(key)) {
      // Deeper parts belong to the rules below; the field itself stays a record.
      if (relative.length === 1 && !fieldAllows(key, value)) return false;
    } else if (relative.length > 1 || !fieldAllows(key, value)) return false;
  }
  return true;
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
