import Database from 'better-sqlite3';
import { createPrivateFile } from './data-folder';

export type SqliteDatabase = Database.Database;

/**
 * Opens a connection to the cloud's SQLite file (or ":memory:"). Every commit is flushed to disk before it
 * returns, so that what was acknowledged survives a crash of the process or of the machine.
 */
export function openSqlite(file: string): SqliteDatabase {
  // SQLite gives its journal files the mode of the database file.
  if (file !== ':memory:') createPrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}
