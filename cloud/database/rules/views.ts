import type { WireChange } from '../../../protocol/messages';
import type { Segments } from '../../../protocol/path';
import { isObject, type Tree, type TreeObject } from '../../../protocol/tree';
import { PatternTree, type Params, type PatternNode } from './patterns';
import type { AccessRule, ReadContext } from './table';

/** Who reads, and what is known of the tree around what they read. */
export interface Reader {
  readonly uid: string | null;
  /** Reading a whole collection (the target lies above the records). */
  readonly collection: boolean;
  participates(groupId: string): boolean | undefined;
  /** Whether a member keeps the reader away (`/blocks`), when known. */
  keepsAway(memberId: string): boolean | undefined;
  /** The stored node at a location whose rule reads it (`readsNode`), when known. */
  nodeAt(path: Segments): Tree | null | undefined;
}

/** What a view found out while it was computed. */
export interface ViewNotes {
  /** Whether some decision looked at who reads: another reader may see something else. */
  personal: boolean;
  /** Activities whose participants were needed but not known; the view treated them as unreadable. */
  readonly groups: Set<string>;
  /** Locations whose stored node was needed but not known. */
  readonly nodes: Segments[];
  /** Members whose blocks were needed but not known; the view treated the reader as kept away. */
  readonly blocks: Set<string>;
}

export function freshNotes(): ViewNotes {
  return { personal: false, groups: new Set(), nodes: [], blocks: new Set() };
}

/** Whether a view must wait for facts it did not know yet. */
export const missing = (notes: ViewNotes) =>
  notes.groups.size > 0 || notes.nodes.length > 0 || notes.blocks.size > 0;

const hasRead = (rule: AccessRule) => rule.read !== undefined;
const readBelow = new WeakMap<PatternNode<AccessRule>, boolean>();

/** Whether a read rule sits strictly below a node of the patterns. */
export function rulesBelow(node: PatternNode<AccessRule>): boolean {
  let known = readBelow.get(node);
  if (known === undefined) {
    const children = [...node.literal.values(), ...(node.variable ? [node.variable.node] : [])];
    known = children.some((child) => child.rule?.read !== undefined || rulesBelow(child));
    readBelow.set(node, known);
  }
  return known;
}

function decide(
  rule: AccessRule,
  reader: Reader,
  params: Params,
  node: Tree | null,
  notes: ViewNotes,
): boolean {
  const context: ReadContext = {
    get uid() {
      notes.personal = true;
      return reader.uid;
    },
    params,
    node,
    collection: reader.collection,
    participates(groupId) {
      notes.personal = true;
      const known = reader.participates(groupId);
      if (known === undefined) notes.groups.add(groupId);
      return known;
    },
    keepsAway(memberId) {
      notes.personal = true;
      const known = reader.keepsAway(memberId);
      if (known === undefined) notes.blocks.add(memberId);
      return known;
    },
  };
  return (rule.read as NonNullable<AccessRule['read']>)(context) === true;
}

/** Where a path stands for a reader: the pattern node reached, whether it is readable, and its parameters. */
export function standing(
  tree: PatternTree<AccessRule>,
  reader: Reader,
  path: Segments,
  value: Tree | null,
  notes: ViewNotes,
) {
  const walk = tree.walk(path, hasRead);
  let readable = false;
  const governing = walk.governing;
  if (governing) {
    let node: Tree | null | undefined = value;
    if (governing.path.length < path.length) {
      node = governing.rule.readsNode ? reader.nodeAt(governing.path) : null;
      if (node === undefined) {
        notes.nodes.push(governing.path);
        node = null;
      }
    }
    readable = decide(governing.rule, reader, governing.params, node, notes);
  }
  return { node: walk.node, readable, params: walk.params };
}

/**
 * The part of `value` below a node that the reader may read. Untrimmed branches are returned as they are,
 * so that a view equal to the stored value is the stored value itself.
 */
function trim(
  reader: Reader,
  node: PatternNode<AccessRule> | undefined,
  params: Params,
  readable: boolean,
  value: Tree | null,
  notes: ViewNotes,
): Tree | null {
  if (value === null) return null;
  if (!node || !isObject(value) || !rulesBelow(node)) return readable ? value : null;
  const out: TreeObject = {};
  let changed = false;
  let any = false;
  for (const key of Object.keys(value)) {
    const child = value[key] as Tree;
    const step = PatternTree.step(node, key);
    const childParams = step?.param ? { ...params, [step.param]: key } : params;
    const rule = step?.node.rule;
    const childReadable = rule?.read ? decide(rule, reader, childParams, child, notes) : readable;
    const kept = trim(reader, step?.node, childParams, childReadable, child, notes);
    if (kept !== child) changed = true;
    if (kept !== null) {
      out[key] = kept;
      any = true;
    }
  }
  if (!changed) return value;
  return any ? out : null;
}

/** The reader's view of the node at `path`, whose stored value is `value`. */
export function viewOf(
  tree: PatternTree<AccessRule>,
  reader: Reader,
  path: Segments,
  value: Tree | null,
  notes: ViewNotes,
): Tree | null {
  const here = standing(tree, reader, path, value, notes);
  return trim(reader, here.node, here.params, here.readable, value, notes);
}

/** The changes of a delta as the reader may see them: hidden nodes are dropped, values are trimmed. */
export function viewChanges(
  tree: PatternTree<AccessRule>,
  reader: Reader,
  base: Segments,
  changes: readonly WireChange[],
  notes: ViewNotes,
): WireChange[] {
  const out: WireChange[] = [];
  for (const change of changes) {
    const [relative, value] = change;
    const path = relative === '' ? base : [...base, ...relative.split('/')];
    const here = standing(tree, reader, path, value, notes);
    if (value === null) {
      // A removal shows nothing the reader may not read; it keeps their copy in step.
      if (here.readable || (here.node && rulesBelow(here.node))) out.push(change);
      continue;
    }
    const kept = trim(reader, here.node, here.params, here.readable, value, notes);
    if (kept === value) out.push(change);
    else if (kept !== null) out.push([relative, kept]);
  }
  return out;
}
