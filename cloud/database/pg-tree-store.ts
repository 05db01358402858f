import type pg from 'pg';
import type { Segments } from '../../protocol/path';
import type { Scalar, Tree } from '../../protocol/tree';
import type { Logger } from '../log';
import { openPgPool, upgradePgSchema } from '../pg';
import { indexSlot, indexVersion } from './indexes';
import { PgLogFollower } from './pg-log-follower';
import { pgTreeReader, sqlOn } from './pg-tree-reader';
import { PgTreeTransaction } from './pg-tree-transaction';
import type {
  IndexDeclaration,
  LogEntry,
  TransactionHint,
  TreeReader,
  TreeStore,
  TreeTransaction,
} from './store';

/** Held by every writing transaction, so that entries get their ids in commit order, across processes. */
const COMMIT_LOCK = 0x7a656c6f;

/** A readiness check waits this long for PostgreSQL; a load balancer asks again soon. */
const READY_TIMEOUT_MS = 2_000;

export interface PgTreeStoreOptions {
  url: string;
  indexes: readonly IndexDeclaration[];
  logger: Logger;
  /** Connections of this process's pool. */
  poolSize?: number;
  /**
   * How long committed entries stay in the log for processes that fell behind: both the last `entries`
   * and those of the last `ms` are kept.
   */
  retain?: { entries: number; ms: number };
}

/** The tree's functions, replaced by every start; its tables are the steps of `cloud/pg-schema.ts`. */
const FUNCTIONS = `
  -- Replaces the nodes at the paths "removed" (keys joined by "/") with the rows given.
  CREATE OR REPLACE FUNCTION zelo_tree_apply(removed text[], paths text[], vals text[], iqs text[], ivs text[])
  RETURNS void LANGUAGE sql AS $$
    DELETE FROM tree t USING unnest(removed) AS r(root)
     WHERE t.path >= r.root AND t.path < r.root || '0'
       AND (t.path = r.root OR substr(t.path, length(r.root) + 1, 1) = '/');
    INSERT INTO tree (path, value, iq, iv) SELECT * FROM unnest(paths, vals, iqs, ivs);
  $$;

  -- The end of a writing transaction in one round trip: rows, writers, and the log entry with the next id
  -- (the caller holds the commit lock), announced on commit; now and then, old entries are pruned.
  CREATE OR REPLACE FUNCTION zelo_tree_commit(removed text[], paths text[], vals text[], iqs text[], ivs text[],
    clients text[], seqs bigint[], writes text, keep_entries bigint, keep_ms bigint)
  RETURNS bigint LANGUAGE plpgsql AS $$
  DECLARE next_id bigint;
  BEGIN
    PERFORM zelo_tree_apply(removed, paths, vals, iqs, ivs);
    INSERT INTO tree_writers (client, seq) SELECT * FROM unnest(clients, seqs)
      ON CONFLICT (client) DO UPDATE SET seq = excluded.seq;
    IF writes IS NULL THEN RETURN NULL; END IF;
    SELECT coalesce(max(id), 0) + 1 INTO next_id FROM tree_log;
    INSERT INTO tree_log (id, writes, at) VALUES (next_id, writes, now());
    PERFORM pg_notify('zelo_tree_log', next_id::text);
    IF next_id % greatest(1, least(1000, keep_entries)) = 0 THEN
      DELETE FROM tree_log WHERE id <= next_id - keep_entries AND at < now() - keep_ms * interval '1 millisecond';
    END IF;
    RETURN next_id;
  END $$;
`;

/**
 * The tree in PostgreSQL, shared by every cloud process on the same database: the rows as in SQLite (one
 * per scalar, keyed by path), and a log of committed entries that each process follows to tell its
 * subscribers of the others' writes.
 */
