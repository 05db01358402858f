/*
 * Checks that a store of an earlier release is upgraded step by step, and that one of a newer
 * release is refused and left as it was. The SQLite tests build a temporary data folder from an
 * SQL dump; the PostgreSQL test uses databases of its own. Upgrades run inside the test process,
 * while the exit status is checked in a child process, because a refusal ends the process it
 * happens in.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { AUTH_ROUTES } from '../protocol/auth';
import { postJson, signIn } from './auth/testing';
import { databaseFile } from './config';
import type { Logger } from './log';
import { PG_SCHEMA_VERSION, storedPgVersion, upgradePgSchema } from './pg';
import { NewerSchemaError } from './schema';
import { SQLITE_SCHEMA_VERSION } from './sqlite';
import { REPO_ROOT } from './testing/cloud-process';
import { freshPgPools } from './testing/pg-pools';
import { startTestCloud, tempDataDir } from './testing/temp-cloud';

const FIXTURE = path.join(REPO_ROOT, 'cloud', 'testing', 'fixtures', 'release-0.1.0.sql');
/** Within the sessions of the fixture, made on 2026-12-26. */
const FIXTURE_CLOCK = { now: () => Date.UTC(2026, 11, 27) };

/** A data folder holding the SQLite file of the fixture, removed after the test. */
function fixtureDataFolder(): string {
  const data = tempDataDir();
  // The hook belongs to the running test, so this helper can only be called from inside one.
  onTestFinished(data.remove);
  const db = new Database(databaseFile(data.dir));
  db.exec(readFileSync(FIXTURE, 'utf8'));
  // Closed before the folder is handed over, so that the cloud or a snapshot finds a file no
  // connection here still holds.
  db.close();
  return data.dir;
}

/**
 * Keeps only the info lines, the level at which upgrade steps are logged, and drops the rest.
 */
function recordingLogger(): Logger & { infos: { message: string; fields?: Record<string, unknown> }[] } {
  const infos: { message: string; fields?: Record<string, unknown> }[] = [];
  const none = () => undefined;
  return {
    infos,
    debug: none,
    warn: none,
    error: none,
    info: (message, fields) => infos.push({ message, fields }),
  };
}

/** Every file of a folder with its bytes. */
function snapshot(folder: string): Record<string, string> {
  // Keyed by relative path, so comparing two snapshots shows a file added or removed as well as
  // one changed, including the side files SQLite may put next to the database. Empty folders do
  // not count.
  return Object.fromEntries(
    readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return [path.relative(folder, file), readFileSync(file).toString('base64')];
      }),
  );
}

/** Runs the cloud's entry point until it exits (it should not start). */
function runCloudMain(env: Record<string, string>) {
  // A non-zero exit rejects with an error carrying code and stderr, which is turned into the
  // result. An exit with 0 gives a result without a code, so a test expecting code 2 fails on it.
  // The caller's settings come last and win over the defaults.
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZELO_DEMO: '0', ...env },
  }).catch((error: { code: number; stderr: string }) => error);
}

