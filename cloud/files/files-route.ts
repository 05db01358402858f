/*
 * Serves, stores and deletes files over HTTP. A request's path is parsed first, then its method
 * picks the handler; reading asks for no token, while storing and deleting go through `allowed`
 * before they touch the file. An upload is then read, checked, stored and answered with its
 * download address. Refusals are thrown as coded errors and left to the caller of `handle` to
 * answer.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodeFilePath, FILES_PREFIX, type StoredFileInfo } from '../../protocol/files';
import { HttpError, readBody, readJson, sendJson, type HttpRoute } from '../http';
import { acceptedType, checkContent, decodeDataUrl } from './file-content';
import { filePathOfAddress, formatFilePath, type FilePath } from './file-path';
import type { FileStorage, StoredFile } from './file-storage';
import { mayChange, type FileChange } from './files-access';
import { filesError } from './files-errors';

export interface FilesRouteOptions {
  storage: FileStorage;
  /**
   * The type `mayChange` asks for, so an object with just the engine's `read` is enough.
   */
  database: Parameters<typeof mayChange>[0];
  /** The member identifier of a valid access token, or null. */
  verifyAccessToken(token: string): Promise<string | null>;
  /** Largest file kept, in bytes. */
  maxBytes: number;
  /** Address members reach the cloud at, the base of download addresses. */
  publicUrl(): string;
}

/** Stored files never change at one address: a new upload gets a new version in its query. */
const SERVED_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=31536000, immutable',
};

/** A file's download address: its path, then a version of its bytes that changes with each new upload. */
export function downloadAddress(publicUrl: string, path: FilePath, bytes: Buffer): string {
  // Depends on the bytes alone: uploading the same bytes again gives the same address, which suits
  // caches that keep it for good. 16 characters of base64url hold 96 bits of the hash.
  const version = createHash('sha256').update(bytes).digest('base64url').slice(0, 16);
  return `${publicUrl}${FILES_PREFIX}/${encodeFilePath(formatFilePath(path))}?v=${version}`;
}

/** Room for a JSON body holding a base64 data address of the largest file. */
function dataUrlBodyLimit(maxBytes: number): number {
  // Base64 turns 3 bytes into 4 characters: for 2000 bytes that is 667 × 4 = 2668, and 1024 more
  // for the JSON and the address's prefix. The decoded bytes are still held to `maxBytes` by
  // `checkContent`.
  return Math.ceil(maxBytes / 3) * 4 + 1024;
}

/** The file store on HTTP: GET a file by its address; PUT and DELETE with `Authorization: Bearer <token>`. */
export function createFilesRoute(options: FilesRouteOptions): HttpRoute {
  const { storage, maxBytes } = options;

  async function member(request: IncomingMessage): Promise<string> {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const uid = match ? await options.verifyAccessToken(match[1] as string) : null;
    if (!uid) throw filesError('files/unauthenticated', 'sign in to store files');
    return uid;
  }

  // Returns nothing and throws on refusal, 401 without a valid token and 403 without the right, so
  // callers must await it before they change anything.
  async function allowed(request: IncomingMessage, path: FilePath, change: FileChange): Promise<void> {
    const uid = await member(request);
    if (!(await mayChange(options.database, uid, path, change)))
      throw filesError(
        'files/forbidden',
        'members store files under their own folder, and add new ones to their activities’ folders',
      );
  }

  async function body(request: IncomingMessage): Promise<StoredFile> {
    const json = (request.headers['content-type'] ?? '').startsWith('application/json');
    const limit = json ? dataUrlBodyLimit(maxBytes) : maxBytes;
    // Refuses early, before reading. Without the header this compares NaN, which is never greater,
    // and the limit passed to the readers below has to hold.
    if (Number(request.headers['content-length']) > limit)
      throw filesError('files/too-large', `files are at most ${maxBytes} bytes`);
    try {
      if (json)
        return decodeDataUrl(((await readJson(request, limit)) as { dataUrl?: unknown } | null)?.dataUrl);
      // Checked before the body is read, so an unsupported type costs no transfer into memory.
      const contentType = acceptedType(request.headers['content-type']);
      return { contentType, bytes: await readBody(request, limit) };
    } catch (error) {
      // The general HTTP errors get the file store's own codes; others, such as those of
      // `decodeDataUrl`, pass through unchanged.
      if (error instanceof HttpError && error.code === 'http/too-large')
        throw filesError('files/too-large', `files are at most ${maxBytes} bytes`);
      if (error instanceof HttpError && error.code === 'http/malformed-json')
        throw filesError('files/invalid-data-url', 'expected JSON {"dataUrl": "data:<type>;base64,<data>"}');
      throw error;
    }
  }

  async function upload(request: IncomingMessage, response: ServerResponse, path: FilePath): Promise<void> {
    // `exists` is a function because it reads the whole file: `mayChange` calls it only for an
    // activity's author or members, not for a member's own folder.
    await allowed(request, path, { kind: 'put', exists: async () => (await storage.read(path)) !== null });
    const file = checkContent(await body(request), maxBytes);
    await storage.put(path, file);
    const answer: StoredFileInfo = {
      path: formatFilePath(path),
      contentType: file.contentType,
      size: file.bytes.length,
      downloadUrl: downloadAddress(options.publicUrl(), path, file.bytes),
    };
    sendJson(response, 201, answer);
  }

  async function download(request: IncomingMessage, response: ServerResponse, path: FilePath): Promise<void> {
    const file = await storage.read(path);
    if (!file) throw filesError('files/not-found', 'no file at this path');
    response.writeHead(200, {
      ...SERVED_HEADERS,
      'Content-Type': file.contentType,
      'Content-Length': file.bytes.length,
    });
    // HEAD gets the same headers, the length included, but no bytes.
    response.end(request.method === 'HEAD' ? undefined : file.bytes);
  }

  async function remove(request: IncomingMessage, response: ServerResponse, path: FilePath): Promise<void> {
    // Rights come before existence, so a member without them gets 403 whether or not the file is
    // there.
    await allowed(request, path, { kind: 'delete' });
    if (!(await storage.remove(path))) throw filesError('files/not-found', 'no file at this path');
    response.writeHead(204).end();
  }

  return {
    prefix: FILES_PREFIX,
    async handle(request, response, url) {
      // Stands before the switch, so a bad path is answered with 400 for every method.
      const path = filePathOfAddress(url.pathname, FILES_PREFIX);
      switch (request.method) {
        case 'GET':
        case 'HEAD':
          return download(request, response, path);
        case 'PUT':
          return upload(request, response, path);
        case 'DELETE':
          return remove(request, response, path);
        default:
          throw filesError('files/method-not-allowed', 'GET, HEAD, PUT or DELETE');
      }
    },
  };
}
