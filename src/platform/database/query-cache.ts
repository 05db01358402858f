import { DatabaseError } from '../../../protocol/errors';
import type { ClientMessage, ListQuery, ServerMessage } from '../../../protocol/messages';
import { formatPath, isPrefix, parsePath, type Segments } from '../../../protocol/path';
import { applyChanges, isObject, sameTree, valueAt, type Tree } from '../../../protocol/tree';
import { fingerprintNow, loadFingerprint } from './fingerprints';
import type { Timers } from './link';
import type { QueryPersistence } from './stored-queries';

/** Receives the values of one query, in stored form; it makes its own copy for its caller. */
export interface QueryListener {
  value(tree: Tree | null): void;
  error(error: DatabaseError): void;
}

interface Listening {
  readonly listener: QueryListener;
  /** Still waits for its first value. */
  fresh: boolean;
}

/** One server subscription, shared by every listener of the same path and query. */
interface SharedQuery {
  readonly id: number;
  readonly key: string;
  readonly path: Segments;
  readonly query: ListQuery | undefined;
  readonly listeners: Set<Listening>;
  /** The cached value; undefined until the server first answers (or the phone's storage had one). */
  value: Tree | null | undefined;
  /** The value came from the phone's storage and the server has not confirmed it yet. */
  stored: boolean;
  /** The server's number for the query on the current connection. */
  q: number | undefined;
  closeTimer: unknown;
  /** Its subscription waits for the hashing code, to tell the server what the cache holds. */
  waitsForFingerprint: boolean;
}

/** A node the cache can answer for, held open until released. */
export interface HeldNode {
  /** Settles once the node's value is known, or with the server's refusal. */
  readonly ready: Promise<void>;
  current(): Tree | null;
  release(): void;
}

export interface QueryCacheOptions {
  send(message: ClientMessage): boolean;
  timers: Timers;
  /** How long a query without listeners stays open, so that a screen coming back finds it warm. */
  graceMs: number;
  /** Values kept from an earlier run, shown until the server answers. */
  persisted?: QueryPersistence;
}

/** The client's live queries: one server subscription per distinct query, and the cache of their values. */
export class QueryCache {
  private readonly byKey = new Map<string, SharedQuery>();
  private readonly byId = new Map<number, SharedQuery>();
  private readonly byQ = new Map<number, SharedQuery>();
  private nextId = 1;

  constructor(private readonly options: QueryCacheOptions) {}

  listen(path: Segments, query: ListQuery | undefined, listener: QueryListener): () => void {
    const shared = this.open(path, query);
    this.options.timers.clearTimeout(shared.closeTimer);
    shared.closeTimer = null;
    const listening: Listening = { listener, fresh: true };
    shared.listeners.add(listening);
    if (shared.value !== undefined) {
      queueMicrotask(() => {
        if (listening.fresh && shared.listeners.has(listening)) {
          listening.fresh = false;
          listener.value(shared.value as Tree | null);
        }
      });
    }
    return () => this.leave(shared, listening);
  }

  /** The cached value at `path`, when a query whose value is known covers it. */
  lookup(path: Segments): { value: Tree | null } | undefined {
    for (const shared of this.byKey.values()) {
      if (shared.value === undefined || shared.stored || !isPrefix(shared.path, path)) continue;
      const below = path.slice(shared.path.length);
      if (!shared.query) return { value: valueAt(shared.value, below) };
      // A list query knows the children that match it, and only those.
      const child = below[0];
      if (child !== undefined && isObject(shared.value) && Object.hasOwn(shared.value, child)) {
        return { value: valueAt(shared.value, below) };
      }
    }
    return undefined;
  }

  /** Keeps a node query at or above `path` open: an existing one with a known value, or one at `path`. */
  hold(path: Segments): HeldNode {
    const shared =
      [...this.byKey.values()].find(
        (s) => !s.query && s.value !== undefined && !s.stored && isPrefix(s.path, path),
      ) ?? this.open(path, undefined);
    let release = () => {};
    // A write is computed from what the server holds, never from a kept value.
    const ready = new Promise<void>((resolve, reject) => {
      release = this.listen(shared.path, undefined, {
        value: () => !shared.stored && resolve(),
        error: reject,
      });
    });
    return { ready, current: () => valueAt(shared.value ?? null, path.slice(shared.path.length)), release };
  }

  /** The connection is ready: (re)opens every query, telling the server what the cache holds. */
  resume(): void {
    for (const shared of this.byKey.values()) this.subscribe(shared);
  }

  lost(): void {
    this.byQ.clear();
    for (const shared of this.byKey.values()) shared.q = undefined;
  }

