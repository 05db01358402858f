import Database from 'better-sqlite3';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { createPrivateFile } from './data-folder';
import type { Logger } from './log';
import { logSteps, NewerSchemaError } from './schema';
import { SQLITE_SCHEMA } from './sqlite-schema';

export type SqliteDatabase = Database.Database;

/** The schema version this release makes and reads. */
export const SQLITE_SCHEMA_VERSION = SQLITE_SCHEMA.length;

/**
 * Opens a connection to the cloud's SQLite file (or ":memory:"), its tables upgraded to this release's (the
 * steps logged to `logger`). Every commit is flushed to disk before it returns, so that what was acknowledged
 * survives a crash of the process or of the machine. A read-only connection serves a process that reads a
 * file another one writes. A file of a newer release throws `NewerSchemaError`.
 */
export function openSqlite(
  file: string,
  options: { readonly?: boolean; logger?: Logger } = {},
): SqliteDatabase {
  // SQLite gives its journal files the mode of the database file.
  if (file !== ':memory:' && !options.readonly) createPrivateFile(file);
  const db = new Database(file, { readonly: options.readonly ?? false });
  try {
    db.pragma('busy_timeout = 5000');
    // Before anything writes: a file of a newer release is left as it is.
    schemaVersion(db, file);
    if (options.readonly) return db;
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    upgrade(db, file, options.logger);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The version of the file, which must not be newer than this release's. */
function known(found: number, file: string): number {
  if (found > SQLITE_SCHEMA_VERSION) throw new NewerSchemaError(file, found, SQLITE_SCHEMA_VERSION);
  return found;
}

function schemaVersion(db: SqliteDatabase, file: string): number {
  return known(db.pragma('user_version', { simple: true }) as number, file);
}

/** Takes the steps the file lacks, in one transaction under the write lock, then logs them. */
function upgrade(db: SqliteDatabase, file: string, logger: Logger | undefined): void {
  const from = db
    .transaction(() => {
      const found = schemaVersion(db, file);
      for (const step of SQLITE_SCHEMA.slice(found)) step.apply(db);
      if (found < SQLITE_SCHEMA_VERSION) db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
      return found;
    })
    .immediate();
  logSteps(logger, 'sqlite', SQLITE_SCHEMA.slice(from), from);
}

/** Throws `NewerSchemaError` for the file of a newer release, before anything opens it. */
export function refuseNewerSqlite(file: string): void {
  known(storedSqliteVersion(file) ?? 0, file);
}

/** The file header's "user version" field, where SQLite keeps the schema version. */
const VERSION_OFFSET = 60;

/**
 * The schema version of the SQLite file, read without opening it, so that a file the cloud refuses stays
 * byte for byte as it was (opening makes the journal files); a file with a journal in use is opened read-only.
 */
function storedSqliteVersion(file: string): number | undefined {
  const info = statSync(file, { throwIfNoEntry: false });
  if (info === undefined || info.size === 0) return undefined;
  if ((statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0) > 0) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return db.pragma('user_version', { simple: true }) as number;
    } finally {
      db.close();
    }
  }
  const header = Buffer.alloc(4);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, header, 0, 4, VERSION_OFFSET);
  } finally {
    closeSync(fd);
  }
  return header.readUInt32BE(0);
}
