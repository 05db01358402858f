import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { systemClock } from '../clock';
import { databaseFile, readConfig } from '../config';
import { makePrivateFolder, PRIVATE_FILE_MODE } from '../data-folder';
import { exitIfNewerSchema } from '../schema';
import { openSqlite, SQLITE_SCHEMA_VERSION } from '../sqlite';
import { ArchiveError, readTarGz, writeTarGz, type TarEntry } from './tar';

/** The archive's first entry: what it is, and of which schema. */
export interface BackupManifest {
  program: 'zelo';
  /** The layout of the archive; a newer one is refused. */
  archive: number;
  schemaVersion: number;
  /** When the copy of the SQLite file was taken, as an ISO date. */
  takenAt: string;
}

const MANIFEST = 'manifest.json';
const ARCHIVE_VERSION = 1;
const SQLITE_NAME = path.basename(databaseFile('.'));
/** SQLite's file header starts with this. */
const SQLITE_MAGIC = 'SQLite format 3\0';
/** One step copies every page: the copy is then one consistent state of the file, however busy the cloud. */
const ALL_PAGES = 0x7fffffff;

/** A refusal of a backup or restore, with the exit status the command ends with. */
export class BackupRefusal extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

function bufferEntry(name: string, bytes: Buffer): TarEntry {
  return {
    name,
    size: bytes.length,
    chunks: async function* () {
      yield bytes;
    },
  };
}

/** The files of the data folder besides the SQLite file and its journals, relative to it. */
function folderFiles(dataDir: string): string[] {
  return readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dataDir, path.join(entry.parentPath, entry.name)))
    .filter((name) => name !== SQLITE_NAME && !name.startsWith(`${SQLITE_NAME}-`))
    .sort();
}

/**
 * Writes to `file` an archive of the data folder: a manifest, a copy of the SQLite file taken with SQLite's
 * online backup (a running cloud goes on writing), then the stored files and generated keys as they are
 * after it. The archive appears under its name only once complete.
 */
