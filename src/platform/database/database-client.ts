import { DatabaseError } from '../../../protocol/errors';
import type { ClientMessage, ListQuery, ServerMessage } from '../../../protocol/messages';
import { parsePath, type Segments } from '../../../protocol/path';
import type { Connector } from '../../../protocol/transport';
import type { Tree } from '../../../protocol/tree';
import {
  deliverList,
  deliverNode,
  listDeliveries,
  toStored,
  type ListEntry,
  type NodeValue,
} from './delivery';
import { fieldWrite, type FieldValue } from './field-write';
import { createKeyGenerator, randomText } from './generate-key';
import { closedError, Link, systemTimers, type Backoff, type Timers } from './link';
import { liveQuery, type LiveQuery, type Unsubscribe } from './live-query';
import { QueryCache } from './query-cache';
import type { QueryPersistence } from './stored-queries';
import { appendJob, transactionJob, type TransactionOutcome } from './transaction';
import { WriteQueue } from './write-queue';

export interface DatabaseClientOptions {
  connector: Connector;
  /** Names this client's writes across reconnections; 20 random characters by default. */
  clientId?: string;
  /** Access token of the member the connection acts for. */
  token?: string | null;
  timers?: Timers;
  /** Clock of generated keys. */
  now?: () => number;
  /** How long a query left without listeners stays open (default 1000 ms). */
  unsubscribeGraceMs?: number;
  /** Waits between reconnections (default 500 ms doubling up to 30 s). */
  backoff?: Partial<Backoff>;
  /** Keep-alive interval (default 25 s). */
  pingIntervalMs?: number;
  /** Longest wait from starting a connection to the server's greeting before trying another (default 15 s). */
  greetingTimeoutMs?: number;
  /** Uniform in [0, 1), for the jitter of reconnections. */
  random?: () => number;
  /** Values of queries kept from an earlier run, shown until the server answers. */
  persisted?: QueryPersistence;
}

export type ErrorHandler = (error: DatabaseError) => void;

export interface ListOptions {
  /** Unchanged children come as the entries delivered before, to be left as they are. */
  keepEntries?: boolean;
}

/** The connection as members feel it: not known yet, working, or down (lost, or never made). */
export type ConnectionState = 'starting' | 'up' | 'down';

/** The database client: live queries, writes and transactions over one reconnecting connection. */
export class DatabaseClient {
  /** A key for a new child, increasing with time; `push` uses it. */
  readonly generateKey: () => string;
  private readonly link: Link;
  private readonly queries: QueryCache;
  private readonly writes: WriteQueue;
  private closed = false;
  private state: ConnectionState = 'starting';
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();

  constructor(options: DatabaseClientOptions) {
    const timers = options.timers ?? systemTimers;
    this.generateKey = createKeyGenerator(options.now ?? Date.now);
    this.link = new Link(
      {
        connector: options.connector,
        clientId: options.clientId ?? randomText(20),
        token: options.token ?? null,
        timers,
        backoff: { initialMs: 500, maxMs: 30_000, ...options.backoff },
        pingIntervalMs: options.pingIntervalMs ?? 25_000,
        greetingTimeoutMs: options.greetingTimeoutMs ?? 15_000,
        random: options.random ?? Math.random,
      },
      {
        ready: () => {
          this.queries.resume();
          this.writes.resume();
          this.setState('up');
        },
        message: (message) => this.receive(message),
        lost: () => this.queries.lost(),
        down: () => this.setState('down'),
      },
    );
    const send = (message: ClientMessage) => this.link.send(message);
    this.queries = new QueryCache({
      send,
      timers,
      graceMs: options.unsubscribeGraceMs ?? 1000,
      ...(options.persisted ? { persisted: options.persisted } : {}),
    });
    this.writes = new WriteQueue(this.link);
    this.link.start();
  }

  /** Follows the node at `path`: `null` while it is absent, else its value with `$key` on every record. */
  subscribeNode<T>(
    path: string,
    onValue: (value: NodeValue<T> | null) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    return this.follow(path, undefined, onError, (tree, segments) =>
      onValue(deliverNode(segments.at(-1) ?? '', tree) as NodeValue<T> | null),
    );
  }

  /**
   * Follows the children of `path` in key order, or those whose child `orderBy` equals `equalTo`. With
   * `keepEntries`, a child that did not change comes as the very entry of the value before (which the listener
   * must then not change): a long list that changes a little at a time costs little to deliver again.
   */
  subscribeList<T>(
    path: string,
    query: ListQuery | undefined,
    onValue: (value: ListEntry<T>[]) => void,
    onError?: ErrorHandler,
    options: ListOptions = {},
  ): Unsubscribe {
    const deliver = options.keepEntries ? listDeliveries() : deliverList;
    return this.follow(path, query, onError, (tree) => onValue(deliver(tree) as ListEntry<T>[]));
  }

  node<T>(path: string): LiveQuery<NodeValue<T> | null> {
    return liveQuery((next, error) => this.subscribeNode<T>(path, next, error));
  }

