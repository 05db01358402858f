/*
 * Builds the tables of the cloud's SQLite file as an ordered list of steps, which `upgrade` in
 * `sqlite.ts` runs when it opens a file for writing. It skips as many steps as the file's
 * `user_version` counts, applies the rest in order within one transaction, then stores the list's
 * length as the new version. A step is therefore known only by its position: moving, removing or
 * inserting one before the end would make existing files skip or repeat the wrong step. The first
 * step must also cope with files that already hold some of its tables, so it creates what is
 * absent and then adds missing columns.
 */
import type { SqliteDatabase } from './sqlite';

/** A step of the SQLite file's tables; the file's schema version is the number of steps it has taken. */
export interface SqliteStep {
  /**
   * The file stores only a count of steps, never this text, so changing a name does not make a
   * step run again.
   */
  readonly name: string;
  /**
   * Runs inside the transaction that `upgrade` opens, so it must not begin or commit one itself.
   * If it throws, the steps taken before it in the same upgrade are rolled back too, and the file
   * keeps its old version.
   */
  apply(db: SqliteDatabase): void;
}

/** Adds the columns a table lacks: SQLite cannot add a column only if it is missing. */
function addMissingColumns(db: SqliteDatabase, table: string, columns: readonly string[]): void {
  const present = new Set(
    db
      .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
      .all()
      .map((c) => c.name),
  );
  // The first word of each definition is the column's name: 'seed TEXT' is looked up as `seed`. A
  // definition must start with the name and one space, and must allow NULL or carry a default,
  // since SQLite refuses to add a bare NOT NULL column.
  for (const column of columns)
    if (!present.has(column.split(' ')[0]!)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
}

/**
 * IF NOT EXISTS lets this run on a file that already has some of these tables, but it leaves an
 * existing table exactly as it is, even one that lacks columns. `mail_outbox` alone keeps its
 * rowid, because AUTOINCREMENT needs it. The cascade from sessions to refresh tokens works only on
 * connections with `foreign_keys` on, which `openSqlite` sets for writers.
 */
const FIRST_TABLES = `
  CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL, iq TEXT, iv TEXT) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS tree_by_index ON tree (iq, iv) WHERE iq IS NOT NULL;
  CREATE TABLE IF NOT EXISTS tree_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS tree_writers (client TEXT PRIMARY KEY, seq INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS tree_refusals (
    client TEXT NOT NULL, seq INTEGER NOT NULL, code TEXT NOT NULL, message TEXT NOT NULL,
    PRIMARY KEY (client, seq)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS tree_skipped (
    client TEXT NOT NULL, last INTEGER NOT NULL, first INTEGER NOT NULL,
    PRIMARY KEY (client, last)) WITHOUT ROWID;

  CREATE TABLE IF NOT EXISTS auth_accounts (
    uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
    display_name TEXT, photo_url TEXT, email_verified INTEGER NOT NULL, disabled INTEGER NOT NULL,
    created_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS auth_sessions (
    id TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
  CREATE INDEX IF NOT EXISTS auth_sessions_by_end ON auth_sessions (expires_at);
  CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
    hash TEXT PRIMARY KEY, session_id TEXT NOT NULL REFERENCES auth_sessions (id) ON DELETE CASCADE,
    used INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_session ON auth_refresh_tokens (session_id);
  CREATE TABLE IF NOT EXISTS auth_links (
    hash TEXT PRIMARY KEY, uid TEXT NOT NULL, purpose TEXT NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS auth_links_by_uid ON auth_links (uid, purpose);
  CREATE INDEX IF NOT EXISTS auth_links_by_end ON auth_links (expires_at);
  CREATE TABLE IF NOT EXISTS auth_rate_counters (
    key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS auth_rate_counters_by_end ON auth_rate_counters (ends_at);

  CREATE TABLE IF NOT EXISTS mail_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT, recipient TEXT NOT NULL, subject TEXT NOT NULL, text TEXT NOT NULL,
    html TEXT NOT NULL, sent_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS card_tokens (
    id TEXT PRIMARY KEY, last4 TEXT NOT NULL, exp_month TEXT NOT NULL, exp_year TEXT NOT NULL,
    currency TEXT NOT NULL, created_at INTEGER NOT NULL, used_at INTEGER) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS push_device_tokens (
    token TEXT PRIMARY KEY, platform TEXT NOT NULL,
    issued_at INTEGER NOT NULL, last_seen_at INTEGER NOT NULL) WITHOUT ROWID;
`;

/** The cloud operations' ledger of charges and refunds, and the built-in processor's charges. */
const PAYMENT_TABLES = `
  CREATE TABLE IF NOT EXISTS payment_ledger (
    id TEXT PRIMARY KEY, kind TEXT NOT NULL, ref TEXT NOT NULL UNIQUE, member TEXT NOT NULL,
    group_id TEXT NOT NULL, amount INTEGER NOT NULL, state TEXT NOT NULL, charge_id TEXT, code TEXT,
    lease_until INTEGER NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE UNIQUE INDEX IF NOT EXISTS payment_ledger_open_join ON payment_ledger (member, group_id)
    WHERE kind = 'charge' AND state IN ('charging', 'charged');
  CREATE INDEX IF NOT EXISTS payment_ledger_unsettled ON payment_ledger (state, lease_until);
  CREATE INDEX IF NOT EXISTS payment_ledger_member ON payment_ledger (member, group_id);
  CREATE TABLE IF NOT EXISTS card_charges (
    key TEXT PRIMARY KEY, id TEXT NOT NULL UNIQUE, token TEXT NOT NULL, amount INTEGER NOT NULL,
    status TEXT NOT NULL, reason TEXT, created_at INTEGER NOT NULL, refunded_at INTEGER) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS card_charge_refusals (token TEXT PRIMARY KEY) WITHOUT ROWID;
`;

/** The start of each dated open activity, by start, and the ledger of the reminders sent. */
const REMINDER_TABLES = `
  CREATE TABLE IF NOT EXISTS reminder_schedule (
    group_id TEXT PRIMARY KEY, starts_at INTEGER NOT NULL, recorded_at INTEGER NOT NULL, day_done INTEGER,
    soon_done INTEGER) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS reminder_schedule_by_start ON reminder_schedule (starts_at);
  CREATE TABLE IF NOT EXISTS reminder_ledger (
    group_id TEXT NOT NULL, member TEXT NOT NULL, kind TEXT NOT NULL, starts_at INTEGER NOT NULL,
    state TEXT NOT NULL, lease_until INTEGER NOT NULL,
    PRIMARY KEY (group_id, member, kind, starts_at)) WITHOUT ROWID;
`;

/**
 * Every table of the SQLite file, in the order its steps were added. A release that changes the tables
 * appends a step (`{ name, apply: (db) => db.exec('CREATE TABLE ...') }`), never edits one: files that took a step keep it.
 * The first step also completes the files of the releases that kept no version.
 */
export const SQLITE_SCHEMA: readonly SqliteStep[] = [
  {
    name: 'tree, accounts, sessions, rate limits, mail outbox, card tokens, device tokens',
    // Version 0 means either a new, empty file or one with tables but no recorded version, and
    // both take this same path to the same columns.
    apply(db) {
      db.exec(FIRST_TABLES);
      // Must follow the creation of the tables. These columns are absent from the CREATE text, so
      // a new file gets all three here, while a file that already has `replaced_at` gets only
      // `seed` and `next_hash`.
      addMissingColumns(db, 'auth_refresh_tokens', ['replaced_at INTEGER', 'seed TEXT', 'next_hash TEXT']);
      // Device rows stored earlier hold NULL in both columns, so readers have to accept that.
      addMissingColumns(db, 'push_device_tokens', ['secret_hash TEXT', 'subscription TEXT']);
    },
  },
  { name: 'payments ledger and card charges', apply: (db) => db.exec(PAYMENT_TABLES) },
  { name: 'reminders schedule and ledger', apply: (db) => db.exec(REMINDER_TABLES) },
  {
    name: 'account deletions',
    // A file at version 3 takes only this step, as `slice(3)` leaves one, and ends at version 4.
    // The primary key allows one row per account, and `finished_at` may stay NULL.
    apply: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS account_deletions (
        uid TEXT PRIMARY KEY, started_at INTEGER NOT NULL, finished_at INTEGER,
        lease_until INTEGER NOT NULL) WITHOUT ROWID`),
  },
];
