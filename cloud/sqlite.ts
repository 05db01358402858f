import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/**
 * Opens a connection to the cloud's SQLite file (or ":memory:"). Every commit is flushed to disk before it
 * returns, so that what was acknowledged survives a crash of the process or of the machine.
 */
export function openSqlite(file: string): SqliteDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}
