import { DatabaseError } from '../../protocol/errors';
import { isPrefix, type Segments } from '../../protocol/path';
import { diff, normalize, treeHash, withValueAt, type Change, type Tree } from '../../protocol/tree';
import type { Logger } from '../log';
import { planEntry } from './delta-plan';
import { indexSlot } from './indexes';
import {
  queryKey,
  readQuery,
  SharedQuery,
  Subscription,
  type QuerySink,
  type QueryTarget,
} from './shared-query';
import type { LogEntry, LoggedWrite, TransactionHint, TreeStore, TreeTransaction } from './store';
import { SubscriptionTrie } from './subscription-trie';

/** A write as the engine takes it: changes and expectations relative to `path`. */
export interface WriteRequest {
  /** Writer and sequence number, so that a write sent again is answered without being applied twice. */
  readonly client?: string;
  readonly seq?: number;
  readonly path: Segments;
  readonly changes: readonly Change[];
  readonly expect?: readonly { readonly path: Segments; readonly hash: string }[];
}

/** What the engine reports of its work, for the metrics and the push sender. */
export interface EngineObserver {
  /** A batch committed (or failed) in `seconds`, with each write's outcome: "ok" or its error code. */
  committed(outcomes: readonly string[], seconds: number): void;
  /** An entry delivered to the subscribers it touched, `lagMs` after its commit. */
  delivered(lagMs: number): void;
  /** What a batch committed by this process changed; entries of other processes never come here. */
  wrote?(writes: readonly LoggedWrite[]): void;
}

export interface EngineOptions {
  store: TreeStore;
  logger: Logger;
  observer?: EngineObserver;
  /** Most writes committed together in one transaction. */
  maxBatch?: number;
}

interface Pending {
  readonly request: WriteRequest;
  resolve(): void;
  reject(error: DatabaseError): void;
}

type Outcome = { ok: true } | { ok: false; error: DatabaseError };

/**
 * The realtime tree: reads, shared live queries and writes. Writes queue and are committed in batches (one
 * durable commit for all writes waiting); each commit's entry is turned into the deltas of the queries it
 * touches, entries strictly in commit order, and only then are its writes answered.
 */
