import Database from 'better-sqlite3';
import { createPrivateFile } from './data-folder';

export type SqliteDatabase = Database.Database;

/**
 * Opens a connection to the cloud's SQLite file (or ":memory:"). Every commit is flushed to disk before it
 * returns, so that what was acknowledged survives a crash of the process or of the machine. A read-only
 * connection serves a process that reads a file another one writes.
 */
export function openSqlite(file: string, options: { readonly?: boolean } = {}): SqliteDatabase {
  // SQLite gives its journal files the mode of the database file.
  if (file !== ':memory:' && !options.readonly) createPrivateFile(file);
  const db = new Database(file, { readonly: options.readonly ?? false });
  db.pragma('busy_timeout = 5000');
  if (options.readonly) return db;
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}