export async function backUpDataFolder(
  dataDir: string,
  file: string,
): Promise<{ manifest: BackupManifest; files: number }> {
  const database = databaseFile(dataDir);
  if (!statSync(database, { throwIfNoEntry: false })?.isFile())
    throw new BackupRefusal(`no Zelo database at ${database}`);
  // The copy is made beside the archive, where the operator has made room for it.
  const work = mkdtempSync(path.join(path.dirname(file), '.zelo-backup-'));
  const partial = `${file}.${randomBytes(4).toString('hex')}.partial`;
  try {
    const copy = path.join(work, SQLITE_NAME);
    const source = openSqlite(database, { readonly: true });
    const takenAt = new Date(systemClock.now());
    try {
      await source.backup(copy, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    const copied = new Database(copy, { readonly: true });
    const schemaVersion = copied.pragma('user_version', { simple: true }) as number;
    copied.close();
    const manifest: BackupManifest = {
      program: 'zelo',
      archive: ARCHIVE_VERSION,
      schemaVersion,
      takenAt: takenAt.toISOString(),
    };
    const names = folderFiles(dataDir);
    let files = 0;
    async function* entries(): AsyncGenerator<TarEntry> {
      yield bufferEntry(MANIFEST, Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`));
      yield { name: SQLITE_NAME, size: statSync(copy).size, chunks: () => createReadStream(copy) };
      for (const name of names) {
        let bytes: Buffer;
        try {
          bytes = readFileSync(path.join(dataDir, name));
        } catch (error) {
          // Removed since the listing (a replaced photo's old file): it is no longer part of the folder.
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw error;
        }
        files++;
        yield bufferEntry(name, bytes);
      }
    }
    await writeTarGz(partial, entries(), takenAt.getTime());
    renameSync(partial, file);
    return { manifest, files };
  } finally {
    rmSync(partial, { force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

function readManifest(bytes: Buffer): BackupManifest {
  let manifest: Partial<BackupManifest>;
  try {
    manifest = JSON.parse(bytes.toString('utf8')) as Partial<BackupManifest>;
  } catch {
    throw new ArchiveError('the manifest of the archive is not JSON');
  }
  if (manifest.program !== 'zelo') throw new ArchiveError('the archive is not a Zelo backup');
  if (typeof manifest.archive !== 'number' || typeof manifest.schemaVersion !== 'number')
    throw new ArchiveError('the manifest of the archive is incomplete');
  if (manifest.archive > ARCHIVE_VERSION)
    throw new BackupRefusal(`the archive's layout (${manifest.archive}) is of a newer release of Zelo`, 2);
  if (manifest.schemaVersion > SQLITE_SCHEMA_VERSION)
    throw new BackupRefusal(
      `the backup has schema version ${manifest.schemaVersion}, made by a newer release of Zelo; this release knows versions up to ${SQLITE_SCHEMA_VERSION}`,
      2,
    );
  return manifest as BackupManifest;
}

async function collect(pieces: AsyncIterable<Buffer>): Promise<Buffer> {
  const all: Buffer[] = [];
  for await (const piece of pieces) all.push(piece);
  return Buffer.concat(all);
}

/**
 * Reads the whole archive, checking it is a complete Zelo backup this release can restore; with `into`,
 * writes its files there. Answers its manifest.
 */
async function readBackup(file: string, into?: string): Promise<BackupManifest> {
  let manifest: BackupManifest | undefined;
  let database = false;
  await readTarGz(file, async (name, _size, pieces) => {
    if (!manifest) {
      if (name !== MANIFEST)
        throw new ArchiveError('the archive is not a Zelo backup: it has no manifest first');
      manifest = readManifest(await collect(pieces));
      return;
    }
    if (name === MANIFEST) throw new ArchiveError('the archive holds two manifests');
    let first = true;
    const checked = async function* (): AsyncGenerator<Buffer> {
      for await (const piece of pieces) {
        if (
          first &&
          name === SQLITE_NAME &&
          piece.subarray(0, SQLITE_MAGIC.length).toString('latin1') !== SQLITE_MAGIC
        )
          throw new ArchiveError(`the archive's ${SQLITE_NAME} is not a SQLite file`);
        first = false;
        yield piece;
      }
    };
    if (name === SQLITE_NAME) database = true;
    if (!into) {
      for await (const _piece of checked());
      return;
    }
    const target = path.join(into, name);
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    await pipeline(checked(), createWriteStream(target, { mode: PRIVATE_FILE_MODE, flags: 'wx' }));
  });
  if (!manifest) throw new ArchiveError('the archive is empty');
  if (!database) throw new ArchiveError(`the archive holds no ${SQLITE_NAME}`);
  return manifest;
}

/** Whether a process (a running cloud, a command) has the SQLite file of `dataDir` open. */
function inUse(dataDir: string): boolean {
  const database = databaseFile(dataDir);
  if (!statSync(database, { throwIfNoEntry: false })) return false;
  // Writable: a read-only connection cannot take the lock. The folder is about to be replaced anyway.
  const db = new Database(database, { timeout: 0 });
  try {
    // An exclusive lock is refused while any other connection has the file open.
    db.pragma('locking_mode = EXCLUSIVE');
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Rebuilds the data folder `dataDir` from the backup `file`. The archive is read through first: one that
 * is cut short, not a Zelo backup, or of a newer release is refused before anything is written. A folder
 * with anything in it is replaced only with `force`, and never while a cloud uses it. The files are unpacked
 * beside the folder, then put in its place.
 */
export async function restoreDataFolder(
  file: string,
  dataDir: string,
  force: boolean,
): Promise<BackupManifest> {
  if (!statSync(file, { throwIfNoEntry: false })?.isFile()) throw new BackupRefusal(`no backup at ${file}`);
  const manifest = await readBackup(file).catch((error: unknown) => {
    throw error instanceof ArchiveError
      ? new BackupRefusal(`${file}: ${error.message}; nothing was restored`)
      : error;
  });
  const target = path.resolve(dataDir);
  const present = statSync(target, { throwIfNoEntry: false });
  if (present && !present.isDirectory()) throw new BackupRefusal(`${target} is not a folder`);
  if (present && readdirSync(target).length > 0) {
    if (!force) throw new BackupRefusal(`${target} is not empty: give --force to replace what it holds`);
    if (inUse(target)) throw new BackupRefusal(`a running cloud uses ${target}: stop it before restoring`);
  }
  const aside = (what: string) =>
    path.join(path.dirname(target), `.${path.basename(target)}.${what}-${randomBytes(4).toString('hex')}`);
  const staging = aside('restoring');
  makePrivateFolder(staging);
  try {
    await readBackup(file, staging);
    if (present) {
      const replaced = aside('replaced');
      await rename(target, replaced);
      await rename(staging, target);
      await rm(replaced, { recursive: true, force: true });
    } else await rename(staging, target);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return manifest;
}

/**
 * Runs a backup command on the data folder of the settings: prints what `work` answers, or the refusal
 * (a backup of PostgreSQL is `pg_dump`'s) and ends with its exit status.
 */
export async function runBackupCommand(work: (dataDir: string) => Promise<string>): Promise<void> {
  const config = readConfig();
  try {
    if (config.databaseUrl)
      throw new BackupRefusal('DATABASE_URL is set: back PostgreSQL up with pg_dump (docs/operations.md)');
    process.stdout.write(`${await work(config.dataDir)}\n`);
  } catch (error) {
    if (!(error instanceof BackupRefusal)) exitIfNewerSchema(error);
    process.stderr.write(`${error.message}\n`);
    process.exit(error.status);
  }
}
