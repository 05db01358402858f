import type { Segments } from '../../protocol/path';
import { isObject, setChild, valueAt, type Change, type Tree, type TreeObject } from '../../protocol/tree';

interface IndexNode {
  change?: Change;
  readonly children: Map<string, IndexNode>;
}

/**
 * The changes of one write as a tree of their paths, so that what one location of the write is given costs
 * time in proportion to the changes at or below it, not to the whole write: the rules of a write of many
 * records stay linear in its size. The changes must not overlap (the engine refuses such a write first).
 */
export class ChangeIndex {
  private readonly root: IndexNode = { children: new Map() };

  constructor(changes: readonly Change[]) {
    for (const change of changes) {
      let node = this.root;
      for (const key of change.path) {
        let next = node.children.get(key);
        if (!next) node.children.set(key, (next = { children: new Map() }));
        node = next;
      }
      node.change = change;
    }
  }

  /** The changes that reach the node at `path`: the one at or above it, else every one below it. */
  reaching(path: Segments): Change[] {
    const found = this.find(path);
    if ('above' in found) return [found.above];
    const below: Change[] = [];
    if (found.node) gather(found.node, below);
    return below;
  }

  /** The node at `path` once the changes are applied, given its value before. */
  after(before: Tree | null, path: Segments): Tree | null {
    const found = this.find(path);
    if ('above' in found) return valueAt(found.above.value, path.slice(found.above.path.length));
    return found.node ? applyBelow(before, found.node) : before;
  }

  private find(path: Segments): { above: Change } | { node: IndexNode | undefined } {
    let node: IndexNode | undefined = this.root;
    for (const key of path) {
      if (node.change) return { above: node.change };
      node = node.children.get(key);
      if (!node) return { node };
    }
    return node.change ? { above: node.change } : { node };
  }
}

function gather(node: IndexNode, into: Change[]): void {
  if (node.change) into.push(node.change);
  for (const child of node.children.values()) gather(child, into);
}

/** `before` with the changes below `node` applied; each object on the way is copied once. */
function applyBelow(before: Tree | null, node: IndexNode): Tree | null {
  if (node.change) return node.change.value;
  const base = isObject(before) ? before : {};
  const result: TreeObject = { ...base };
  for (const [key, child] of node.children) {
    const value = applyBelow(Object.hasOwn(base, key) ? (base[key] as Tree) : null, child);
    if (value === null) delete result[key];
    else setChild(result, key, value);
  }
  return Object.keys(result).length === 0 ? null : result;
}
