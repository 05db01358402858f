import { FILE_CONTENT_TYPES, type FileContentType } from '../../protocol/files';
import type { StoredFile } from './file-storage';
import { filesError } from './files-errors';

const MAGIC: Record<FileContentType, readonly number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;

/** The content type of a request header without its parameters, if the store keeps it. */
export function acceptedType(header: string | undefined): FileContentType {
  const type = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!FILE_CONTENT_TYPES.includes(type as FileContentType))
    throw filesError('files/unsupported-type', `only ${FILE_CONTENT_TYPES.join(' and ')} are kept`);
  return type as FileContentType;
}

/** Bytes and type of a base64 data address such as "data:image/jpeg;base64,/9j/...". */
export function decodeDataUrl(dataUrl: unknown): StoredFile {
  const match = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl) : null;
  if (!match || (match[2] as string).length % 4 !== 0)
    throw filesError('files/invalid-data-url', 'expected "data:<type>;base64,<data>"');
  return { contentType: acceptedType(match[1]), bytes: Buffer.from(match[2] as string, 'base64') };
}

/** Refuses a file that is empty, over `maxBytes`, or whose bytes are not of its declared type. */
export function checkContent(file: StoredFile, maxBytes: number): StoredFile {
  if (file.bytes.length === 0) throw filesError('files/empty', 'the file is empty');
  if (file.bytes.length > maxBytes)
    throw filesError('files/too-large', `files are at most ${maxBytes} bytes`);
  const magic = MAGIC[file.contentType];
  if (file.bytes.length < magic.length || magic.some((byte, i) => file.bytes[i] !== byte))
    throw filesError('files/content-mismatch', `the bytes are not ${file.contentType}`);
  return file;
}
