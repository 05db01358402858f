import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { FILE_CONTENT_TYPES, type FileContentType } from '../../protocol/files';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../data-folder';
import type { FilePath } from './file-path';
import type { FileStorage, StoredFile } from './file-storage';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

function orNull<T>(work: Promise<T>): Promise<T | null> {
  return work.catch((error: unknown) => {
    if (isMissing(error)) return null;
    throw error;
  });
}

const byPath = (a: FilePath, b: FilePath) => (a.join('/') < b.join('/') ? -1 : 1);

/**
 * Files in a folder, one file per path, with the content type beside it in a hidden file (".<name>.type"):
 * checked paths never start a name with ".", so no stored path can reach these.
 */
export class FolderFileStorage implements FileStorage {
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  async put(filePath: FilePath, file: StoredFile): Promise<void> {
    const { bytesFile, typeFile } = this.locate(filePath);
    await mkdir(path.dirname(bytesFile), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    // Each part is written aside and renamed into place, so a reader never sees half a file.
    await this.replace(typeFile, file.contentType);
    await this.replace(bytesFile, file.bytes);
  }

  async read(filePath: FilePath): Promise<StoredFile | null> {
    const { bytesFile, typeFile } = this.locate(filePath);
    const contentType = await orNull(readFile(typeFile, 'utf8'));
    if (!FILE_CONTENT_TYPES.includes(contentType as FileContentType)) return null;
    const bytes = await orNull(readFile(bytesFile));
    return bytes && { contentType: contentType as FileContentType, bytes };
  }

  async remove(filePath: FilePath): Promise<boolean> {
    const { bytesFile, typeFile } = this.locate(filePath);
    const removed = (await orNull(rm(bytesFile))) !== null;
    await orNull(rm(typeFile));
    return removed;
  }

  async list(folder: FilePath): Promise<FilePath[]> {
    const entries = await orNull(readdir(this.locate(folder).bytesFile, { withFileTypes: true }));
    // Hidden names are the content types and the files being written.
    const names = (entries ?? []).filter((entry) => entry.isFile() && !entry.name.startsWith('.'));
    return names.map((entry) => [...folder, entry.name] as readonly string[] as FilePath).sort(byPath);
  }

  private locate(filePath: FilePath): { bytesFile: string; typeFile: string } {
    const bytesFile = path.resolve(this.root, ...filePath);
    // Checked paths cannot leave the folder; this guards the folder should a caller skip the check.
    if (!bytesFile.startsWith(this.root + path.sep)) throw new Error('file path outside the files folder');
    const typeFile = path.join(path.dirname(bytesFile), `.${path.basename(bytesFile)}.type`);
    return { bytesFile, typeFile };
  }

  private async replace(file: string, content: Buffer | string): Promise<void> {
    const aside = `${path.dirname(file)}/.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(aside, content, { mode: PRIVATE_FILE_MODE });
      await rename(aside, file);
    } catch (error) {
      await rm(aside, { force: true });
      throw error;
    }
  }
}
