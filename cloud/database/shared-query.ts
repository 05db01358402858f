import type { ListQuery, WireChange } from '../../protocol/messages';
import { formatPath, type Segments } from '../../protocol/path';
import { inKeyOrder, isObject, type Tree, type TreeObject } from '../../protocol/tree';
import type { LogEntry, TreeReader } from './store';

/** What a subscription is asked: a node, or the children of a list that match a query. */
export interface QueryTarget {
  readonly path: Segments;
  readonly query?: ListQuery;
}

/** Where one subscriber's messages go; `delta` receives the shared text of a delta message and its changes. */
export interface QuerySink {
  value(q: number, value: Tree | null): void;
  delta(text: string, changes: readonly WireChange[]): void;
  error(error: unknown): void;
}

export function queryKey(target: QueryTarget): string {
  const path = formatPath(target.path);
  return target.query ? `${path}?${target.query.orderBy}=${JSON.stringify(target.query.equalTo)}` : path;
}

/** Whether a child of a list answers a query. */
export function matches(child: Tree | null | undefined, query: ListQuery): boolean {
  return isObject(child) && child[query.orderBy] === query.equalTo;
}

/** The children of a list value that answer a query, or null when none does. */
export function filterChildren(list: Tree | null, query: ListQuery): TreeObject | null {
  if (!isObject(list)) return null;
  const result: TreeObject = {};
  let found = false;
  for (const [key, child] of Object.entries(list)) {
    if (matches(child, query)) {
      result[key] = child;
      found = true;
    }
  }
  return found ? result : null;
}

/** The current value of a query: the node, or the object of matching children (null when none). */
export async function readQuery(reader: TreeReader, target: QueryTarget): Promise<Tree | null> {
  const { path, query } = target;
  if (!query) return reader.read(path);
  const keys = await reader.indexedKeys(path, query.orderBy, query.equalTo);
  if (!keys) return filterChildren(await reader.read(path), query);
  const result: TreeObject = {};
  for (const key of keys) {
    const child = await reader.read([...path, key]);
    if (child !== null) result[key] = child;
  }
  return keys.length > 0 ? result : null;
}

/**
 * One subscriber of a shared query. Its first value reflects the log up to some entry; deltas of entries up
 * to that one are already in it and are dropped, later ones are held until the value has been sent.
 */
export class Subscription {
  private held: { id: number; text: string; changes: readonly WireChange[] }[] | null = [];
  private position = Infinity;

  constructor(
    readonly query: SharedQuery,
    private readonly sink: QuerySink,
  ) {}

  deliver(id: number, text: string, changes: readonly WireChange[]): void {
    if (this.held) this.held.push({ id, text, changes });
    else if (id > this.position) this.sink.delta(text, changes);
  }

  open(value: Tree | null, position: number): void {
    this.sink.value(this.query.id, value);
    this.position = position;
    const held = this.held ?? [];
    this.held = null;
    for (const { id, text, changes } of held) if (id > position) this.sink.delta(text, changes);
  }

  fail(error: unknown): void {
    this.held = null;
    this.sink.error(error);
  }
}

/**
 * A query followed by one or more subscribers of this process: its deltas are computed and serialized once.
 * A list query with a condition remembers which children match, from its first value on; entries that
 * arrive before that are kept and planned once it is known.
 */
export class SharedQuery {
  readonly subscriptions = new Set<Subscription>();
  /** Matching children, for a query with a condition; undefined until its first value. */
  keys: Set<string> | undefined;
  /** Id of the last entry reflected in `keys`. */
  position = 0;
  /** Entries that came before `keys` was known. */
  early: LogEntry[] = [];

  constructor(
    readonly id: number,
    readonly key: string,
    readonly target: QueryTarget,
  ) {}

  broadcast(id: number, changes: WireChange[]): void {
    const ordered = changes.map(([path, value]): WireChange => [path, inKeyOrder(value)]);
    const text = JSON.stringify({ t: 'delta', q: this.id, changes: ordered });
    for (const subscription of this.subscriptions) subscription.deliver(id, text, ordered);
  }
}
