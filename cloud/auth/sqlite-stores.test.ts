/*
 * Runs the shared suites on SQLite, with a new in-memory database for each store. One more test
 * builds a database file with the older token table by hand, then checks that its session can
 * still be rotated.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { openSqlite } from '../sqlite';
import { tempDataDir } from '../testing/temp-cloud';
import { SqliteAccountStore } from './sqlite-account-store';
import { SqliteRateLimitStore } from './sqlite-rate-limit-store';
import { SqliteSessionStore } from './sqlite-session-store';
import { accountStoreSuite, rateLimitStoreSuite, sessionStoreSuite } from './stores.suite';

accountStoreSuite('SQLite', async () => new SqliteAccountStore(openSqlite(':memory:')));
sessionStoreSuite('SQLite', async () => new SqliteSessionStore(openSqlite(':memory:')));
rateLimitStoreSuite('SQLite', async () => new SqliteRateLimitStore(openSqlite(':memory:')));

it('keeps the sessions of a data folder made before tokens recorded their replacement', async () => {
  const data = tempDataDir();
  const file = path.join(data.dir, 'zelo.sqlite');
  // Opened with the bare driver, because `openSqlite` would not leave the tables in this old
  // shape, without `replaced_at`, `seed` and `next_hash`.
  const old = new Database(file);
  old.exec(`
    CREATE TABLE auth_sessions (id TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE auth_refresh_tokens (
      hash TEXT PRIMARY KEY, session_id TEXT NOT NULL REFERENCES auth_sessions (id) ON DELETE CASCADE,
      used INTEGER NOT NULL) WITHOUT ROWID;
    INSERT INTO auth_sessions VALUES ('s1', 'u1', 10000);
    INSERT INTO auth_refresh_tokens VALUES ('r1', 's1', 0);
  `);
  old.close();
  const db = openSqlite(file);
  onTestFinished(() => {
    db.close();
    data.remove();
  });
  // The constructor prepares statements that name those columns, so it would throw here had
  // `openSqlite` not added them.
  const store = new SqliteSessionStore(db);
  expect(await store.rotate('r1', { hash: 'r2', seed: 'seed' }, 1, 10000, 60_000)).toMatchObject({
    kind: 'rotated',
  });
  // One millisecond after the rotation the stored seed comes back, not `other`: the replacement
  // was recorded in the added columns.
  expect(await store.rotate('r1', { hash: 'r3', seed: 'other' }, 2, 10000, 60_000)).toMatchObject({
    kind: 'repeated',
    seed: 'seed',
  });
});
