import type pg from 'pg';
import { FILE_CONTENT_TYPES, type FileContentType } from '../../protocol/files';
import { formatFilePath, parseFilePath, type FilePath } from './file-path';
import type { FileStorage, StoredFile } from './file-storage';

// One row per file: files are at most a few MiB (ZELO_FILES_MAX_BYTES), which one bytea holds well.
/**
 * Files in the PostgreSQL every cloud process shares, so that a photo stored through one process is served
 * by all, and a replaced or removed one is gone from all at once.
 */
export class PgFileStorage implements FileStorage {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PgFileStorage> {
    return new PgFileStorage(pool);
  }

  async put(path: FilePath, file: StoredFile): Promise<void> {
    await this.pool.query(
      `INSERT INTO files (path, content_type, bytes) VALUES ($1, $2, $3)
       ON CONFLICT (path) DO UPDATE
         SET content_type = excluded.content_type, bytes = excluded.bytes, updated_at = now()`,
      [formatFilePath(path), file.contentType, file.bytes],
    );
  }

  async read(path: FilePath): Promise<StoredFile | null> {
    const { rows } = await this.pool.query<{ content_type: string; bytes: Buffer }>(
      'SELECT content_type, bytes FROM files WHERE path = $1',
      [formatFilePath(path)],
    );
    const row = rows[0];
    if (!row || !FILE_CONTENT_TYPES.includes(row.content_type as FileContentType)) return null;
    return { contentType: row.content_type as FileContentType, bytes: row.bytes };
  }

  async remove(path: FilePath): Promise<boolean> {
    const { rowCount } = await this.pool.query('DELETE FROM files WHERE path = $1', [formatFilePath(path)]);
    return rowCount === 1;
  }

  async list(folder: FilePath): Promise<FilePath[]> {
    // Path characters hold no LIKE wildcard but "_", which is escaped.
    const prefix = `${formatFilePath(folder).replace(/_/g, '\\_')}/`;
    const { rows } = await this.pool.query<{ path: string }>(
      `SELECT path FROM files WHERE path LIKE $1 AND position('/' IN substr(path, $2)) = 0 ORDER BY path`,
      [`${prefix}%`, formatFilePath(folder).length + 2],
    );
    return rows.map((row) => parseFilePath(row.path));
  }
}
