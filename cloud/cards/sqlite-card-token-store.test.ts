/*
 * Runs the shared card-token store suite against SQLite databases held in memory.
 */
import { openSqlite } from '../sqlite';
import { cardTokenStoreSuite } from './card-token-store.suite';
import { SqliteCardTokenStore } from './sqlite-card-token-store';

cardTokenStoreSuite('SQLite', async () => new SqliteCardTokenStore(openSqlite(':memory:')));
