import { DatabaseError } from '../../protocol/errors';
import type { WireChange } from '../../protocol/messages';
import { isPrefix, type Segments } from '../../protocol/path';
import { diff, normalize, treeHash, withValueAt, type Change } from '../../protocol/tree';
import type { Logger } from '../log';
import { DeltaPlan } from './delta-plan';
import {
  queryKey,
  readQuery,
  SharedQuery,
  Subscription,
  type QuerySink,
  type QuerySpec,
} from './shared-query';
import type { TreeStore, TreeTransaction } from './store';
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

export interface EngineOptions {
  store: TreeStore;
  logger: Logger;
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
 * durable commit for all writes waiting), then their deltas go to every touched query, then they resolve.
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

  constructor(options: EngineOptions) {
    this.store = options.store;
    this.logger = options.logger;
    this.maxBatch = options.maxBatch ?? 2000;
  }

  read(spec: QuerySpec) {
    return readQuery(this.store, spec);
  }

  /** Follows a query: `sink` gets the current value, then every delta, until the returned function is called. */
  subscribe(spec: QuerySpec, sink: QuerySink): () => void {
    const key = queryKey(spec);
    let query = this.queries.get(key);
    if (!query) {
      query = new SharedQuery(this.nextQueryId++, key, spec);
      this.queries.set(key, query);
      this.trie.add(spec.path, query);
    }
    const subscription = new Subscription(query, sink);
    query.subscriptions.add(subscription);
    readQuery(this.store, spec).then(
      (value) => {
        if (query.subscriptions.has(subscription)) subscription.open(value);
      },
      (error: unknown) => this.logger.error('subscription read failed', { error }),
    );
    return () => {
      query.subscriptions.delete(subscription);
      if (query.subscriptions.size === 0 && this.queries.get(key) === query) {
        this.queries.delete(key);
        this.trie.remove(spec.path, query);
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

  async close(): Promise<void> {
    await this.flushing;
    await this.store.close();
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0, this.maxBatch);
      await this.commit(batch);
    }
    this.flushing = null;
  }

  private async commit(batch: Pending[]): Promise<void> {
    const deltas = new Map<SharedQuery, WireChange[]>();
    let outcomes: Outcome[];
    try {
      outcomes = await this.store.transaction(async (tx) => {
        const results: Outcome[] = [];
        for (const item of batch) results.push(await this.apply(tx, item.request, deltas));
        return results;
      });
    } catch (error) {
      this.logger.error('commit failed', { error, writes: batch.length });
      const failure = new DatabaseError('database/internal', 'the write could not be committed');
      for (const item of batch) item.reject(failure);
      return;
    }
    for (const [query, changes] of deltas) query.broadcast(changes);
    batch.forEach((item, i) => {
      const outcome = outcomes[i] as Outcome;
      if (outcome.ok) item.resolve();
      else item.reject(outcome.error);
    });
  }

  private async apply(
    tx: TreeTransaction,
    request: WriteRequest,
    deltas: Map<SharedQuery, WireChange[]>,
  ): Promise<Outcome> {
    const { client, seq } = request;
    if (client !== undefined && seq !== undefined && seq <= (await tx.lastSeq(client))) {
      const refusal = await tx.refusal(client, seq);
      return refusal ? { ok: false, error: new DatabaseError(refusal.code, refusal.message) } : { ok: true };
    }
    let outcome: Outcome;
    try {
      await this.applyChanges(tx, request, deltas);
      outcome = { ok: true };
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      outcome = { ok: false, error };
    }
    if (client !== undefined && seq !== undefined) {
      await tx.recordWrite(client, {
        seq,
        ...(outcome.ok ? {} : { refusal: { code: outcome.error.code, message: outcome.error.message } }),
      });
    }
    return outcome;
  }

  private async applyChanges(
    tx: TreeTransaction,
    request: WriteRequest,
    deltas: Map<SharedQuery, WireChange[]>,
  ): Promise<void> {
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
    const plan = new DeltaPlan(tx, (path) => this.trie.touched(path));
    for (const change of changes) {
      // Each change is measured against what the earlier ones left, since two may meet at a replaced scalar.
      const minimal = await minimalChanges(tx, change);
      await plan.note(minimal);
      for (const { path, value } of minimal) await tx.replace(path, value);
    }
    for (const [query, wire] of await plan.deltas()) {
      const list = deltas.get(query);
      if (list) list.push(...wire);
      else deltas.set(query, wire);
    }
  }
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
