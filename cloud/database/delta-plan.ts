import type { WireChange } from '../../protocol/messages';
import type { Segments } from '../../protocol/path';
import { valueAt, type Change } from '../../protocol/tree';
import { readQuery, type SharedQuery } from './shared-query';
import type { TreeReader } from './store';

/**
 * Turns the changes of one write into the deltas of every query they touch. A list query with an equal-to
 * condition needs to know, for each touched child, whether it matched before the write and whether it
 * matches after: so `note` is called before changes are stored and `deltas` after.
 */
export class DeltaPlan {
  private readonly changes: Change[] = [];
  private readonly matchedBefore = new Map<SharedQuery, Map<string, boolean>>();

  constructor(
    private readonly reader: TreeReader,
    private readonly touched: (path: Segments) => SharedQuery[],
  ) {}

  async note(changes: readonly Change[]): Promise<void> {
    for (const change of changes) {
      this.changes.push(change);
      for (const query of this.touched(change.path)) {
        const list = query.spec.path;
        if (!query.spec.query || change.path.length <= list.length) continue;
        const key = change.path[list.length] as string;
        let children = this.matchedBefore.get(query);
        if (!children) this.matchedBefore.set(query, (children = new Map()));
        if (!children.has(key)) children.set(key, await this.matches(query, key));
      }
    }
  }

  async deltas(): Promise<Map<SharedQuery, WireChange[]>> {
    const out = new Map<SharedQuery, WireChange[]>();
    const push = (query: SharedQuery, change: WireChange) => {
      const list = out.get(query);
      if (list) list.push(change);
      else out.set(query, [change]);
    };
    // Children (or whole results) already sent in their final state need no further change of this write.
    const settled = new Map<SharedQuery, Set<string>>();
    for (const change of this.changes) {
      for (const query of this.touched(change.path)) {
        const list = query.spec.path;
        if (!query.spec.query) {
          if (change.path.length >= list.length)
            push(query, [change.path.slice(list.length).join('/'), change.value]);
          else push(query, ['', valueAt(change.value, list.slice(change.path.length))]);
          continue;
        }
        let done = settled.get(query);
        if (!done) settled.set(query, (done = new Set()));
        if (done.has('')) continue;
        if (change.path.length <= list.length) {
          done.add('');
          push(query, ['', await readQuery(this.reader, query.spec)]);
          continue;
        }
        const key = change.path[list.length] as string;
        if (done.has(key)) continue;
        const before = this.matchedBefore.get(query)?.get(key) ?? false;
        const after = await this.matches(query, key);
        if (before && after) {
          push(query, [change.path.slice(list.length).join('/'), change.value]);
        } else if (after) {
          done.add(key);
          push(query, [key, await this.reader.read([...list, key])]);
        } else if (before) {
          done.add(key);
          push(query, [key, null]);
        }
      }
    }
    return out;
  }

  private async matches(query: SharedQuery, key: string): Promise<boolean> {
    const { path, query: condition } = query.spec;
    if (!condition) return true;
    return (await this.reader.readLeaf([...path, key, condition.orderBy])) === condition.equalTo;
  }
}
