import type { FileContentType } from '../../protocol/files';
import type { FilePath } from './file-path';

export interface StoredFile {
  contentType: FileContentType;
  bytes: Buffer;
}

/** Where the file store keeps its bytes: a folder, or the PostgreSQL that several processes share. */
export interface FileStorage {
  /** Stores the file, replacing one at the same path. */
  put(path: FilePath, file: StoredFile): Promise<void>;
  read(path: FilePath): Promise<StoredFile | null>;
  /** Whether there was a file to remove. */
  remove(path: FilePath): Promise<boolean>;
  /** The paths of the files directly in a folder ("images/<member>"), in text order. */
  list(folder: FilePath): Promise<FilePath[]>;
}
