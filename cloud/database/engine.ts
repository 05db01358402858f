import { DatabaseError, type DatabaseErrorCode } from '../../protocol/errors';
import { isPrefix, type Segments } from '../../protocol/path';
import {
  checkNodePaths,
  compareKeys,
  diff,
  normalize,
  treeHash,
  withValueAt,
  type Change,
  type Tree,
} from '../../protocol/tree';
import type { Logger } from '../log';
import { ChangeIndex } from './change-index';
import { planEntry } from './delta-plan';
import { ReadRecord } from './read-record';
import type { WriteGuard } from './rules/access';
import { indexSlot } from './indexes';
import {
  queryKey,
  readQuery,
  SharedQuery,
  Subscription,
  type QuerySink,
  type QueryTarget,
} from './shared-query';
import type {
  FollowedTree,
  LogEntry,
  LoggedWrite,
  TransactionHint,
  TreeReader,
  TreeStore,
  TreeTransaction,
} from './store';
import { SubscriptionTrie } from './subscription-trie';

/** A write as the engine takes it: changes and expectations relative to `path`. */
export interface WriteRequest {
  /** Writer and sequence number, so that a write sent again is answered without being applied twice. */
  readonly client?: string;
  readonly seq?: number;
  readonly path: Segments;
  readonly changes: readonly Change[];
  readonly expect?: readonly { readonly path: Segments; readonly hash: string }[];
  /**
   * The member a connection writes for, checked by the engine's access rules; a write made by the server
   * itself has none. Plain data, so that the write can be forwarded to another process.
   */
  readonly writer?: { readonly uid: string | null };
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

/** What became of one write of a batch. */
export type WriteOutcome = { ok: true } | { ok: false; error: DatabaseError };

/**
 * Commits a batch of writes in another process (the writer, when several processes serve one SQLite file)
 * and answers each; the entries of those commits reach this process's store before the answers do.
 */
export type ForwardWrites = (requests: readonly WriteRequest[]) => Promise<WriteOutcome[]>;

export type EngineOptions = {
  logger: Logger;
  observer?: EngineObserver;
  /** Most writes committed together in one transaction (or forwarded together). */
  maxBatch?: number;
  /** Runs before each committed entry is delivered (null: entries were missed), in commit order. */
  beforeDelivery?: (entry: LogEntry | null) => void | Promise<void>;
  /** The access rules of a member's writes; without them, writes pass unchecked. */
  guard?: (uid: string | null) => WriteGuard;
} & ({ store: TreeStore } | { store: FollowedTree; forward: ForwardWrites });

/** Work longer than this without a pause holds up every other connection; a large write pauses in between. */
const SLICE_MS = 10;

/**
 * Refusals that answer the state of the tree, kept so that the write sent again gets the same answer. The
 * others say the write itself was bad: it was not handled, and the same `seq` may come again, mended.
 */
const KEPT_REFUSALS: ReadonlySet<DatabaseErrorCode> = new Set([
  'database/stale',
  'database/permission-denied',
]);

/** How far below a writer's last `seq` the outcomes of its writes are still known. */
const OUTCOMES_KEPT = 10_000;

/**
 * A write of more nodes than this is prepared (checked, and its changes worked out) outside any transaction,
 * in slices between which other writes commit; its own transaction then only finds what it read unchanged
 * and replaces the nodes.
 */
const LARGE_WRITE_NODES = 1_000;

/** A large write worked out from the tree as it stood: its outcome, and what that outcome was read from. */
interface Prepared {
  readonly reads: ReadRecord;
  readonly outcome: { replaced: readonly Change[] } | { error: DatabaseError };
}

interface Pending {
  readonly request: WriteRequest;
  /** Set for a large write once prepared; undefined when it must be worked out in its transaction. */
  readonly prepared?: Prepared | undefined;
  resolve(): void;
  reject(error: DatabaseError): void;
}

/**
 * The realtime tree: reads, shared live queries and writes. Writes queue and are committed in batches (one
 * durable commit for all writes waiting); each commit's entry is turned into the deltas of the queries it
 * touches, entries strictly in commit order, and only then are its writes answered. A serving process of
 * several forwards its batches to the writer instead, and delivers the entries its store hands over.
 */
export class DatabaseEngine {
  private readonly store: FollowedTree;
  private readonly commitBatch: (batch: readonly Pending[]) => Promise<WriteOutcome[]>;
  private readonly logger: Logger;
  private readonly maxBatch: number;
  private readonly beforeDelivery: EngineOptions['beforeDelivery'];
  private readonly queries = new Map<string, SharedQuery>();
  private readonly trie = new SubscriptionTrie<SharedQuery>();
  private nextQueryId = 1;
  private pending: Pending[] = [];
  private flushing: Promise<void> | null = null;
  /** Writes held behind a large write of the same client being prepared, so that its writes stay in order. */
  private readonly heldBehind = new Map<string, Pending[]>();
  /** Large writes being prepared. */
  private readonly preparing = new Set<Promise<void>>();
  /** Whether writes go to another process, and the batches sent there until answered. */
  private readonly forwarding: boolean;
  /** The store this process commits to, unless it forwards its writes. */
  private readonly committing: TreeStore | undefined;
  private forwarded: Promise<void> = Promise.resolve();
  /** The delivery of entries, one after the other. */
  private delivered: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly options: EngineOptions) {
    this.store = options.store;
    this.forwarding = 'forward' in options;
    if ('forward' in options) {
      const { forward } = options;
      this.commitBatch = (batch) => forward(batch.map((item) => item.request));
      this.committing = undefined;
    } else {
      const { store } = options;
      this.commitBatch = (batch) => this.transact(store, batch);
      this.committing = store;
    }
    this.logger = options.logger;
    this.maxBatch = options.maxBatch ?? 2000;
    this.beforeDelivery = options.beforeDelivery;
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
    return new Promise((resolve, reject) => this.route({ request, resolve, reject }));
  }

