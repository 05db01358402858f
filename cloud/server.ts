import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createAuth, openRateLimitStore } from './auth/create-auth';
import { loadCardKeys } from './cards/card-keys';
import { createCardsRoute } from './cards/cards-route';
import { loadPgCardKeys } from './cards/pg-card-keys';
import { openCardTokenStore } from './cards/open-card-token-store';
import { createClientConfigRoute } from './client-config';
import { systemClock, type Clock } from './clock';
import { createClientAddresses } from './client-address';
import { cloudOrigins, databaseFile, originOf, type CloudConfig } from './config';
import { makePrivateFolder, warnOfWideModes } from './data-folder';
import { addDemoData } from './demo/add-demo-data';
import { DatabaseEngine, type EngineObserver } from './database/engine';
import type { AddressLimit } from './database/limits';
import { ZELO_INDEXES } from './database/indexes';
import { PgTreeStore } from './database/pg-tree-store';
import { AccessRules } from './database/rules/access';
import { DatabaseSockets } from './database/sockets';
import { SqliteTreeStore } from './database/sqlite-tree-store';
import { createFilesRoute } from './files/files-route';
import { openFileStorage } from './files/open-file-storage';
import { createHealthRoutes } from './health';
import { HttpError, sendJson, type HttpRoute } from './http';
import { createLogger, type Logger } from './log';
import { createMetrics } from './metrics';
import { createMail } from './mail/create-mail';
import { createAddressServicePlaces } from './places/address-service-places';
import { createEmbeddedPlaces } from './places/embedded-places';
import { createPlacesRoute } from './places/places-route';
import { createPush } from './push/create-push';
import type { OperationDeps } from './operations/context';
import { openOperations } from './operations/open-operations';
import { createOperationsRoute } from './operations/operations-route';
import type { Pushes } from './push/pushes';
import { openReminders, type RunningReminders } from './reminders/open-reminders';
import type { Reminders } from './reminders/reminders';
import { closeServiceStorage, openServiceStorage } from './service-storage';
import { openSqlite } from './sqlite';
import { createStaticFiles } from './static-files';

export interface CloudOptions {
  config: CloudConfig;
  clock?: Clock;
  logger?: Logger;
  /**
   * The tree to serve when another module made it (a serving process of several), with the access rules it
   * was made with; else this process's own.
   */
  database?: {
    engine: DatabaseEngine;
    access: AccessRules | undefined;
    /** The write metrics of the process that commits this tree's writes, as text (`MetricsOptions`). */
    committerMetrics?: () => Promise<string>;
    /** The count of database connections per address kept for every process of the cloud. */
    addresses?: AddressLimit;
  };
  /**
   * "rules" (the default): every connection passes the access rules. "open", for tests and benchmarks of the
   * database itself: connections read and write anything.
   */
  access?: 'rules' | 'open';
  /** Connections to the push services, such as one trusting a private authority; else to public addresses only. */
  pushAgent?: Agent;
  /** Fault injection of the payment tests (a crash between a charge and its join). */
  operationHooks?: OperationHooks;
}

export type OperationHooks = Pick<OperationDeps, 'afterCharge'>;

/** What the test entry points give every process of a layout: faults to inject, push connections. */
export type TestSeams = Pick<CloudOptions, 'operationHooks' | 'pushAgent'>;

/** This process's own tree, with the access rules of its connections unless they are open. */
async function ownDatabase(
  config: CloudConfig,
  logger: Logger,
  mode: CloudOptions['access'],
  observer: EngineObserver,
  origins: () => readonly string[],
): Promise<{ engine: DatabaseEngine; access: AccessRules | undefined }> {
  const store = config.databaseUrl
    ? await PgTreeStore.open({ url: config.databaseUrl, indexes: ZELO_INDEXES, logger })
    : new SqliteTreeStore(openSqlite(databaseFile(config.dataDir), { logger }), ZELO_INDEXES);
  const access =
    mode === 'open'
      ? undefined
      : new AccessRules({
          reader: store,
          logger,
          cloudOrigins: origins,
          privateMessages: config.privateMessages,
        });
  return { engine: new DatabaseEngine({ store, logger, observer, ...access?.engineHooks() }), access };
}

