import pg from 'pg';
import type { Logger } from '../log';
import type { LogEntry, LoggedWrite } from './store';

export const LOG_CHANNEL = 'zelo_tree_log';
const FETCH_LIMIT = 500;
const RETRY_MS = { first: 250, most: 5_000 };

export interface PgLogFollowerOptions {
  url: string;
  pool: pg.Pool;
  logger: Logger;
}

/**
 * Follows the log of committed entries in PostgreSQL: told of each commit on one listening connection, it
 * fetches the entries it has not delivered and hands each to the listener once, in id order; this
 * process's own entries are handed over from memory, after every earlier one. When the connection breaks it
 * connects again and fetches what it missed meanwhile.
 */
export class PgLogFollower {
  private delivered = 0;
  private chain: Promise<void> = Promise.resolve();
  private fetchQueued: Promise<void> | null = null;
  private listen: pg.Client | null = null;
  private closed = false;
  private retryMs = RETRY_MS.first;
  private retryTimer: NodeJS.Timeout | undefined;
  private listener: (entry: LogEntry) => void = () => undefined;
  private missed: () => void = () => undefined;

  private constructor(private readonly options: PgLogFollowerOptions) {}

  /** Starts following from the last entry committed now: what came before is already in the tree. */
  static async start(options: PgLogFollowerOptions): Promise<PgLogFollower> {
    const follower = new PgLogFollower(options);
    await follower.connect();
    const rows = await options.pool.query<{ id: string }>('SELECT coalesce(max(id), 0) AS id FROM tree_log');
    follower.delivered = Number(rows.rows[0]?.id ?? 0);
    return follower;
  }

  setListener(listener: (entry: LogEntry) => void, missed: () => void): void {
    this.listener = listener;
    this.missed = missed;
  }

  /** Delivers an entry this process committed, once every entry before it has been delivered. */
  deliverOwn(entry: LogEntry): Promise<void> {
    return this.serially(async () => {
      if (entry.id > this.delivered + 1) await this.fetch(entry.id - 1);
      if (entry.id > this.delivered + 1) this.missed();
      if (entry.id > this.delivered) this.hand(entry);
    });
  }

  /** Whether the listening connection is up, so that commits of other processes are heard. */
  isListening(): boolean {
    return this.listen !== null;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    await this.chain;
    // Closing: a listener whose connection already failed is closed all the same.
    await this.listen?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.url,
      application_name: 'zelo-log-listener',
    });
    client.on('notification', (message) => {
      // Not awaited: a notification handler; fetching reports its own failure.
      if (Number(message.payload) > this.delivered) void this.fetchNew();
    });
    client.on('error', (error) =>
      this.options.logger.warn('the log listener lost its connection', { error }),
    );
    client.on('end', () => {
      if (this.listen === client) this.listen = null;
      this.scheduleReconnect();
    });
    await client.connect();
    await client.query(`LISTEN ${LOG_CHANNEL}`);
    this.listen = client;
    this.retryMs = RETRY_MS.first;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect().then(
        // Whatever was committed while the connection was down is fetched now.
        () => this.fetchNew(),
        (error: unknown) => {
          this.options.logger.warn('the log listener could not connect', { error });
          this.retryMs = Math.min(this.retryMs * 2, RETRY_MS.most);
          this.scheduleReconnect();
        },
      );
    }, this.retryMs);
  }

  /** Fetches and delivers every new entry; requests made while one fetch waits share it. */
  private fetchNew(): Promise<void> {
    this.fetchQueued ??= this.serially(async () => {
      this.fetchQueued = null;
      await this.fetch(Number.MAX_SAFE_INTEGER);
    });
    return this.fetchQueued;
  }

  /** Delivers the entries after the last delivered one up to `upTo`, trying again while the database is away. */
  private async fetch(upTo: number): Promise<void> {
    while (!this.closed && this.delivered < upTo) {
      let rows: { id: string; writes: string; at: number }[];
      try {
        const result = await this.options.pool.query<{ id: string; writes: string; at: number }>(
          `SELECT id, writes, extract(epoch FROM at)::float8 * 1000 AS at FROM tree_log
           WHERE id > $1 AND id <= $2 ORDER BY id LIMIT $3`,
          [this.delivered, upTo, FETCH_LIMIT],
        );
        rows = result.rows;
      } catch (error) {
        this.options.logger.warn('fetching the log failed', { error });
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS.first));
        continue;
      }
      for (const row of rows) {
        const id = Number(row.id);
        if (id !== this.delivered + 1) {
          this.options.logger.warn('log entries were pruned before this process fetched them', {
            from: this.delivered + 1,
            to: id - 1,
          });
          this.missed();
        }
        this.hand({ id, writes: JSON.parse(row.writes) as LoggedWrite[], committedAt: row.at });
      }
      if (rows.length < FETCH_LIMIT) return;
    }
  }

  private hand(entry: LogEntry): void {
    this.delivered = entry.id;
    try {
      this.listener(entry);
    } catch (error) {
      this.options.logger.error('an entry listener failed', { error });
    }
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const result = this.chain.then(work);
    // The caller gets the failure; the chain goes on.
    this.chain = result.catch(() => undefined);
    return result;
  }
}
