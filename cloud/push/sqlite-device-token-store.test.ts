/*
 * Runs the shared device token store suite against a store over in-memory SQLite.
 */
import { openSqlite } from '../sqlite';
import { deviceTokenStoreSuite } from './device-token-store.suite';
import { SqliteDeviceTokenStore } from './sqlite-device-token-store';

deviceTokenStoreSuite('SQLite', async () => new SqliteDeviceTokenStore(openSqlite(':memory:')));
