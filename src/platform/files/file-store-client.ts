import {
  encodeFilePath,
  FILES_PREFIX,
  type DataUrlUploadBody,
  type FileContentType,
  type FilesErrorCode,
  type StoredFileInfo,
} from '../../../protocol/files';
import { FilesError } from './files-error';

export interface FileStoreClientOptions {
  /** Address of the cloud; "" (the default) is the page's own origin. */
  cloudUrl?: string;
  /** The signed-in member's access token, or null. */
  token(): string | null;
  fetch?: typeof fetch;
}

function isFilesCode(value: unknown): value is FilesErrorCode {
  return typeof value === 'string' && value.startsWith('files/');
}

/** The cloud's file store: store at a path, answering the download address; delete. Failures are `FilesError`s. */
export class FileStoreClient {
  private readonly base: string;
  private readonly token: () => string | null;
  private readonly fetcher: typeof fetch;

  constructor(options: FileStoreClientOptions) {
    this.base = (options.cloudUrl ?? '') + FILES_PREFIX + '/';
    this.token = options.token;
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Stores `bytes` at `path` (such as "images/<member>/x.jpg") and answers its download address. */
  async upload(path: string, bytes: Uint8Array<ArrayBuffer>, contentType: FileContentType): Promise<string> {
    return (await this.put(path, bytes, contentType)).downloadUrl;
  }

  /** Stores the picture of a base64 data address ("data:image/jpeg;base64,...") at `path`. */
  async uploadDataUrl(path: string, dataUrl: string): Promise<string> {
    const body: DataUrlUploadBody = { dataUrl };
    return (await this.put(path, JSON.stringify(body), 'application/json')).downloadUrl;
  }

  async remove(path: string): Promise<void> {
    await this.send(path, { method: 'DELETE' });
  }

  private async put(path: string, body: BodyInit, contentType: string): Promise<StoredFileInfo> {
    const response = await this.send(path, { method: 'PUT', body, headers: { 'Content-Type': contentType } });
    try {
      return (await response.json()) as StoredFileInfo;
    } catch {
      throw new FilesError('files/network-request-failed', 'the file store answered something unreadable');
    }
  }

  private async send(path: string, init: RequestInit): Promise<Response> {
    const token = this.token();
    let response: Response;
    try {
      response = await this.fetcher(this.base + encodeFilePath(path), {
        ...init,
        headers: { ...init.headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
    } catch {
      throw new FilesError('files/network-request-failed', 'the cloud could not be reached');
    }
    if (response.ok) return response;
    const body = (await response.json().catch(() => null)) as { code?: unknown; message?: unknown } | null;
    if (isFilesCode(body?.code)) throw new FilesError(body.code, String(body.message ?? body.code));
    throw new FilesError('files/network-request-failed', `the file store answered ${response.status}`);
  }
}
