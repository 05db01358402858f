/*
 * Runs the shared file storage suite on folders inside one temporary data folder, then checks the
 * exact names a single put leaves on disk.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { tempDataDir } from '../testing/temp-cloud';
import { fileStorageSuite } from './file-storage.suite';
import { parseFilePath } from './file-path';
import { FolderFileStorage } from './folder-file-storage';

const data = tempDataDir();
afterAll(() => data.remove());
let folders = 0;

// Each opening takes the next number (`files-0`, then `files-1`), so no storage starts with files
// another one stored.
fileStorageSuite('a folder', async () => new FolderFileStorage(path.join(data.dir, `files-${folders++}`)));

it('leaves only the file and its type beside it, nothing half-written', async () => {
  const root = path.join(data.dir, 'files-layout');
  const storage = new FolderFileStorage(root);
  await storage.put(parseFilePath('images/m/a.jpg'), {
    contentType: 'image/jpeg',
    bytes: Buffer.from([0xff, 0xd8, 0xff]),
  });
  expect(readdirSync(path.join(root, 'images', 'm')).sort()).toEqual(['.a.jpg.type', 'a.jpg']);
});
