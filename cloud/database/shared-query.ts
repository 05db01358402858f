import type { ListQuery, WireChange } from '../../protocol/messages';
import { formatPath, type Segments } from '../../protocol/path';
import { isObject, type Tree, type TreeObject } from '../../protocol/tree';
import type { TreeReader } from './store';

/** What a subscription is asked: a node, or the children of a list that match a query. */
export interface QuerySpec {
  readonly path: Segments;
  readonly query?: ListQuery;
}

/** Where one subscriber's messages go; `delta` receives the shared text of a delta message. */
export interface QuerySink {
  value(q: number, value: Tree | null): void;
  delta(text: string): void;
}

export function queryKey(spec: QuerySpec): string {
  const path = formatPath(spec.path);
  return spec.query ? `${path}?${spec.query.orderBy}=${JSON.stringify(spec.query.equalTo)}` : path;
}

/** The current value of a query: the node, or the object of matching children (null when none). */
export async function readQuery(reader: TreeReader, spec: QuerySpec): Promise<Tree | null> {
  const { path, query } = spec;
  if (!query) return reader.read(path);
  const keys = await reader.indexedKeys(path, query.orderBy, query.equalTo);
  const result: TreeObject = {};
  if (keys) {
    for (const key of keys) {
      const child = await reader.read([...path, key]);
      if (child !== null) result[key] = child;
    }
  } else {
    const list = await reader.read(path);
    if (isObject(list)) {
      for (const [key, child] of Object.entries(list)) {
        if (isObject(child) && child[query.orderBy] === query.equalTo) result[key] = child;
      }
    }
  }
  return Object.keys(result).length > 0 ? result : null;
}

/** One subscriber of a shared query. Deltas that arrive before its first value are held back. */
export class Subscription {
  private held: string[] | null = [];

  constructor(
    readonly query: SharedQuery,
    private readonly sink: QuerySink,
  ) {}

  deliver(text: string): void {
    if (this.held) this.held.push(text);
    else this.sink.delta(text);
  }

  open(value: Tree | null): void {
    this.sink.value(this.query.id, value);
    const held = this.held ?? [];
    this.held = null;
    for (const text of held) this.sink.delta(text);
  }
}

/** A query followed by one or more subscribers: its deltas are computed and serialized once. */
export class SharedQuery {
  readonly subscriptions = new Set<Subscription>();

  constructor(
    readonly id: number,
    readonly key: string,
    readonly spec: QuerySpec,
  ) {}

  broadcast(changes: WireChange[]): void {
    const text = JSON.stringify({ t: 'delta', q: this.id, changes });
    for (const subscription of this.subscriptions) subscription.deliver(text);
  }
}
