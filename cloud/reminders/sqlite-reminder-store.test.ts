/*
 * Runs the shared reminder store suite on SQLite, each store in memory.
 */
import { openSqlite } from '../sqlite';
import { reminderStoreSuite } from './reminder-store.suite';
import { SqliteReminderStore } from './sqlite-reminder-store';

reminderStoreSuite('SQLite', async () => new SqliteReminderStore(openSqlite(':memory:')));
