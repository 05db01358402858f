import type { ServiceStorage } from '../service-storage';
import type { CardTokenStore } from './card-token-store';
import { PgCardTokenStore } from './pg-card-token-store';
import { SqliteCardTokenStore } from './sqlite-card-token-store';

/** The card-token store on the services' storage: the SQLite file, or the shared PostgreSQL. */
export function openCardTokenStore(storage: ServiceStorage): Promise<CardTokenStore> {
  return storage.kind === 'postgres'
    ? PgCardTokenStore.open(storage.pool)
    : Promise.resolve(new SqliteCardTokenStore(storage.db));
}
