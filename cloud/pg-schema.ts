/** A step of the PostgreSQL tables; the database's schema version is the number of steps it has taken. */
export interface PgStep {
  /**
   * A label for people: `upgradePgSchema` passes the steps it took to the log, but a database is
   * matched to its steps by position alone. One at version 2 takes the steps at indexes 2 and 3 of
   * the four below, then stores 4. Renaming a step therefore reruns nothing, while removing,
   * inserting or reordering steps would make existing databases skip one or take the wrong one.
   */
  readonly name: string;
  /**
   * One or more statements, sent as a single query without parameters, which is what lets
   * PostgreSQL accept several at once. They run inside the upgrade's transaction, so a step must
   * not commit, nor use a statement barred from transactions, such as `CREATE INDEX CONCURRENTLY`.
   * If one fails, all the steps of that upgrade roll back with the version, and the next start
   * begins at the same step. A database without a stored version counts as 0 and takes every step,
   * even if it has tables already; `IF NOT EXISTS` lets those stand, and `ADD COLUMN IF NOT
   * EXISTS` brings them the columns they lack.
   */
  readonly sql: string;
}

/**
 * Every table of the PostgreSQL database, in the order its steps were added. A release that changes the
 * tables appends a step (`{ name, sql: 'CREATE TABLE ...' }`), never edits one: databases that took a step
 * keep it. The first step also completes the databases of the releases that kept no version. (The tree's
 * functions are code, replaced by each start: `cloud/database/pg-tree-store.ts`.)
 */