export class PgTreeStore implements TreeStore {
  private readonly reader: TreeReader;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly follower: PgLogFollower,
    readonly indexes: readonly IndexDeclaration[],
    private readonly retain: { entries: number; ms: number },
    private readonly logger: Logger,
  ) {
    this.reader = pgTreeReader(sqlOn(pool), indexes);
  }

  static async open(options: PgTreeStoreOptions): Promise<PgTreeStore> {
    const pool = openPgPool(options.url, options.logger, options.poolSize);
    try {
      await upgradePgSchema(pool, options.logger);
      await setUp(pool, options.indexes);
      const follower = await PgLogFollower.start({ url: options.url, pool, logger: options.logger });
      return new PgTreeStore(
        pool,
        follower,
        options.indexes,
        options.retain ?? { entries: 100_000, ms: 600_000 },
        options.logger,
      );
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  read(path: Segments): Promise<Tree | null> {
    return this.reader.read(path);
  }

  readLeaf(path: Segments): Promise<Scalar | undefined> {
    return this.reader.readLeaf(path);
  }

  leafAncestor(path: Segments): Promise<Segments | undefined> {
    return this.reader.leafAncestor(path);
  }

  indexedKeys(list: Segments, child: string, value: Scalar): Promise<string[] | undefined> {
    return this.reader.indexedKeys(list, child, value);
  }

  async transaction<T>(work: (tx: TreeTransaction) => Promise<T>, hint?: TransactionHint): Promise<T> {
    const { result, entry } = await this.inTransaction(
      `BEGIN; SELECT pg_advisory_xact_lock(${COMMIT_LOCK})`,
      async (client) => {
        const tx = new PgTreeTransaction(sqlOn(client), this.indexes);
        if (hint) await tx.prefetch(hint);
        const result = await work(tx);
        const id = await tx.finish(this.retain);
        return {
          result,
          entry: id !== null && tx.logged ? { id, writes: tx.logged, committedAt: Date.now() } : undefined,
        };
      },
    );
    if (entry) await this.follower.deliverOwn(entry);
    return result;
  }

  async snapshot<T>(work: (reader: TreeReader) => Promise<T>): Promise<{ result: T; position: number }> {
    // One query starts the transaction and takes its view, so the position and the reads agree.
    return this.inTransaction(
      'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; SELECT coalesce(max(id), 0) AS id FROM tree_log',
      async (client, begun) => {
        const head = (begun as unknown as pg.QueryResult<{ id: string }>[])[1];
        const result = await work(pgTreeReader(sqlOn(client), this.indexes));
        return { result, position: Number(head?.rows[0]?.id ?? 0) };
      },
    );
  }

  /** Runs `work` in a transaction begun by `begin` on a pooled connection, committing if it succeeds. */
  private async inTransaction<T>(
    begin: string,
    work: (client: pg.PoolClient, begun: pg.QueryResult) => Promise<T>,
  ): Promise<T> {
    const client = await this.pool.connect();
    // A connection that breaks between two statements reports it here; the next statement fails.
    const onError = (error: Error) => this.logger.warn('a database connection failed', { error });
    client.on('error', onError);
    try {
      const result = await work(client, await client.query(begin));
      await client.query('COMMIT');
      client.off('error', onError);
      client.release();
      return result;
    } catch (error) {
      // A connection that cannot roll back is broken: it leaves the pool.
      await client.query('ROLLBACK').then(
        () => client.release(),
        (broken: Error) => client.release(broken),
      );
      client.off('error', onError);
      throw error;
    }
  }

  onEntry(listener: (entry: LogEntry) => void, missed: () => void = () => undefined): void {
    this.follower.setListener(listener, missed);
  }

  async isReady(): Promise<boolean> {
    if (!this.follower.isListening()) return false;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>(
      (resolve) => (timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)),
    );
    const answered = this.pool.query('SELECT 1').then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await this.follower.close();
    await this.pool.end();
  }
}

/** Creates the tables and functions, and classifies the rows again when the declared indexes changed. */
async function setUp(pool: pg.Pool, indexes: readonly IndexDeclaration[]): Promise<void> {
  const client = await pool.connect();
  try {
    // Processes starting together would race on replacing the functions and indexing the rows.
    await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${COMMIT_LOCK})`);
    await client.query(FUNCTIONS);
    const version = indexVersion(indexes);
    const stored = await client.query<{ value: string }>(
      "SELECT value FROM tree_meta WHERE name = 'indexes'",
    );
    if (stored.rows[0]?.value !== version) {
      const rows = await client.query<{ path: string; value: string }>('SELECT path, value FROM tree');
      const slots = rows.rows.map((row) => indexSlot(indexes, row.path.split('/')) ?? null);
      await client.query(
        `UPDATE tree SET iq = u.iq, iv = CASE WHEN u.iq IS NULL THEN NULL ELSE tree.value END
           FROM unnest($1::text[], $2::text[]) AS u(path, iq) WHERE tree.path = u.path`,
        [rows.rows.map((row) => row.path), slots],
      );
      await client.query(
        `INSERT INTO tree_meta (name, value) VALUES ('indexes', $1)
         ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
        [version],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    // The first error is the one thrown; a failed rollback ends with the connection.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
