import type { Segments } from '../../protocol/path';

/**
 * A node of the trie; its map and list exist only once something is placed below it or at it. Most nodes hold
 * one item (a connection following a record of its own), so a list costs less than a set.
 */
interface TrieNode<T> {
  children: Map<string, TrieNode<T>> | undefined;
  items: T[] | undefined;
}

function createNode<T>(): TrieNode<T> {
  return { children: undefined, items: undefined };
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
      node.children ??= new Map();
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = createNode()));
      node = next;
    }
    (node.items ??= []).push(item);
  }

  remove(path: Segments, item: T): void {
    const trail: TrieNode<T>[] = [this.root];
    for (const key of path) {
      const next = trail[trail.length - 1]?.children?.get(key);
      if (!next) return;
      trail.push(next);
    }
    const last = trail[trail.length - 1] as TrieNode<T>;
    const at = last.items?.indexOf(item) ?? -1;
    if (at >= 0) last.items?.splice(at, 1);
    if (last.items?.length === 0) last.items = undefined;
    for (let i = path.length; i > 0; i--) {
      const node = trail[i] as TrieNode<T>;
      if (node.items || node.children) break;
      const parent = trail[i - 1] as TrieNode<T>;
      parent.children?.delete(path[i - 1] as string);
      if (parent.children?.size === 0) parent.children = undefined;
    }
  }

  /** Everything placed at `path`, at its ancestors, or below it. */
  touched(path: Segments): T[] {
    const found: T[] = [];
    let node: TrieNode<T> | undefined = this.root;
    for (const key of path) {
      if (node.items) for (const item of node.items) found.push(item);
      node = node.children?.get(key);
      if (!node) return found;
    }
    collect(node, found);
    return found;
  }
}

function collect<T>(node: TrieNode<T>, found: T[]): void {
  if (node.items) for (const item of node.items) found.push(item);
  if (node.children) for (const child of node.children.values()) collect(child, found);
}