export const PG_SCHEMA: readonly PgStep[] = [
  {
    name: 'tree, accounts, sessions, rate limits, keys, mail outbox, files, card tokens, device tokens',
    sql: `
      CREATE TABLE IF NOT EXISTS tree (
        path text COLLATE "C" PRIMARY KEY, value text NOT NULL, iq text COLLATE "C", iv text COLLATE "C");
      CREATE INDEX IF NOT EXISTS tree_by_index ON tree (iq, iv) WHERE iq IS NOT NULL;
      CREATE TABLE IF NOT EXISTS tree_meta (name text PRIMARY KEY, value text NOT NULL);
      CREATE TABLE IF NOT EXISTS tree_writers (client text PRIMARY KEY, seq bigint NOT NULL);
      CREATE TABLE IF NOT EXISTS tree_refusals (
        client text NOT NULL, seq bigint NOT NULL, code text NOT NULL, message text NOT NULL,
        PRIMARY KEY (client, seq));
      CREATE TABLE IF NOT EXISTS tree_skipped (
        client text NOT NULL, last bigint NOT NULL, first bigint NOT NULL, PRIMARY KEY (client, last));
      CREATE TABLE IF NOT EXISTS tree_log (id bigint PRIMARY KEY, writes text NOT NULL, at timestamptz NOT NULL);

      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid text PRIMARY KEY, email text NOT NULL, email_key text NOT NULL UNIQUE, password_hash text NOT NULL,
        display_name text, photo_url text, email_verified boolean NOT NULL, disabled boolean NOT NULL,
        created_at bigint NOT NULL);
      CREATE TABLE IF NOT EXISTS auth_sessions (id text PRIMARY KEY, uid text NOT NULL, expires_at bigint NOT NULL);
      CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
      CREATE INDEX IF NOT EXISTS auth_sessions_by_end ON auth_sessions (expires_at);
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        hash text PRIMARY KEY, session_id text NOT NULL REFERENCES auth_sessions (id) ON DELETE CASCADE,
        used boolean NOT NULL);
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_session ON auth_refresh_tokens (session_id);
      ALTER TABLE auth_refresh_tokens ADD COLUMN IF NOT EXISTS replaced_at bigint;
      ALTER TABLE auth_refresh_tokens ADD COLUMN IF NOT EXISTS seed text;
      ALTER TABLE auth_refresh_tokens ADD COLUMN IF NOT EXISTS next_hash text;
      CREATE TABLE IF NOT EXISTS auth_links (
        hash text PRIMARY KEY, uid text NOT NULL, purpose text NOT NULL, expires_at bigint NOT NULL);
      CREATE INDEX IF NOT EXISTS auth_links_by_uid ON auth_links (uid, purpose);
      CREATE INDEX IF NOT EXISTS auth_links_by_end ON auth_links (expires_at);
      CREATE TABLE IF NOT EXISTS auth_rate_counters (key text PRIMARY KEY, count integer NOT NULL, ends_at bigint NOT NULL);
      CREATE INDEX IF NOT EXISTS auth_rate_counters_by_end ON auth_rate_counters (ends_at);
      CREATE TABLE IF NOT EXISTS auth_keys (name text PRIMARY KEY, value text NOT NULL);
      CREATE TABLE IF NOT EXISTS auth_signing_keys (secret text PRIMARY KEY, added_at bigint NOT NULL);

      CREATE TABLE IF NOT EXISTS mail_outbox (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, recipient text NOT NULL, subject text NOT NULL,
        text text NOT NULL, html text NOT NULL, sent_at bigint NOT NULL);
      CREATE TABLE IF NOT EXISTS files (
        path text COLLATE "C" PRIMARY KEY, content_type text NOT NULL, bytes bytea NOT NULL,
        updated_at timestamptz NOT NULL DEFAULT now());
      CREATE TABLE IF NOT EXISTS card_keys (
        name text PRIMARY KEY, publishable_key text NOT NULL, secret_key text NOT NULL);
      CREATE TABLE IF NOT EXISTS card_tokens (
        id text PRIMARY KEY, last4 text NOT NULL, exp_month text NOT NULL, exp_year text NOT NULL,
        currency text NOT NULL, created_at bigint NOT NULL, used_at bigint);
      CREATE TABLE IF NOT EXISTS push_vapid_keys (
        name text PRIMARY KEY, public_key text NOT NULL, private_key text NOT NULL);
      CREATE TABLE IF NOT EXISTS push_device_tokens (
        token text PRIMARY KEY, platform text NOT NULL, issued_at bigint NOT NULL, last_seen_at bigint NOT NULL);
      ALTER TABLE push_device_tokens ADD COLUMN IF NOT EXISTS secret_hash text;
      ALTER TABLE push_device_tokens ADD COLUMN IF NOT EXISTS subscription text;
    `,
  },
  {
    name: 'payments ledger and card charges',
    sql: `
      CREATE TABLE IF NOT EXISTS payment_ledger (
        id text PRIMARY KEY, kind text NOT NULL, ref text NOT NULL UNIQUE, member text NOT NULL,
        group_id text NOT NULL, amount bigint NOT NULL, state text NOT NULL, charge_id text, code text,
        lease_until bigint NOT NULL, created_at bigint NOT NULL, updated_at bigint NOT NULL);
      CREATE UNIQUE INDEX IF NOT EXISTS payment_ledger_open_join ON payment_ledger (member, group_id)
        WHERE kind = 'charge' AND state IN ('charging', 'charged');
      CREATE INDEX IF NOT EXISTS payment_ledger_unsettled ON payment_ledger (state, lease_until);
      CREATE INDEX IF NOT EXISTS payment_ledger_member ON payment_ledger (member, group_id);
      CREATE TABLE IF NOT EXISTS card_charges (
        key text PRIMARY KEY, id text NOT NULL UNIQUE, token text NOT NULL, amount bigint NOT NULL,
        status text NOT NULL, reason text, created_at bigint NOT NULL, refunded_at bigint);
      CREATE TABLE IF NOT EXISTS card_charge_refusals (token text PRIMARY KEY);
    `,
  },
  {
    name: 'reminders schedule and ledger',
    sql: `
      CREATE TABLE IF NOT EXISTS reminder_schedule (
        group_id text PRIMARY KEY, starts_at bigint NOT NULL, recorded_at bigint NOT NULL, day_done bigint,
        soon_done bigint);
      CREATE INDEX IF NOT EXISTS reminder_schedule_by_start ON reminder_schedule (starts_at);
      CREATE TABLE IF NOT EXISTS reminder_ledger (
        group_id text NOT NULL, member text NOT NULL, kind text NOT NULL, starts_at bigint NOT NULL,
        state text NOT NULL, lease_until bigint NOT NULL, PRIMARY KEY (group_id, member, kind, starts_at));
    `,
  },
  {
    name: 'account deletions',
    sql: `
      CREATE TABLE IF NOT EXISTS account_deletions (
        uid text PRIMARY KEY, started_at bigint NOT NULL, finished_at bigint, lease_until bigint NOT NULL);
    `,
  },
];
