import { formatPath, isPrefix, type Segments } from '../../protocol/path';
import { valueAt, type Scalar, type Tree } from '../../protocol/tree';
import { same } from '../../protocol/schema/validate';
import type { TreeReader } from './store';

const samePath = (a: Segments | undefined, b: Segments | undefined) =>
  a === b || (a !== undefined && b !== undefined && formatPath(a) === formatPath(b));

/**
 * The reads a write was prepared from outside a transaction, so that its transaction can tell in a few reads
 * whether the tree still holds what they saw: a read below a node read whole is checked against that node's
 * value, in memory, and only the others are read again.
 */
export class ReadRecord {
  private readonly trees = new Map<string, { path: Segments; value: Tree | null }>();
  private readonly leaves = new Map<string, { path: Segments; value: Scalar | undefined }>();
  /** Scalars above a path, by the path's parent: they depend on its ancestors only. */
  private readonly ancestors = new Map<string, { path: Segments; found: Segments | undefined }>();
  private readonly indexed: { list: Segments; child: string; value: Scalar; keys: string[] | undefined }[] =
    [];
  /** Set when one node read twice gave two answers: the tree changed while the write was prepared. */
  private moved = false;

  /** `reader`, with every answer it gives noted here. */
  recording(reader: TreeReader): TreeReader {
    return {
      read: async (path) => {
        const value = await reader.read(path);
        const key = formatPath(path);
        const earlier = this.trees.get(key);
        if (earlier && !same(earlier.value, value)) this.moved = true;
        this.trees.set(key, { path, value });
        return value;
      },
      readLeaf: async (path) => {
        const value = await reader.readLeaf(path);
        const key = formatPath(path);
        const earlier = this.leaves.get(key);
        if (earlier && earlier.value !== value) this.moved = true;
        this.leaves.set(key, { path, value });
        return value;
      },
      leafAncestor: async (path) => {
        const found = await reader.leafAncestor(path);
        const key = formatPath(path.slice(0, -1));
        const earlier = this.ancestors.get(key);
        if (earlier && !samePath(earlier.found, found)) this.moved = true;
        this.ancestors.set(key, { path, found });
        return found;
      },
      indexedKeys: async (list, child, value) => {
        const keys = await reader.indexedKeys(list, child, value);
        this.indexed.push({ list, child, value, keys });
        return keys;
      },
    };
  }

  /** Whether `reader` (the transaction) answers every noted read as it was answered. */
  async unchanged(reader: TreeReader): Promise<boolean> {
    if (this.moved) return false;
    for (const { path, value } of this.trees.values()) {
      const whole = this.wholeAbove(path);
      if (
        whole
          ? !same(valueAt(whole.value, path.slice(whole.path.length)), value)
          : !same(await reader.read(path), value)
      )
        return false;
    }
    for (const { path, value } of this.leaves.values()) {
      const whole = this.wholeAbove(path);
      const now = whole ? valueAt(whole.value, path.slice(whole.path.length)) : await reader.readLeaf(path);
      if ((typeof now === 'object' || now === null ? undefined : now) !== value) return false;
    }
    for (const { path, found } of this.ancestors.values())
      if (!samePath(await reader.leafAncestor(path), found)) return false;
    for (const { list, child, value, keys } of this.indexed) {
      const now = await reader.indexedKeys(list, child, value);
      if (now?.join('/') !== keys?.join('/')) return false;
    }
    return true;
  }

  /** The nearest node above `path` that was read whole. */
  private wholeAbove(path: Segments): { path: Segments; value: Tree | null } | undefined {
    for (let length = path.length - 1; length >= 0; length--) {
      const whole = this.trees.get(formatPath(path.slice(0, length)));
      if (whole && isPrefix(whole.path, path)) return whole;
    }
    return undefined;
  }
}