  receive(message: ServerMessage): void {
    if (message.t === 'value') this.receiveValue(message);
    else if (message.t === 'delta') this.receiveDelta(message);
    else if (message.t === 'error' && message.id !== undefined) this.refuse(message.id, message);
  }

  /** Stops every query; listeners hear nothing more. */
  close(): void {
    for (const shared of this.byKey.values()) this.options.timers.clearTimeout(shared.closeTimer);
    this.byKey.clear();
    this.byId.clear();
    this.byQ.clear();
  }

  private open(path: Segments, query: ListQuery | undefined): SharedQuery {
    const key = formatPath(path) + (query ? `?${query.orderBy}=${JSON.stringify(query.equalTo)}` : '');
    const existing = this.byKey.get(key);
    if (existing) return existing;
    const kept = this.options.persisted?.load(key);
    const shared: SharedQuery = {
      id: this.nextId++,
      key,
      path,
      query,
      listeners: new Set(),
      value: kept,
      stored: kept !== undefined,
      q: undefined,
      closeTimer: null,
      waitsForFingerprint: false,
    };
    this.byKey.set(key, shared);
    this.byId.set(shared.id, shared);
    this.subscribe(shared);
    return shared;
  }

  /**
   * Opens the query on the server, with the fingerprint of the cached value when there is one; it waits for
   * the hashing code if that has not come yet, and without it (no network for it) goes without the fingerprint,
   * the server then sending the whole value.
   */
  private subscribe(shared: SharedQuery, withoutHash = false): void {
    let hash: string | undefined;
    if (shared.value !== undefined && !withoutHash) {
      const fingerprint = fingerprintNow(() => this.subscribeWaiting(shared, false));
      if (!fingerprint) {
        if (!shared.waitsForFingerprint) loadFingerprint().catch(() => this.subscribeWaiting(shared, true));
        shared.waitsForFingerprint = true;
        return;
      }
      hash = fingerprint(shared.value);
    }
    this.options.send({
      t: 'sub',
      id: shared.id,
      path: formatPath(shared.path),
      ...(shared.query ? { query: shared.query } : {}),
      ...(hash !== undefined ? { hash } : {}),
    });
  }

  private subscribeWaiting(shared: SharedQuery, withoutHash: boolean): void {
    if (!shared.waitsForFingerprint || this.byId.get(shared.id) !== shared) return;
    shared.waitsForFingerprint = false;
    this.subscribe(shared, withoutHash);
  }

  private leave(shared: SharedQuery, listening: Listening): void {
    if (!shared.listeners.delete(listening) || shared.listeners.size > 0) return;
    shared.closeTimer = this.options.timers.setTimeout(() => {
      this.forget(shared);
      this.options.send({ t: 'unsub', id: shared.id });
    }, this.options.graceMs);
  }

  private forget(shared: SharedQuery): void {
    this.options.timers.clearTimeout(shared.closeTimer);
    this.byKey.delete(shared.key);
    this.byId.delete(shared.id);
    if (shared.q !== undefined) this.byQ.delete(shared.q);
  }

  private receiveValue(message: Extract<ServerMessage, { t: 'value' }>): void {
    const shared = this.byId.get(message.id);
    if (!shared) return;
    shared.q = message.q;
    this.byQ.set(message.q, shared);
    const confirmed = shared.stored;
    shared.stored = false;
    if (message.same && shared.value !== undefined) {
      // Holders of the node wait for the server's word, even when the kept value was right.
      if (confirmed) this.deliver(shared);
      return;
    }
    const value = message.value ?? null;
    const changed = confirmed || shared.value === undefined || !sameTree(shared.value, value);
    shared.value = value;
    if (changed) this.deliver(shared);
  }

  private receiveDelta(message: Extract<ServerMessage, { t: 'delta' }>): void {
    const shared = this.byQ.get(message.q);
    if (!shared || shared.value === undefined) return;
    shared.value = applyChanges(
      shared.value,
      message.changes.map(([path, value]) => ({ path: parsePath(path), value })),
    );
    this.deliver(shared);
  }

  private refuse(id: number, message: { code: DatabaseError['code']; message: string }): void {
    const shared = this.byId.get(id);
    if (!shared) return;
    this.forget(shared);
    const refused = [...shared.listeners];
    shared.listeners.clear();
    const error = new DatabaseError(message.code, message.message, { id });
    for (const { listener } of refused) listener.error(error);
  }

  private deliver(shared: SharedQuery): void {
    if (!shared.stored) this.options.persisted?.save(shared.key, shared.value ?? null);
    for (const listening of [...shared.listeners]) {
      if (!shared.listeners.has(listening)) continue;
      listening.fresh = false;
      listening.listener.value(shared.value as Tree | null);
    }
  }
}