  private route(item: Pending): void {
    const writer = writerKey(item.request);
    const held = writer !== undefined ? this.heldBehind.get(writer) : undefined;
    if (held) held.push(item);
    else if (this.committing && !item.request.expect && isLarge(item.request))
      this.prepareAside(this.committing, item);
    else this.enqueue(item);
  }

  private enqueue(item: Pending): void {
    this.pending.push(item);
    if (!this.flushing) this.flushing = new Promise((done) => setImmediate(done)).then(() => this.flush());
  }

  /** Prepares a large write while others commit, then queues it; its client's later writes wait for it. */
  private prepareAside(store: TreeStore, item: Pending): void {
    const client = writerKey(item.request);
    const held: Pending[] = [];
    if (client !== undefined) this.heldBehind.set(client, held);
    const release = () => {
      if (client !== undefined) this.heldBehind.delete(client);
      for (const next of held) this.route(next);
    };
    const preparing = this.prepare(store, item.request).then((prepared) => {
      this.preparing.delete(preparing);
      this.enqueue({
        request: item.request,
        prepared,
        resolve: () => {
          item.resolve();
          release();
        },
        reject: (error) => {
          item.reject(error);
          release();
        },
      });
    });
    this.preparing.add(preparing);
  }

  /**
   * Works a large write out from the tree as it stands, outside any transaction and in slices; undefined
   * when it must be worked out in its transaction (it writes below a scalar, which the changes before it
   * may have replaced, or the tree could not be read).
   */
  private async prepare(store: TreeStore, request: WriteRequest): Promise<Prepared | undefined> {
    const reads = new ReadRecord();
    const reader = reads.recording(store);
    const slicer = new Slicer();
    try {
      const changes = await this.checkedChanges(reader, request, slicer);
      if (!(await reader.leafAncestor(request.path)) && (await reader.read(request.path)) === null) {
        // A new node: its whole value is the one smallest change.
        const value = new ChangeIndex(changes).after(null, request.path);
        if (value === null) return { reads, outcome: { replaced: [] } };
        await store.stage?.(request.path, value);
        return { reads, outcome: { replaced: [{ path: request.path, value }] } };
      }
      const replaced: Change[] = [];
      for (const change of changes) {
        if (await reader.leafAncestor(change.path)) return undefined;
        replaced.push(...diff(await reader.read(change.path), change.value, change.path));
        await slicer.pause();
      }
      return { reads, outcome: { replaced } };
    } catch (error) {
      if (error instanceof DatabaseError) return { reads, outcome: { error } };
      this.logger.warn('a large write could not be prepared; it is worked out in its transaction', { error });
      return undefined;
    }
  }

  /** Live subscriptions, over every shared query. */
  subscriptionCount(): number {
    let count = 0;
    for (const query of this.queries.values()) count += query.subscriptions.size;
    return count;
  }

  /** Resolves once every write handed over so far is committed (or refused) and answered. */
  async settle(): Promise<void> {
    while (this.flushing || this.preparing.size > 0) {
      await Promise.all(this.preparing);
      await this.flushing;
    }
    await this.delivered;
  }

