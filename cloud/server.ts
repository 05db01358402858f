import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAuth } from './auth/create-auth';
import { loadCardKeys } from './cards/card-keys';
import { createCardsRoute } from './cards/cards-route';
import { openCardTokenStore } from './cards/open-card-token-store';
import { systemClock, type Clock } from './clock';
import { databaseFile, type CloudConfig } from './config';
import { addDemoData } from './demo/add-demo-data';
import { DatabaseEngine } from './database/engine';
import { ZELO_INDEXES } from './database/indexes';
import { PgTreeStore } from './database/pg-tree-store';
import { AccessRules } from './database/rules/access';
import { DatabaseSockets } from './database/sockets';
import { SqliteTreeStore } from './database/sqlite-tree-store';
import type { LogEntry } from './database/store';
import { createFilesRoute } from './files/files-route';
import { FolderFileStorage } from './files/folder-file-storage';
import { HttpError, sendJson, type HttpRoute } from './http';
import { createLogger, type Logger } from './log';
import { createMail } from './mail/create-mail';
import { openDeviceTokenStore } from './push/open-device-token-store';
import { createPushRoute } from './push/push-route';
import { closeServiceStorage, openServiceStorage } from './service-storage';
import { openSqlite } from './sqlite';
import { createStaticFiles } from './static-files';

export interface CloudOptions {
  config: CloudConfig;
  clock?: Clock;
  logger?: Logger;
  /**
   * "rules" (the default): every connection passes the access rules. "open", for tests and benchmarks of the
   * database itself: connections read and write anything.
   */
  access?: 'rules' | 'open';
}

/** A running cloud process: every service on one port. */
export interface Cloud {
  /** Address of the port, such as "http://127.0.0.1:8080". */
  readonly url: string;
  readonly database: DatabaseEngine;
  close(): Promise<void>;
}

export async function startCloud(options: CloudOptions): Promise<Cloud> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? createLogger(config.logLevel);
  mkdirSync(config.dataDir, { recursive: true });
  const file = databaseFile(config.dataDir);

  const store = config.databaseUrl
    ? await PgTreeStore.open({ url: config.databaseUrl, indexes: ZELO_INDEXES, logger })
    : new SqliteTreeStore(openSqlite(file), ZELO_INDEXES);
  const access = options.access === 'open' ? undefined : new AccessRules({ reader: store, logger });
  const database = new DatabaseEngine({
    store,
    logger,
    ...(access ? { beforeDelivery: (entry: LogEntry | null) => access.prepare(entry) } : {}),
  });
  const services = openServiceStorage(config, logger);
  const mail = await createMail(config, services, clock);
  let url = '';
  const auth = await createAuth({
    storage: services,
    dataDir: config.dataDir,
    signingKey: config.auth.signingKey,
    limits: config.auth,
    mailer: mail.mailer,
    clock,
    logger,
    publicUrl: () => config.publicUrl ?? url,
  });
  const sockets = new DatabaseSockets({
    engine: database,
    logger,
    maxMessageBytes: config.maxMessageBytes,
    identify: auth.verifyAccessToken,
    limits: config.databaseLimits,
    ...(access ? { access } : {}),
  });
  const push = createPushRoute({ store: await openDeviceTokenStore(services), clock });
  const fileStorage = new FolderFileStorage(path.join(config.dataDir, 'files'));
  const files = createFilesRoute({
    storage: fileStorage,
    database,
    verifyAccessToken: auth.verifyAccessToken,
    maxBytes: config.filesMaxBytes,
    publicUrl: () => config.publicUrl ?? url,
  });
  const cardKeys = loadCardKeys(config.dataDir, config.cards);
  if (cardKeys.created) logger.info('card keys created', { dataDir: config.dataDir });
  const cards = createCardsRoute({
    store: await openCardTokenStore(services),
    keys: cardKeys.keys,
    clock,
    logger,
  });
  const routes: HttpRoute[] = [auth.route, ...mail.routes, push, files, cards];
  const serveClient = createStaticFiles(config.clientDir);

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const route = routes.find((r) => url.pathname === r.prefix || url.pathname.startsWith(r.prefix + '/'));
    Promise.resolve(route ? route.handle(request, response, url) : serveClient(request, response, url)).catch(
      (error: unknown) => {
        if (error instanceof HttpError) {
          if (!response.headersSent)
            sendJson(response, error.status, { code: error.code, message: error.message });
          else response.destroy();
          return;
        }
        logger.error('request failed', { error, path: url.pathname });
        if (!response.headersSent)
          sendJson(response, 500, { code: 'http/internal', message: 'internal error' });
        else response.destroy();
      },
    );
  });
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/db') sockets.handleUpgrade(request, socket, head);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  url = `http://${host}:${port}`;
  logger.info('cloud started', { url, dataDir: config.dataDir, time: new Date(clock.now()).toISOString() });
  // Only the embedded default: a shared PostgreSQL is a real deployment, never to be filled with made-up members.
  if (config.demo && services.kind === 'sqlite') {
    const publicUrl = config.publicUrl ?? url;
    await addDemoData({
      database,
      accounts: auth.accounts,
      files: fileStorage,
      publicUrl,
      clock,
      logger,
    }).catch((error: unknown) => logger.error('demo data not added', { error }));
  }

  return {
    url,
    database,
    async close() {
      await sockets.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await database.close();
      await mail.mailer.close();
      await closeServiceStorage(services);
    },
  };
}
