import { createLogger } from '../log';
import { openSqlite } from '../sqlite';
import { DatabaseEngine } from './engine';
import { inProcessConnector } from './in-process';
import { ZELO_INDEXES } from './indexes';
import type { Identify } from './session';
import { DatabaseSockets } from './sockets';
import { SqliteTreeStore } from './sqlite-tree-store';

/** The real engine on an in-memory SQLite, reached in process: for tests of code that uses the database. */
export async function createTestDatabase(options: { identify?: Identify } = {}) {
  const logger = createLogger('warn');
  const engine = new DatabaseEngine({
    store: new SqliteTreeStore(openSqlite(':memory:'), ZELO_INDEXES),
    logger,
  });
  const sockets = new DatabaseSockets({ engine, logger, maxMessageBytes: 16 * 1024 * 1024, ...options });
  return {
    engine,
    sockets,
    connector: () => inProcessConnector(sockets),
    async close() {
      await sockets.close();
      await engine.close();
    },
  };
}
