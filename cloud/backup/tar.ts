// A gzip-compressed tar archive (the ustar form), which any tar program can list and unpack. Only regular
// files are written and read; their names are relative paths.
import { createReadStream, createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

const BLOCK = 512;

/** A file of the archive: its name, its size, and its bytes, read once. */
export interface TarEntry {
  readonly name: string;
  readonly size: number;
  chunks(): AsyncIterable<Buffer>;
}

/** Something wrong with an archive, said so that the operator knows what. */
export class ArchiveError extends Error {}

function field(header: Buffer, offset: number, length: number, value: string): void {
  header.write(value, offset, length, 'utf8');
}

function octal(header: Buffer, offset: number, length: number, value: number): void {
  field(header, offset, length, value.toString(8).padStart(length - 1, '0') + '\0');
}

function headerOf(name: string, size: number, mtime: number, type = '0'): Buffer {
  const header = Buffer.alloc(BLOCK);
  field(header, 0, 100, name);
  octal(header, 100, 8, 0o600);
  octal(header, 108, 8, 0);
  octal(header, 116, 8, 0);
  octal(header, 124, 12, size);
  octal(header, 136, 12, Math.floor(mtime / 1000));
  field(header, 156, 1, type);
  field(header, 257, 8, 'ustar\u000000');
  field(header, 148, 8, ' '.repeat(8));
  octal(header, 148, 7, checksum(header));
  return header;
}

/** A record of an extended header: its length counts itself. */
function paxRecord(key: string, value: string): Buffer {
  const body = ` ${key}=${value}\n`;
  let length = Buffer.byteLength(body);
  length += String(length + String(length).length).length;
  return Buffer.from(`${length}${body}`);
}

function padding(size: number): Buffer {
  return Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);
}

/** The header blocks of an entry; a name past the 100 bytes of the header goes in an extended header. */
function headersOf(name: string, size: number, mtime: number): Buffer[] {
  if (Buffer.byteLength(name) <= 100) return [headerOf(name, size, mtime)];
  const record = paxRecord('path', name);
  return [
    headerOf('PaxHeader', record.length, mtime, 'x'),
    record,
    padding(record.length),
    headerOf(name.slice(0, 100), size, mtime),
  ];
}

function checksum(header: Buffer): number {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : header[i]!;
  return sum;
}

/** Writes the entries, in order, to `file` (mode 0600: an archive holds what the data folder holds). */
export async function writeTarGz(
  file: string,
  entries: AsyncIterable<TarEntry>,
  mtime: number,
): Promise<void> {
  async function* blocks(): AsyncGenerator<Buffer> {
    for await (const entry of entries) {
      yield* headersOf(entry.name, entry.size, mtime);
      let written = 0;
      for await (const chunk of entry.chunks()) {
        written += chunk.length;
        yield chunk;
      }
      if (written !== entry.size) throw new Error(`${entry.name} changed size while being archived`);
      yield padding(written);
    }
    yield Buffer.alloc(2 * BLOCK);
  }
  await pipeline(Readable.from(blocks()), createGzip(), createWriteStream(file, { mode: 0o600 }));
}

/** Bytes of a stream, taken by exact counts. */
class ByteReader {
  private buffered: Buffer[] = [];
  private length = 0;
  private readonly source: AsyncIterator<Buffer>;

  constructor(stream: AsyncIterable<Buffer>) {
    this.source = stream[Symbol.asyncIterator]();
  }

  /** The next `count` bytes; fewer only where the stream ends. */
  async take(count: number): Promise<Buffer> {
    while (this.length < count) {
      const next = await this.source.next();
      if (next.done) break;
      this.buffered.push(next.value);
      this.length += next.value.length;
    }
    const all = Buffer.concat(this.buffered);
    const taken = all.subarray(0, count);
    const rest = all.subarray(count);
    this.buffered = rest.length > 0 ? [rest] : [];
    this.length = rest.length;
    return taken;
  }
}

function text(header: Buffer, offset: number, length: number): string {
  const bytes = header.subarray(offset, offset + length);
  const end = bytes.indexOf(0);
  return bytes.subarray(0, end < 0 ? length : end).toString('utf8');
}

/** Whether a name stays inside the folder it is unpacked into. */
function isSafeName(name: string): boolean {
  return (
    name !== '' &&
    !name.startsWith('/') &&
    !name.split('/').some((part) => part === '' || part === '..' || part === '.')
  );
}

const PIECE = 64 * 1024;

/**
 * Reads the archive at `file` to its end, handing each entry's bytes, piece by piece, to `take`. An archive
 * that is not a gzip-compressed tar, is cut short, or holds anything but plain files with safe names throws
 * an `ArchiveError`.
 */
export async function readTarGz(
  file: string,
  take: (name: string, size: number, pieces: AsyncIterable<Buffer>) => Promise<void>,
): Promise<void> {
  const gunzip = createGunzip();
  const input = createReadStream(file).pipe(gunzip);
  const reader = new ByteReader(input);
  let longName: string | undefined;
  try {
    for (;;) {
      const header = await reader.take(BLOCK);
      if (header.length < BLOCK) throw new ArchiveError('the archive is cut short');
      if (header.every((byte) => byte === 0)) break;
      if (
        Number.parseInt(text(header, 148, 8).trim(), 8) !== checksum(header) ||
        text(header, 257, 5) !== 'ustar'
      )
        throw new ArchiveError('the archive is not a tar archive');
      const prefix = text(header, 345, 155);
      const name = longName ?? (prefix ? `${prefix}/` : '') + text(header, 0, 100);
      longName = undefined;
      const type = text(header, 156, 1);
      const size = Number.parseInt(text(header, 124, 12).trim(), 8);
      if (type === 'x') {
        // An extended header: the next entry's name, when it did not fit.
        const records = await reader.take(size);
        if (records.length < size || (await reader.take(padding(size).length)).length < padding(size).length)
          throw new ArchiveError('the archive is cut short');
        longName = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(records.toString('utf8'))?.[1];
        continue;
      }
      if ((type !== '0' && type !== '') || !isSafeName(name))
        throw new ArchiveError(
          `the archive holds an entry that is not a plain file of the data folder: ${name}`,
        );
      let left = size;
      const pieces = async function* (): AsyncGenerator<Buffer> {
        while (left > 0) {
          const piece = await reader.take(Math.min(left, PIECE));
          if (piece.length === 0) throw new ArchiveError('the archive is cut short');
          left -= piece.length;
          yield piece;
        }
      };
      await take(name, size, pieces());
      // Whatever `take` left unread is skipped.
      for await (const _piece of pieces());
      if ((await reader.take(padding(size).length)).length < padding(size).length)
        throw new ArchiveError('the archive is cut short');
    }
    // The gzip trailer, checked by reading the stream to its end.
    while ((await reader.take(PIECE)).length > 0);
  } catch (error) {
    if (error instanceof ArchiveError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'Z_BUF_ERROR') throw new ArchiveError('the archive is cut short');
    if (code === 'Z_DATA_ERROR')
      throw new ArchiveError('the file is not a gzip-compressed archive, or is damaged');
    throw error;
  } finally {
    input.destroy();
  }
}