describe('a data folder of release 0.1.0', () => {
  // The expected log is built from the version constant: if it were 3, the lines would be 0 to 1,
  // 1 to 2 and 2 to 3. A step skipped, repeated or out of order breaks the equality.
  it('is upgraded in place at start, logged, and keeps its tree, accounts and sessions', async () => {
    const dataDir = fixtureDataFolder();
    const logger = recordingLogger();
    const cloud = await startTestCloud({ ZELO_DATA_DIR: dataDir }, { clock: FIXTURE_CLOCK, logger });
    // Vitest runs these hooks in reverse order, so the cloud closes before the folder registered
    // earlier is removed.
    onTestFinished(() => cloud.close());

    // Every step, one by one, from the release's schema 0.
    expect(logger.infos.filter((line) => line.message === 'schema upgraded')).toEqual(
      Array.from({ length: SQLITE_SCHEMA_VERSION }, (_, from) => ({
        message: 'schema upgraded',
        fields: expect.objectContaining({ store: 'sqlite', from, to: from + 1 }),
      })),
    );
    expect(await cloud.database.read({ path: ['groups', 'g1', 'name'] })).toBe('Apéro au canal');
    const ana = await signIn(cloud.url, 'ana@example.org', 'secret-42');
    expect(ana.status).toBe(200);
    // Signing in opens a new session; this token comes from one in the dump, so it shows that
    // stored sessions outlive the upgrade.
    const refreshed = await postJson(cloud.url, AUTH_ROUTES.refresh, {
      refreshToken: 'VmPvgrdZbYlenWN771lErK8imMzP0ar8smJKNDdAI3s',
    });
    expect(refreshed.status).toBe(200);
    const db = new Database(databaseFile(dataDir), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SQLITE_SCHEMA_VERSION);
    db.close();
  });

  it('of a newer release is refused with exit status 2, every file left byte for byte', async () => {
    const dataDir = fixtureDataFolder();
    const db = new Database(databaseFile(dataDir));
    // One above the known version is the smallest that must be refused.
    db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION + 1}`);
    // In WAL mode even a reader can create side files, so a check that opened the database
    // carelessly would show in the snapshot. The mode is written to the file, hence set before the
    // snapshot is taken.
    db.pragma('journal_mode = WAL');
    db.close();
    const before = snapshot(dataDir);

    expect(await runCloudMain({ ZELO_DATA_DIR: dataDir })).toMatchObject({
      code: 2,
      stderr: expect.stringContaining(
        `has schema version ${SQLITE_SCHEMA_VERSION + 1}, made by a newer release`,
      ),
    });
    expect(snapshot(dataDir)).toEqual(before);
  });
});

/**
 * A non-empty text is the reason PostgreSQL tests cannot run here; it skips the suite and appears
 * in its name.
 */
const skipped = inject('postgresSkipped');
describe.skipIf(skipped !== '')(`on PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const pools = freshPgPools(inject('postgresUrl'));
  afterAll(() => pools.close());

  it('records the version, and refuses a newer one without a change, the cloud exiting with status 2', async () => {
    const pool = await pools.open(false);
    // A database of the release that kept no version: its tables, and no version.
    await pool.query('CREATE TABLE auth_keys (name text PRIMARY KEY, value text NOT NULL)');
    const logger = recordingLogger();
    await upgradePgSchema(pool, logger);
    expect(await storedPgVersion(pool)).toBe(PG_SCHEMA_VERSION);
    expect(logger.infos).toHaveLength(PG_SCHEMA_VERSION);
    // A second run must find nothing to do: the count of logged steps stays the same.
    await upgradePgSchema(pool, logger);
    expect(logger.infos).toHaveLength(PG_SCHEMA_VERSION);

    // Holds nothing but a version table set to 99, so any table made in spite of the refusal would
    // appear in the final listing.
    const newer = await pools.open(false);
    await newer.query(
      'CREATE TABLE zelo_schema (version integer NOT NULL); INSERT INTO zelo_schema VALUES (99)',
    );
    await expect(upgradePgSchema(newer)).rejects.toBeInstanceOf(NewerSchemaError);
    // The child process needs a URL, not a pool: the server is asked for the database's name,
    // which replaces the path of the injected address.
    const name = (await newer.query<{ db: string }>('SELECT current_database() AS db')).rows[0]!.db;
    const address = new URL(inject('postgresUrl'));
    address.pathname = `/${name}`;
    const data = tempDataDir();
    onTestFinished(data.remove);
    expect(await runCloudMain({ DATABASE_URL: address.href, ZELO_DATA_DIR: data.dir })).toMatchObject({
      code: 2,
      stderr: expect.stringContaining('the PostgreSQL database has schema version 99'),
    });
    // Read after both refusals, the direct call and the child process, so it covers the two of
    // them.
    const tables = await newer.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'");
    expect(tables.rows).toEqual([{ tablename: 'zelo_schema' }]);
  });
});
