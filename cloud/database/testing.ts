import type { ServerMessage } from '../../protocol/messages';
import { MAX_WRITE_CHANGES } from '../config';
import { createLogger } from '../log';
import { openSqlite } from '../sqlite';
import { DatabaseEngine } from './engine';
import { inProcessConnector } from './in-process';
import type { ConnectionLimits } from './limits';
import { AccessRules } from './rules/access';
import type { PrivateMessages } from './rules/private-messages';
import { ZELO_INDEXES } from './indexes';
import type { Identify } from './session';
import { DatabaseSockets } from './sockets';
import { SqliteTreeStore } from './sqlite-tree-store';

/**
 * The real engine on an in-memory SQLite, reached in process: for tests of code that uses the database.
 * With `rules`, connections pass the access rules, as on the cloud.
 */
export async function createTestDatabase(
  options: {
    identify?: Identify;
    rules?: boolean;
    /** With `rules`: the origins of the cloud's own addresses (none: relative ones only). */
    cloudOrigins?: readonly string[];
    /** With `rules`: who may write privately to a member (people who know each other when absent). */
    privateMessages?: PrivateMessages;
    limits?: ConnectionLimits;
    now?: () => number;
  } = {},
) {
  const logger = createLogger('warn');
  const store = new SqliteTreeStore(openSqlite(':memory:'), ZELO_INDEXES);
  const origins = options.cloudOrigins ?? [];
  const access = options.rules
    ? new AccessRules({
        reader: store,
        logger,
        cloudOrigins: () => origins,
        ...(options.privateMessages ? { privateMessages: options.privateMessages } : {}),
      })
    : undefined;
  const engine = new DatabaseEngine({
    store,
    logger,
    ...access?.engineHooks(),
  });
  const sockets = new DatabaseSockets({
    engine,
    logger,
    maxMessageBytes: 1024 * 1024,
    maxWriteChanges: MAX_WRITE_CHANGES,
    ...(options.identify ? { identify: options.identify } : {}),
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(access ? { access, signInGraceMs: 50 } : {}),
  });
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

/** A socket speaking the raw protocol, for tests of the wire itself. */
export async function connectRaw(url: string) {
  const { WebSocket } = await import('ws');
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/db');
  const inbox: ServerMessage[] = [];
  const waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as ServerMessage;
    const waiter = waiters.find((w) => w.match(message));
    if (waiter) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    } else inbox.push(message);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    socket,
    send: (message: unknown) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    /** The next message (already received or to come) that `match` accepts. */
    next(match: (m: ServerMessage) => boolean = () => true): Promise<ServerMessage> {
      const index = inbox.findIndex(match);
      if (index >= 0) return Promise.resolve(inbox.splice(index, 1)[0] as ServerMessage);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    close: () => socket.close(),
  };
}