export class DatabaseEngine {
  private readonly store: TreeStore;
  private readonly logger: Logger;
  private readonly maxBatch: number;
  private readonly queries = new Map<string, SharedQuery>();
  private readonly trie = new SubscriptionTrie<SharedQuery>();
  private nextQueryId = 1;
  private pending: Pending[] = [];
  private flushing: Promise<void> | null = null;
  /** The delivery of entries, one after the other. */
  private delivered: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly options: EngineOptions) {
    this.store = options.store;
    this.logger = options.logger;
    this.maxBatch = options.maxBatch ?? 2000;
    this.store.onEntry(
      (entry) => this.serially(() => this.deliver(entry).catch((error: unknown) => this.recover(error))),
      () => this.serially(() => this.recover(undefined)),
    );
  }

  read(target: QueryTarget): Promise<Tree | null> {
    return readQuery(this.store, target);
  }

  /** Follows a query: `sink` gets the current value, then every delta, until the returned function is called. */
  subscribe(target: QueryTarget, sink: QuerySink): () => void {
    const key = queryKey(target);
    let query = this.queries.get(key);
    if (!query) {
      query = new SharedQuery(this.nextQueryId++, key, target);
      this.queries.set(key, query);
      this.trie.add(target.path, query);
    }
    const shared = query;
    const subscription = new Subscription(shared, sink);
    shared.subscriptions.add(subscription);
    this.store
      .snapshot((reader) => readQuery(reader, target))
      .then(
        ({ result, position }) => {
          if (target.query && !shared.keys) this.serially(() => this.catchUp(shared, result, position));
          if (shared.subscriptions.has(subscription)) subscription.open(result, position);
        },
        (error: unknown) => {
          this.logger.error('subscription read failed', { error });
          subscription.fail(error);
        },
      );
    return () => {
      shared.subscriptions.delete(subscription);
      if (shared.subscriptions.size === 0 && this.queries.get(key) === shared) {
        this.queries.delete(key);
        this.trie.remove(target.path, shared);
      }
    };
  }

  /** Resolves once the write is durable and its deltas are sent; rejects with a coded error. */
  write(request: WriteRequest): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ request, resolve, reject });
      if (!this.flushing) this.flushing = new Promise((done) => setImmediate(done)).then(() => this.flush());
    });
  }

  /** Live subscriptions, over every shared query. */
  subscriptionCount(): number {
    let count = 0;
    for (const query of this.queries.values()) count += query.subscriptions.size;
    return count;
  }

  /** Resolves once every write handed over so far is committed (or refused) and answered. */
  async settle(): Promise<void> {
    while (this.flushing) await this.flushing;
    await this.delivered;
  }

  /** Whether the store answers and follows the commits of every process. */
  isReady(): Promise<boolean> {
    return this.store.isReady();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.flushing;
    await this.delivered;
    await this.store.close();
  }

  private serially(work: () => Promise<void>): void {
    this.delivered = this.delivered.then(work).catch((error: unknown) => {
      this.logger.error('delivery failed', { error });
    });
  }

  private async deliver(entry: LogEntry): Promise<void> {
    const planned = await planEntry(
      entry,
      (path) =>
        this.trie.touched(path).filter((query) => {
          if (query.target.query && !query.keys) {
            if (!query.early.includes(entry)) query.early.push(entry);
            return false;
          }
          // A query read again after missed entries already holds the entries up to its position.
          return entry.id > query.position;
        }),
      (path) => this.store.read(path),
    );
    for (const [query, changes] of planned) {
      query.position = entry.id;
      query.broadcast(entry.id, changes);
    }
    if (entry.committedAt !== undefined) this.options.observer?.delivered(Date.now() - entry.committedAt);
  }

  /**
   * Subscribers must never stay on a value that lacks an entry: when entries were missed, or one could not
   * be planned (its store read failed), every followed query is read again, retried until the store answers.
   */
  private async recover(error: unknown): Promise<void> {
    if (error !== undefined)
      this.logger.warn('delivery failed; reading every followed query again', { error });
    for (let attempt = 0; !this.closed; attempt++) {
      try {
        await this.resync();
        return;
      } catch (failure) {
        this.logger.warn('reading the followed queries again failed', { error: failure, attempt });
        await new Promise((resolve) => setTimeout(resolve, Math.min(50 * 2 ** attempt, 5_000)));
      }
    }
  }

  /**
   * After entries were missed, every followed query is read again and its subscribers get the whole new
   * value as one delta; entries up to the position of that read are then skipped.
   */
  private async resync(): Promise<void> {
    for (const query of this.queries.values()) {
      const { result, position } = await this.store.snapshot((reader) => readQuery(reader, query.target));
      if (query.target.query && query.keys) query.keys = new Set(Object.keys(result ?? {}));
      query.position = Math.max(query.position, position);
      query.broadcast(position, [['', result]]);
    }
  }

  /** A query with a condition learns its matching children, then plans the entries that came meanwhile. */
  private async catchUp(query: SharedQuery, value: Tree | null, position: number): Promise<void> {
    if (query.keys) return;
    query.keys = new Set(value !== null && typeof value === 'object' ? Object.keys(value) : []);
    query.position = position;
    const early = query.early.filter((entry) => entry.id > position);
    query.early = [];
    for (const entry of early) {
      const planned = await planEntry(
        entry,
        (path) => this.trie.touched(path).filter((q) => q === query),
        (path) => this.store.read(path),
      );
      const changes = planned.get(query);
      query.position = entry.id;
      if (changes) query.broadcast(entry.id, changes);
    }
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0, this.maxBatch);
      await this.commit(batch);
    }
    this.flushing = null;
  }

  private async commit(batch: Pending[]): Promise<void> {
    const started = performance.now();
    const observe = (codes: readonly string[]) =>
      this.options.observer?.committed(codes, (performance.now() - started) / 1000);
    let outcomes: Outcome[];
    const logged: LoggedWrite[] = [];
    try {
      outcomes = await this.store.transaction(async (tx) => {
        const results: Outcome[] = [];
        logged.length = 0;
        const seqs = new Map<string, number>();
        for (const item of batch) results.push(await this.apply(tx, item.request, logged, seqs));
        for (const [client, seq] of seqs) await tx.setLastSeq(client, seq);
        if (logged.length > 0) await tx.log(logged);
        return results;
      }, batchHint(batch));
      await this.delivered;
    } catch (error) {
      this.logger.error('commit failed', { error, writes: batch.length });
      const failure = new DatabaseError('database/internal', 'the write could not be committed');
      for (const item of batch) item.reject(failure);
      observe(batch.map(() => failure.code));
      return;
    }
    observe(outcomes.map((outcome) => (outcome.ok ? 'ok' : outcome.error.code)));
    if (logged.length > 0) this.options.observer?.wrote?.(logged);
    batch.forEach((item, i) => {
      const outcome = outcomes[i] as Outcome;
      if (outcome.ok) item.resolve();
      else item.reject(outcome.error);
    });
  }

  private async apply(
    tx: TreeTransaction,
    request: WriteRequest,
    logged: LoggedWrite[],
    seqs: Map<string, number>,
  ): Promise<Outcome> {
    const { client, seq } = request;
    const known = client === undefined ? 0 : (seqs.get(client) ?? (await tx.lastSeq(client)));
    if (client !== undefined && seq !== undefined && seq <= known) {
      const refusal = await tx.refusal(client, seq);
      return refusal ? { ok: false, error: new DatabaseError(refusal.code, refusal.message) } : { ok: true };
    }
    let outcome: Outcome;
    try {
      const write = await this.applyChanges(tx, request);
      if (write.changes.length > 0) logged.push(write);
      outcome = { ok: true };
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      outcome = { ok: false, error };
    }
    if (client !== undefined && seq !== undefined) {
      seqs.set(client, seq);
      if (!outcome.ok)
        await tx.recordRefusal(client, seq, { code: outcome.error.code, message: outcome.error.message });
    }
    return outcome;
  }

  private async applyChanges(tx: TreeTransaction, request: WriteRequest): Promise<LoggedWrite> {
    const changes = request.changes.map((change) => ({
      path: [...request.path, ...change.path],
      value: normalize(change.value),
    }));
    for (const [i, a] of changes.entries()) {
      for (const b of changes.slice(i + 1)) {
        if (isPrefix(a.path, b.path) || isPrefix(b.path, a.path)) {
          throw new DatabaseError(
            'database/overlapping-changes',
            'one change of the write lies below another',
          );
        }
      }
    }
    for (const expectation of request.expect ?? []) {
      const current = await tx.read([...request.path, ...expectation.path]);
      if (treeHash(current) !== expectation.hash) {
        throw new DatabaseError('database/stale', 'the node changed since it was read');
      }
    }
    const applied: [string, Tree | null][] = [];
    const touchedChildren = new Set<string>();
    for (const change of changes) {
      // Each change is measured against what the earlier ones left, since two may meet at a replaced scalar.
      for (const { path, value } of await minimalChanges(tx, change)) {
        await tx.replace(path, value);
        applied.push([path.join('/'), value]);
        if (indexSlot(this.store.indexes, path)) touchedChildren.add(path.slice(0, -1).join('/'));
      }
    }
    const children: [string, Tree | null][] = [];
    for (const child of touchedChildren) children.push([child, await tx.read(child.split('/'))]);
    return { changes: applied, children };
  }
}

/** The nodes a batch writes or checks, and its writers. */
function batchHint(batch: readonly Pending[]): TransactionHint {
  const paths: Segments[] = [];
  const clients = new Set<string>();
  for (const { request } of batch) {
    for (const change of request.changes) paths.push([...request.path, ...change.path]);
    for (const expectation of request.expect ?? []) paths.push([...request.path, ...expectation.path]);
    if (request.client !== undefined) clients.add(request.client);
  }
  return { paths, clients: [...clients] };
}

/** What actually changes when `change` is written, as the smallest replaced nodes. */
async function minimalChanges(tx: TreeTransaction, change: Change): Promise<Change[]> {
  const scalarAbove = await tx.leafAncestor(change.path);
  if (scalarAbove) {
    // Writing below a scalar replaces it; removing below one changes nothing.
    if (change.value === null) return [];
    const replacement = withValueAt(null, change.path.slice(scalarAbove.length), change.value);
    return [{ path: scalarAbove, value: replacement }];
  }
  const before = await tx.read(change.path);
  return diff(before, change.value, change.path);
}