  list<T>(path: string, query?: ListQuery, options?: ListOptions): LiveQuery<ListEntry<T>[]> {
    return liveQuery((next, error) => this.subscribeList<T>(path, query, next, error, options));
  }

  /** Adds `value` under a generated key; resolves with the key once the server has it. */
  async push(path: string, value: unknown): Promise<string> {
    const key = this.generateKey();
    await this.write(path, () => [{ path: [key], value: toStored(value) }]);
    return key;
  }

  set(path: string, value: unknown): Promise<void> {
    return this.write(path, () => [{ path: [], value: toStored(value) }]);
  }

  /** Merges `fields` (names or relative paths) into the node; a field given as null is removed. */
  update(path: string, fields: Record<string, unknown>): Promise<void> {
    return this.write(path, () =>
      Object.entries(fields).map(([name, value]) => ({ path: parsePath(name), value: toStored(value) })),
    );
  }

  remove(path: string): Promise<void> {
    return this.write(path, () => [{ path: [], value: null }]);
  }

  /**
   * Atomically replaces the node at `path` with what `update` makes of its current value; returning
   * undefined aborts. `update` may run several times, when the node changes under it.
   */
  transaction<T>(
    path: string,
    update: (current: NodeValue<T> | null) => unknown,
  ): Promise<{ committed: boolean; value: NodeValue<T> | null }> {
    return new Promise((resolve, reject) => {
      const segments = this.check(path);
      const key = segments.at(-1) ?? '';
      const deliver = (outcome: TransactionOutcome) => ({
        committed: outcome.committed,
        value: deliverNode(key, outcome.value) as NodeValue<T> | null,
      });
      this.writes.add(
        transactionJob({
          path: segments,
          node: this.queries.hold(segments),
          run: (current) => {
            const next = update(deliverNode(key, current) as NodeValue<T> | null);
            return next === undefined ? undefined : toStored(next);
          },
          settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(deliver(outcome))),
          wake: () => this.writes.pump(),
        }),
      );
    });
  }

  /**
   * Adds `values` at the end of the list at `path`, after whatever it holds when the server applies them; only
   * the new entries travel and are checked, whatever the length of the list. `beside`, given the list's length
   * after the append, names fields of the list's parent node written in the same atomic write.
   */
  append(
    path: string,
    values: readonly unknown[],
    beside?: (length: number) => Record<string, unknown>,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const segments = this.check(path);
      this.writes.add(
        appendJob({
          path: segments,
          node: this.queries.hold(segments),
          values: values.map((value) => toStored(value) as Tree),
          ...(beside && {
            beside: (length: number) =>
              Object.fromEntries(
                Object.entries(beside(length)).map(([name, value]) => [name, toStored(value) as Tree]),
              ),
          }),
          settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve()),
          wake: () => this.writes.pump(),
        }),
      );
    });
  }

  /**
   * Changes the member the connection acts for (null: nobody) and resolves with the member id the server
   * recognised, null for an invalid or expired token. The latest token is sent again on every reconnection.
   */
  authenticate(token: string | null): Promise<string | null> {
    return this.link.authenticate(token);
  }

  /** The member the connection acts for, as the server last said; null before it answered or for nobody. */
  get uid(): string | null {
    return this.link.uid;
  }

  get connection(): ConnectionState {
    return this.state;
  }

  /** Tells of every change of the connection state; not called at once. */
  onConnectionChange(listener: (state: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Reconnects at once (the phone is back online or in front) instead of waiting out the back-off. */
  reconnectNow(): void {
    this.link.wake();
  }

  /** The phone has lost its network: gives the connection up at once, to reconnect when it is back. */
  networkLost(): void {
    this.link.lose();
  }

  /** Ends the connection; pending writes fail with `database/disconnected` and queries fall silent. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.link.close();
    this.writes.close(closedError());
    this.queries.close();
    this.stateListeners.clear();
  }

  private follow(
    path: string,
    query: ListQuery | undefined,
    onError: ErrorHandler | undefined,
    onValue: (tree: Tree | null, segments: Segments) => void,
  ): Unsubscribe {
    let segments: Segments;
    try {
      segments = this.check(path);
    } catch (error) {
      queueMicrotask(() => onError?.(error as DatabaseError));
      return () => {};
    }
    return this.queries.listen(segments, query, {
      value: (tree) => onValue(tree, segments),
      error: (error) => onError?.(error),
    });
  }

  private write(path: string, fields: () => FieldValue[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const segments = this.check(path);
      const values = fields();
      if (values.length === 0) return resolve();
      this.writes.add(
        fieldWrite(
          segments,
          values,
          (at) => this.queries.lookup(at),
          (error) => (error ? reject(error) : resolve()),
          () => this.writes.pump(),
        ),
      );
    });
  }

  private setState(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** Parses a path, refusing every operation once the client is closed. */
  private check(path: string): Segments {
    if (this.closed) throw closedError();
    return parsePath(path);
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'ack':
        return this.writes.answer(message.seq, null);
      case 'nack':
        return this.writes.answer(
          message.seq,
          new DatabaseError(message.code, message.message, { seq: message.seq }),
        );
      default:
        return this.queries.receive(message);
    }
  }
}