/** A running cloud process: every service on one port. */
export interface Cloud {
  /** Address of the port, such as "http://127.0.0.1:8080". */
  readonly url: string;
  readonly database: DatabaseEngine;
  /** The sender of pushes, fed by the commits of this process. */
  readonly pushes: Pushes;
  /** The reminders, kept by this process when it commits its own writes. */
  readonly reminders: Reminders | undefined;
  /** Whether a database connection of this process has `uid` following `path` ("groups/g1/messages") now. */
  isFollowing(uid: string, path: string): boolean;
  close(): Promise<void>;
}

/**
 * Whether a browser page may open a database socket: one of the cloud's own (same host as asked for), or of
 * an allowed origin. Programs other than browsers send no Origin and are not concerned.
 */
function socketOriginAllowed(request: IncomingMessage, allowed: readonly string[]): boolean {
  const { origin } = request.headers;
  if (origin === undefined) return true;
  return (
    allowed.includes(origin) || originOf(origin).some((own) => new URL(own).host === request.headers.host)
  );
}

export async function startCloud(options: CloudOptions): Promise<Cloud> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? createLogger(config.logLevel);
  makePrivateFolder(config.dataDir);

  const clientAddresses = createClientAddresses(config.trustedProxies, config.forwardingHeader);
  const metrics = createMetrics({
    addresses: clientAddresses,
    readers: config.metricsFrom,
    connections: () => sockets.connectionCount,
    subscriptions: () => database.subscriptionCount(),
    ...(options.database?.committerMetrics && { committer: options.database.committerMetrics }),
  });
  // Pushes are decided from what this process commits; the sender exists once the services are open.
  let pushes: Pushes | undefined = undefined;
  let reminders: RunningReminders | undefined = undefined;
  const observer: EngineObserver = {
    ...metrics.database,
    wrote: (writes) => {
      pushes?.wrote(writes);
      reminders?.wrote(writes);
    },
  };
  // The address this process listens at, known once it does.
  let url = '';
  const { engine: database, access } =
    options.database ??
    (await ownDatabase(config, logger, options.access, observer, () => cloudOrigins(config, url)));
  const services = await openServiceStorage(config, logger);
  const mail = await createMail(config, services, clock, clientAddresses);
  const auth = await createAuth({
    storage: services,
    dataDir: config.dataDir,
    signingKey: config.auth.signingKey,
    previousSigningKeys: config.auth.previousSigningKeys,
    limits: config.auth,
    mailer: mail.mailer,
    clock,
    logger,
    publicUrl: () => config.publicUrl ?? url,
    clientAddresses,
    onSignIn: metrics.signIn,
  });
  const sockets = new DatabaseSockets({
    engine: database,
    logger,
    maxMessageBytes: config.maxMessageBytes,
    maxWriteChanges: config.maxWriteChanges,
    identify: auth.verifyAccessToken,
    limits: config.databaseLimits,
    outgoing: config.sendBuffers,
    clientAddresses,
    ...(access ? { access } : {}),
    ...(options.database?.addresses && { addresses: options.database.addresses }),
  });
  const push = await createPush({
    config,
    storage: services,
    database,
    verifyAccessToken: auth.verifyAccessToken,
    ownUrl: () => url,
    isFollowing: (memberId, path) => sockets.isFollowing(memberId, path),
    ...(options.pushAgent ? { agent: options.pushAgent } : {}),
    clock,
    logger,
  });
  pushes = push.pushes;
  if (!options.database)
    reminders = await openReminders({ config, storage: services, database, pushes, clock, logger });
  const fileStorage = await openFileStorage(services, config.dataDir);
  const files = createFilesRoute({
    storage: fileStorage,
    database,
    verifyAccessToken: auth.verifyAccessToken,
    maxBytes: config.filesMaxBytes,
    publicUrl: () => config.publicUrl ?? url,
  });
  const cardKeys =
    services.kind === 'postgres'
      ? await loadPgCardKeys(services.pool, config.cards)
      : loadCardKeys(config.dataDir, config.cards);
  if (cardKeys.created) logger.info('card keys created', { storage: services.kind });
  const cardTokens = await openCardTokenStore(services);
  const operations = await openOperations({
    storage: services,
    database,
    clock,
    logger,
    leaseMs: config.paymentLeaseMs,
    ...options.operationHooks,
  });
  const cards = createCardsRoute({
    store: cardTokens,
    keys: cardKeys.keys,
    clock,
    logger,
    counters: await openRateLimitStore(services),
    limits: config.cards,
    clientAddresses,
    refuseCharges: (token) => operations.processor.refuseChargesOf(token),
  });
  const operationsRoute = createOperationsRoute({
    operations: operations.operations,
    verifyAccessToken: auth.verifyAccessToken,
    logger,
  });
  const places = createPlacesRoute({
    provider: config.placesUrl
      ? createAddressServicePlaces({ url: config.placesUrl })
      : createEmbeddedPlaces(),
    logger,
  });
  warnOfWideModes(config.dataDir, logger);
  let stopping = false;
  const health = createHealthRoutes({ isReady: () => database.isReady(), isStopping: () => stopping });
  const routes: HttpRoute[] = [
    ...health,
    metrics.route,
    auth.route,
    ...mail.routes,
    push.route,
    files,
    cards,
    operationsRoute,
    createClientConfigRoute({ cardPublishableKey: cardKeys.keys.publishableKey }),
    places,
  ];
  // The client may reach this cloud under its public address, and the cloud it was built for.
  const serveClient = createStaticFiles(config.clientDir, [
    ...originOf(config.publicUrl),
    ...originOf(config.clientCloudUrl),
  ]);

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const route = routes.find((r) => url.pathname === r.prefix || url.pathname.startsWith(r.prefix + '/'));
    response.once('finish', () => metrics.httpRequest(route?.prefix ?? '/', response.statusCode));
    Promise.resolve(route ? route.handle(request, response, url) : serveClient(request, response, url)).catch(
      (error: unknown) => {
        if (error instanceof HttpError) {
          if (!response.headersSent)
            sendJson(response, error.status, { code: error.code, message: error.message });
          else response.destroy();
          return;
        }
        logger.error('request failed', { error, path: url.pathname, address: clientAddresses.of(request) });
        if (!response.headersSent)
          sendJson(response, 500, { code: 'http/internal', message: 'internal error' });
        else response.destroy();
      },
    );
  });
  server.on('upgrade', (request, socket, head) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname !== '/db') socket.destroy();
    else if (
      !socketOriginAllowed(request, [...originOf(config.publicUrl ?? url), ...config.allowedOrigins])
    ) {
      logger.info('database socket refused for its origin', { origin: request.headers.origin });
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
    } else sockets.handleUpgrade(request, socket, head);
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
    pushes: push.pushes,
    reminders,
    isFollowing: (uid, path) => sockets.isFollowing(uid, path),
    /**
     * Stops gracefully: readiness turns 503 and no connection is accepted; database sockets answer the writes
     * they took and close as "going away"; HTTP requests under way may finish within the stop time.
     */
    async close() {
      stopping = true;
      const httpDone = new Promise<void>((resolve) => server.close(() => resolve()));
      // A kept-alive connection whose request has just been answered must not hold the stop back.
      const idle = setInterval(() => server.closeIdleConnections(), 50);
      server.closeIdleConnections();
      await sockets.close(config.stopMs);
      const cut = setTimeout(() => server.closeAllConnections(), config.stopMs);
      await httpDone;
      clearTimeout(cut);
      clearInterval(idle);
      operations.stop();
      await reminders?.close();
      await database.close();
      await pushes?.settle();
      await mail.mailer.close();
      await closeServiceStorage(services);
    },
  };
}
