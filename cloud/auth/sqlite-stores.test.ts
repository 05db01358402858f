import { openSqlite } from '../sqlite';
import { SqliteAccountStore } from './sqlite-account-store';
import { SqliteRateLimitStore } from './sqlite-rate-limit-store';
import { SqliteSessionStore } from './sqlite-session-store';
import { accountStoreSuite, rateLimitStoreSuite, sessionStoreSuite } from './stores.suite';

accountStoreSuite('SQLite', async () => new SqliteAccountStore(openSqlite(':memory:')));
sessionStoreSuite('SQLite', async () => new SqliteSessionStore(openSqlite(':memory:')));
rateLimitStoreSuite('SQLite', async () => new SqliteRateLimitStore(openSqlite(':memory:')));