  /** Whether the store answers and follows the commits of every process. */
  isReady(): Promise<boolean> {
    return this.store.isReady();
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.preparing);
    await this.flushing;
    await this.forwarded;
    await this.delivered;
    await this.store.close();
  }

  private serially(work: () => Promise<void>): void {
    this.delivered = this.delivered.then(work).catch((error: unknown) => {
      this.logger.error('delivery failed', { error });
    });
  }

  private async deliver(entry: LogEntry): Promise<void> {
    const preparing = this.beforeDelivery?.(entry);
    if (preparing) await preparing;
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
    await this.beforeDelivery?.(null);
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
      const committed = this.commit(batch);
      // The writer takes forwarded batches in the order sent and answers them in that order, so the next
      // one need not wait: several in flight keep its group commits full.
      if (this.forwarding) this.forwarded = Promise.all([this.forwarded, committed]).then(() => undefined);
      else await committed;
    }
    this.flushing = null;
  }

  private async commit(batch: Pending[]): Promise<void> {
    const started = performance.now();
    const observe = (codes: readonly string[]) =>
      this.options.observer?.committed(codes, (performance.now() - started) / 1000);
    let outcomes: WriteOutcome[];
    try {
      outcomes = await this.commitBatch(batch);
      // Answers wait for the delivery of every entry before them, whichever process committed it.
      await this.delivered;
    } catch (error) {
      this.logger.error('commit failed', { error, writes: batch.length });
      const failure = new DatabaseError('database/internal', 'the write could not be committed');
      for (const item of batch) item.reject(failure);
      observe(batch.map(() => failure.code));
      return;
    }
    observe(outcomes.map((outcome) => (outcome.ok ? 'ok' : outcome.error.code)));
    batch.forEach((item, i) => {
      const outcome = outcomes[i] as WriteOutcome;
      if (outcome.ok) item.resolve();
      else item.reject(outcome.error);
    });
  }

  private async transact(store: TreeStore, batch: readonly Pending[]): Promise<WriteOutcome[]> {
    let logged: LoggedWrite[] = [];
    let outcomes: WriteOutcome[];
    try {
      outcomes = await store.transaction(async (tx) => {
        const results: WriteOutcome[] = [];
        logged = [];
        const seqs = new Map<string, number>();
        const slicer = new Slicer();
        for (const item of batch) results.push(await this.apply(tx, item, logged, seqs, slicer));
        for (const [client, seq] of seqs) await tx.setLastSeq(client, seq);
        if (logged.length > 0) await tx.log(logged);
        return results;
      }, batchHint(batch));
    } finally {
      for (const { prepared } of batch)
        if (prepared && 'replaced' in prepared.outcome)
          for (const { value } of prepared.outcome.replaced) if (value !== null) await store.unstage?.(value);
    }
    // Only the process that commits reports what changed: with several processes, each change once.
    if (logged.length > 0) this.options.observer?.wrote?.(logged);
    return outcomes;
  }

  private async apply(
    tx: TreeTransaction,
    { request, prepared }: Pending,
    logged: LoggedWrite[],
    seqs: Map<string, number>,
    slicer: Slicer,
  ): Promise<WriteOutcome> {
    const { seq } = request;
    const client = writerKey(request);
    const numbered = client !== undefined && seq !== undefined;
    const known = numbered ? (seqs.get(client) ?? (await tx.lastSeq(client))) : 0;
    if (numbered && seq <= known) return this.earlier(tx, client, seq, known);
    let outcome: WriteOutcome;
    try {
      const write =
        prepared && (await prepared.reads.unchanged(tx))
          ? await this.applyPrepared(tx, prepared, slicer)
          : await this.applyChanges(tx, request, slicer);
      if (write.changes.length > 0) logged.push(write);
      outcome = { ok: true };
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      outcome = { ok: false, error };
    }
    if (numbered && (outcome.ok || KEPT_REFUSALS.has(outcome.error.code))) {
      // Numbers this writer skipped were never handled: sent later, they must not pass for handled ones.
      if (seq > known + 1) await tx.recordSkipped(client, known + 1, seq - 1);
      seqs.set(client, seq);
      if (!outcome.ok)
        await tx.recordRefusal(client, seq, { code: outcome.error.code, message: outcome.error.message });
    }
    return outcome;
  }

  /** The answer to a write numbered at or below the writer's last: the first answer, when it is known. */
  private async earlier(
    tx: TreeTransaction,
    client: string,
    seq: number,
    known: number,
  ): Promise<WriteOutcome> {
    const unknown = new DatabaseError(
      'database/out-of-order',
      `seq ${seq} is not above this client's last write (${known}) and its outcome is not known`,
    );
    if (seq <= known - OUTCOMES_KEPT || (await tx.skipped(client, seq))) return { ok: false, error: unknown };
    const refusal = await tx.refusal(client, seq);
    return refusal ? { ok: false, error: new DatabaseError(refusal.code, refusal.message) } : { ok: true };
  }

  /** The write's changes made absolute and checked against the tree that `reader` reads. */
  private async checkedChanges(reader: TreeReader, request: WriteRequest, slicer: Slicer): Promise<Change[]> {
    const changes: Change[] = [];
    for (const change of request.changes) {
      const path = [...request.path, ...change.path];
      const value = normalize(change.value);
      checkNodePaths(path, value);
      changes.push({ path, value });
      await slicer.pause();
    }
    refuseOverlaps(changes);
    const guard = request.writer && this.options.guard?.(request.writer.uid);
    for (const expectation of request.expect ?? []) {
      const path = [...request.path, ...expectation.path];
      const current = await reader.read(path);
      const seen = guard ? await guard.seen(reader, path, current) : current;
      if (treeHash(seen) !== expectation.hash) {
        throw new DatabaseError('database/stale', 'the node changed since it was read');
      }
    }
    const checking = guard?.check(reader, changes, () => slicer.pause());
    if (checking) await checking;
    return changes;
  }

  private async applyChanges(
    tx: TreeTransaction,
    request: WriteRequest,
    slicer: Slicer,
  ): Promise<LoggedWrite> {
    const changes = await this.checkedChanges(tx, request, slicer);
    const written = new Written(this.store.indexes);
    for (const change of changes) {
      // Each change is measured against what the earlier ones left, since two may meet at a replaced scalar.
      for (const replaced of await minimalChanges(tx, change)) await written.replace(tx, replaced);
      await slicer.pause();
    }
    return written.logged(tx);
  }

  private async applyPrepared(tx: TreeTransaction, prepared: Prepared, slicer: Slicer): Promise<LoggedWrite> {
    if ('error' in prepared.outcome) throw prepared.outcome.error;
    const written = new Written(this.store.indexes);
    for (const replaced of prepared.outcome.replaced) {
      await written.replace(tx, replaced);
      await slicer.pause();
    }
    return written.logged(tx);
  }
}

