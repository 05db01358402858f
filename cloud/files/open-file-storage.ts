import path from 'node:path';
import type { ServiceStorage } from '../service-storage';
import type { FileStorage } from './file-storage';
import { FolderFileStorage } from './folder-file-storage';
import { PgFileStorage } from './pg-file-storage';

/** The file storage beside the services: the data folder's `files`, or the shared PostgreSQL. */
export function openFileStorage(storage: ServiceStorage, dataDir: string): Promise<FileStorage> {
  return storage.kind === 'postgres'
    ? PgFileStorage.open(storage.pool)
    : Promise.resolve(new FolderFileStorage(path.join(dataDir, 'files')));
}
