import { openSigningKeyStore } from './auth/create-auth';
import { generateSigningKey } from './auth/signing-keys';
import { loadCardKeys, type CardKeys } from './cards/card-keys';
import { loadPgCardKeys } from './cards/pg-card-keys';
import type { Clock } from './clock';
import { databaseFile, type CloudConfig } from './config';
import { makePrivateFolder } from './data-folder';
import { DatabaseEngine, type EngineObserver } from './database/engine';
import { ZELO_INDEXES } from './database/indexes';
import { PgTreeStore } from './database/pg-tree-store';
import { AccessRules } from './database/rules/access';
import { SqliteTreeStore } from './database/sqlite-tree-store';
import type { TreeStore } from './database/store';
import type { Logger } from './log';
import { loadPgVapidKeys, loadVapidKeys, type VapidKeys } from './push/vapid-keys';
import { openServiceStorage, type ServiceStorage } from './service-storage';
import { openSqlite } from './sqlite';

/*
 * The start-up steps of a process that holds the cloud's data: the one that does everything (`startCloud`,
 * a serving process of several included) and the writer of the SQLite layout. Each takes them in the same
 * order: the data folder, the tree, the services' storage, then the keys.
 */

/** A tree and the access rules of its connections (none when they are open). */
export interface OwnDatabase {
  engine: DatabaseEngine;
  access: AccessRules | undefined;
}

/** The keys a cloud generates on its first start, unless the settings give them. */
export interface CloudKeys {
  cards: CardKeys;
  push: VapidKeys;
}

/** What the start-up steps opened. */
export interface CloudData<Database extends OwnDatabase> {
  database: Database;
  services: ServiceStorage;
  keys: CloudKeys;
}

/** Takes the start-up steps; `database` opens the tree (this process's own, or hands over another's). */
export async function openCloudData<Database extends OwnDatabase>(
  config: CloudConfig,
  logger: Logger,
  clock: Clock,
  database: () => Promise<Database>,
): Promise<CloudData<Database>> {
  makePrivateFolder(config.dataDir);
  const opened = await database();
  const services = await openServiceStorage(config, logger);
  return { database: opened, services, keys: await loadKeys(config, services, logger, clock) };
}

/**
 * This process's own tree, with the access rules of its connections unless they are open; `tap` wraps the
 * store before the engine and the rules read it.
 */
export async function ownDatabase(
  config: CloudConfig,
  logger: Logger,
  mode: 'rules' | 'open' | undefined,
  observer: EngineObserver,
  origins: () => readonly string[],
  tap: (store: TreeStore) => TreeStore = (store) => store,
): Promise<OwnDatabase> {
  const store = tap(
    config.databaseUrl
      ? await PgTreeStore.open({ url: config.databaseUrl, indexes: ZELO_INDEXES, logger })
      : new SqliteTreeStore(openSqlite(databaseFile(config.dataDir), { logger }), ZELO_INDEXES),
  );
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

/**
 * The keys, read from the data folder or the shared PostgreSQL, and made there by the first process to start.
 * A signing key is made here too when the settings give none: serving processes starting together could
 * otherwise read a key file another one has created but not yet written.
 */
async function loadKeys(
  config: CloudConfig,
  services: ServiceStorage,
  logger: Logger,
  clock: Clock,
): Promise<CloudKeys> {
  if (!config.auth.signingKey)
    await (
      await openSigningKeyStore(services, config.dataDir, logger)
    ).load(() => generateSigningKey(clock.now()));
  const cards =
    services.kind === 'postgres'
      ? await loadPgCardKeys(services.pool, config.cards)
      : loadCardKeys(config.dataDir, config.cards);
  if (cards.created) logger.info('card keys created', { storage: services.kind });
  const push =
    services.kind === 'postgres'
      ? await loadPgVapidKeys(services.pool, config.push)
      : loadVapidKeys(config.dataDir, config.push);
  return { cards: cards.keys, push };
}