/** The nodes one write replaces in its transaction, logged as every process receives them. */
class Written {
  private readonly applied: [string, Tree | null][] = [];
  private readonly touchedChildren = new Set<string>();

  constructor(private readonly indexes: FollowedTree['indexes']) {}

  async replace(tx: TreeTransaction, { path, value }: Change): Promise<void> {
    await tx.replace(path, value);
    this.applied.push([path.join('/'), value]);
    if (indexSlot(this.indexes, path)) this.touchedChildren.add(path.slice(0, -1).join('/'));
  }

  async logged(tx: TreeTransaction): Promise<LoggedWrite> {
    const children: [string, Tree | null][] = [];
    for (const child of this.touchedChildren) children.push([child, await tx.read(child.split('/'))]);
    return { changes: this.applied, children };
  }
}

/** Whether a write holds more nodes than are worked out in a transaction; counts no further than that. */
function isLarge(request: WriteRequest): boolean {
  let nodes = 0;
  const count = (value: unknown): boolean => {
    if (++nodes > LARGE_WRITE_NODES) return true;
    if (typeof value !== 'object' || value === null) return false;
    for (const child of Object.values(value)) if (count(child)) return true;
    return false;
  };
  return request.changes.some((change) => count(change.value));
}

/** Lets other work run when the current work has held the event loop for a slice. */
class Slicer {
  private start = performance.now();

  async pause(): Promise<void> {
    if (performance.now() - this.start < SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    this.start = performance.now();
  }
}

function comparePaths(a: Segments, b: Segments): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const order = compareKeys(a[i] as string, b[i] as string);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

/**
 * Refuses a write with one change at or below another. In path order a node comes right before the first
 * of the nodes below it, so comparing neighbours finds every overlap in n log n.
 */
function refuseOverlaps(changes: readonly Change[]): void {
  const paths = changes.map((change) => change.path).sort(comparePaths);
  for (let i = 1; i < paths.length; i++) {
    if (isPrefix(paths[i - 1] as Segments, paths[i] as Segments)) {
      throw new DatabaseError('database/overlapping-changes', 'one change of the write lies below another');
    }
  }
}

/**
 * Whose sequence numbers a write counts in: its member's (nobody's for a visitor) on its client, so that a
 * member who reuses another's client id shares nothing with them. A write of the server itself has its
 * client alone.
 */
function writerKey(request: WriteRequest): string | undefined {
  if (request.client === undefined) return undefined;
  return request.writer ? `${request.writer.uid ?? ''}/${request.client}` : request.client;
}

/** The nodes a batch writes or checks, and its writers. */
function batchHint(batch: readonly Pending[]): TransactionHint {
  const paths: Segments[] = [];
  const clients = new Set<string>();
  for (const { request } of batch) {
    for (const change of request.changes) paths.push([...request.path, ...change.path]);
    for (const expectation of request.expect ?? []) paths.push([...request.path, ...expectation.path]);
    const writer = writerKey(request);
    if (writer !== undefined) clients.add(writer);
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
