import type { Segments } from '../../protocol/path';

interface TrieNode<T> {
  readonly children: Map<string, TrieNode<T>>;
  readonly items: Set<T>;
}

function createNode<T>(): TrieNode<T> {
  return { children: new Map(), items: new Set() };
}

/**
 * Items placed at paths, found by the paths a write touches: a change at P concerns what sits at P, above
 * it and below it. Finding them costs the depth of P plus what is found, not the number of items.
 */
export class SubscriptionTrie<T> {
  private readonly root = createNode<T>();

  add(path: Segments, item: T): void {
    let node = this.root;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = createNode()));
      node = next;
    }
    node.items.add(item);
  }

  remove(path: Segments, item: T): void {
    const trail: TrieNode<T>[] = [this.root];
    for (const key of path) {
      const next = trail[trail.length - 1]?.children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1]?.items.delete(item);
    for (let i = path.length; i > 0; i--) {
      const node = trail[i] as TrieNode<T>;
      if (node.items.size > 0 || node.children.size > 0) break;
      trail[i - 1]?.children.delete(path[i - 1] as string);
    }
  }

  /** Everything placed at `path`, at its ancestors, or below it. */
  touched(path: Segments): T[] {
    const found: T[] = [];
    let node: TrieNode<T> | undefined = this.root;
    for (const key of path) {
      for (const item of node.items) found.push(item);
      node = node.children.get(key);
      if (!node) return found;
    }
    collect(node, found);
    return found;
  }
}

function collect<T>(node: TrieNode<T>, found: T[]): void {
  for (const item of node.items) found.push(item);
  for (const child of node.children.values()) collect(child, found);
}
