import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../log';
import type { SigningKeyStore, StoredSigningKey } from './signing-keys';

const KEY_FILE = 'auth-signing.key';

function parse(text: string): StoredSigningKey[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      // A line is "<key> <added at, ms>"; a key kept before keys were dated stands alone.
      const [secret = '', addedAt = '0'] = line.split(' ');
      return { secret, addedAt: Number(addedAt) || 0 };
    });
}

function format(keys: readonly StoredSigningKey[]): string {
  return keys.map((key) => `${key.secret} ${key.addedAt}\n`).join('');
}

/** Generated signing keys in the data folder, one per line of a file only its owner may read. */
export class FileSigningKeyStore implements SigningKeyStore {
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly logger: Logger,
  ) {
    this.file = path.join(dataDir, KEY_FILE);
  }

  async load(generate: () => StoredSigningKey): Promise<StoredSigningKey[]> {
    try {
      // "wx" fails when the file exists, so two processes starting together never overwrite each other's key.
      await writeFile(this.file, format([generate()]), { mode: 0o600, flag: 'wx' });
      this.logger.info('auth signing key created', { file: this.file });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (((await stat(this.file)).mode & 0o077) !== 0)
        this.logger.warn('auth signing key is readable by others', { file: this.file });
    }
    const keys = parse(await readFile(this.file, 'utf8'));
    if (keys.length === 0) throw new Error(`${this.file} holds no usable key`);
    return keys;
  }

  async add(key: StoredSigningKey, retired: readonly string[]): Promise<void> {
    const kept = parse(await readFile(this.file, 'utf8')).filter((k) => !retired.includes(k.secret));
    // Written aside and renamed into place, so a process reading the keys never sees half a file.
    const aside = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(aside, format([key, ...kept]), { mode: 0o600, flag: 'wx' });
      await rename(aside, this.file);
    } catch (error) {
      await rm(aside, { force: true });
      throw error;
    }
  }
}
