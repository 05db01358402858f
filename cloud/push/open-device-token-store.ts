import type { ServiceStorage } from '../service-storage';
import type { DeviceTokenStore } from './device-token-store';
import { PgDeviceTokenStore } from './pg-device-token-store';
import { SqliteDeviceTokenStore } from './sqlite-device-token-store';

/** The device-token store on the services' storage: the SQLite file, or the shared PostgreSQL. */
export function openDeviceTokenStore(storage: ServiceStorage): Promise<DeviceTokenStore> {
  return storage.kind === 'postgres'
    ? PgDeviceTokenStore.open(storage.pool)
    : Promise.resolve(new SqliteDeviceTokenStore(storage.db));
}
