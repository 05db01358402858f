/*
 * Checks that a backup of a data folder can be restored into one a cloud starts on, and that unfit
 * archives or targets are refused. Some cases call the backup functions directly; others run the
 * commands as child processes, where output and exit status show. The small cases share a helper
 * that runs a cloud, stops it and archives its folder, while the longest case backs up a cloud
 * that is still taking writes. Temporary folders and most clouds are registered for removal or
 * closing when the running test ends.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { signIn, signUp } from '../auth/testing';
import { databaseFile } from '../config';
import { connectRaw } from '../database/testing';
import { SQLITE_SCHEMA_VERSION } from '../sqlite';
import { REPO_ROOT, startCloudProcess } from '../testing/cloud-process';
import { startTestCloud, tempDataDir } from '../testing/temp-cloud';
import { backUpDataFolder, BackupRefusal, restoreDataFolder } from './backup';
import { writeTarGz } from './tar';

/**
 * Must be called from within a running test, since it registers the folder's removal with that
 * test.
 */
function folder(): string {
  const data = tempDataDir();
  onTestFinished(data.remove);
  return data.dir;
}

/**
 * Resolves even when the command fails: the catch turns the rejection into a value holding `code`,
 * `stdout` and `stderr`. A caller therefore has to check the result, or a failed run passes
 * unnoticed. The script path is relative, so the run depends on `cwd` being the repository root.
 */
function runCommand(command: 'backup' | 'restore', dataDir: string, ...args: string[]) {
  return promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join('cloud', 'backup', `${command}-command.ts`), ...args],
    { cwd: REPO_ROOT, env: { ...process.env, ZELO_DATA_DIR: dataDir } },
  ).catch((error: { code: number; stdout: string; stderr: string }) => error);
}

/** A stored file whose path is past the 100 bytes a plain tar header holds. */
const LONG_PATH = path.join('files', 'users', 'u'.repeat(28), 'photos', `${'p'.repeat(128)}.jpg`);

/** A small data folder of a cloud that ran and stopped, with one member and one photo, and a backup of it. */
async function smallBackup(): Promise<{ dataDir: string; file: string }> {
  const dataDir = folder();
  const cloud = await startTestCloud({ ZELO_DATA_DIR: dataDir });
  await signUp(cloud.url, 'ana@example.org', 'secret-42');
  await cloud.close();
  mkdirSync(path.dirname(path.join(dataDir, LONG_PATH)), { recursive: true });
  writeFileSync(path.join(dataDir, LONG_PATH), 'jpeg bytes');
  // A folder apart from `dataDir`: the backup makes its working copy beside the archive, and
  // inside `dataDir` that copy would be listed among the files to archive.
  const file = path.join(folder(), 'zelo.tar.gz');
  await backUpDataFolder(dataDir, file);
  return { dataDir, file };
}

describe('backups of the data folder', () => {
  it('taken during a stream of writes hold every write acknowledged before, and a cloud starts on them', async () => {
    const cloud = await startCloudProcess({ access: 'open', env: { ZELO_SERVING_PROCESSES: '2' } });
    onTestFinished(() => cloud.stop());
    await signUp(cloud.url, 'ana@example.org', 'secret-42');
    const socket = await connectRaw(cloud.url);
    socket.send({ t: 'hello', v: 1, client: 'c-stream' });
    await socket.next((m) => m.t === 'ready');
    let acknowledged = 0;
    let streaming = true;
    const stream = (async () => {
      // One write is in flight at a time, so `acknowledged` = n means that writes 1 to n were all
      // answered. Clearing `streaming` lets the current write finish before the loop ends.
      for (let seq = 1; streaming; seq++) {
        socket.send({ t: 'write', seq, path: `/stream/w${seq}`, changes: [['', seq]] });
        const answer = await socket.next((m) => m.t === 'ack' || m.t === 'nack');
        expect(answer.t).toBe('ack');
        acknowledged = seq;
      }
    })();
    await expect.poll(() => acknowledged, { timeout: 10_000 }).toBeGreaterThan(50);
    // Read before the command starts, as only these writes are sure to be in the copy. With 60
    // here and 75 once the command ends, writes 1 to 60 must be found, and 61 to 75 may or may not
    // be.
    const before = acknowledged;
    const file = path.join(folder(), 'zelo.tar.gz');
    const backup = await runCommand('backup', cloud.dataDir, file);
    const during = acknowledged;
    streaming = false;
    await stream;
    socket.close();
    expect(backup).toMatchObject({
      stdout: expect.stringContaining(`schema version ${SQLITE_SCHEMA_VERSION}`),
    });
    // The stream went on while the backup was taken.
    expect(during).toBeGreaterThan(before);

    // This path does not exist yet, so the restore needs no --force.
    const restored = path.join(folder(), 'restored');
    expect(await runCommand('restore', restored, file)).toMatchObject({
      stdout: expect.stringContaining('restored'),
    });
    const db = new Database(databaseFile(restored), { readonly: true });
    // Paths are stored without their leading slash: the write to `/stream/w1` is found as
    // `stream/w1`.
    const kept = db.prepare<[], { path: string }>("SELECT path FROM tree WHERE path LIKE 'stream/%'").all();
    db.close();
    const paths = new Set(kept.map((row) => row.path));
    for (let seq = 1; seq <= before; seq++) expect(paths.has(`stream/w${seq}`)).toBe(true);
    expect(readFileSync(path.join(restored, 'auth-signing.key'))).toEqual(
      readFileSync(path.join(cloud.dataDir, 'auth-signing.key')),
    );

    await cloud.stop();
    const again = await startCloudProcess({ dataDir: restored, env: { ZELO_SERVING_PROCESSES: '1' } });
    onTestFinished(() => again.stop());
    expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
    expect((await signIn(again.url, 'ana@example.org', 'secret-42')).status).toBe(200);
    // Four processes started one after the other, and a backup and a restore between them.
  }, 60_000);

  it.each([
    ['cut short', (bytes: Buffer) => bytes.subarray(0, bytes.length / 2), 'the archive is cut short'],
    [
      'not an archive',
      () => Buffer.from('name,email\nana,ana@example.org\n'),
      'not a gzip-compressed archive',
    ],
  ])('refuses an archive %s, writing nothing', async (_case, damage, message) => {
    const { file } = await smallBackup();
    writeFileSync(file, damage(readFileSync(file)));
    const target = path.join(folder(), 'restored');
    await expect(restoreDataFolder(file, target, false)).rejects.toThrow(message);
    // The archive is read through once without a destination before the staging folder is made, so
    // a damaged one fails while nothing exists yet.
    expect(existsSync(target)).toBe(false);
  });

  // The newer schema is refused while the manifest, the first entry, is read. The bare header
  // standing for the database is never reached, and the status is 2 instead of the default 1.
  it.each([
    ['of another program', [{ name: 'notes.txt', text: 'hello' }], 'not a Zelo backup', 1],
    [
      'of a newer schema',
      [
        {
          name: 'manifest.json',
          text: JSON.stringify({
            program: 'zelo',
            archive: 1,
            schemaVersion: SQLITE_SCHEMA_VERSION + 1,
            takenAt: '2030-01-01T00:00:00.000Z',
          }),
        },
        { name: 'zelo.sqlite', text: 'SQLite format 3\0' },
      ],
      `schema version ${SQLITE_SCHEMA_VERSION + 1}, made by a newer release`,
      2,
    ],
  ])(
    'refuses a tar archive %s with its exit status, writing nothing',
    async (_case, entries, message, status) => {
      const file = path.join(folder(), 'other.tar.gz');
      await writeTarGz(
        file,
        (async function* () {
          for (const { name, text } of entries)
            yield {
              name,
              size: Buffer.byteLength(text),
              chunks: async function* () {
                yield Buffer.from(text);
              },
            };
        })(),
        Date.now(),
      );
      const target = path.join(folder(), 'restored');
      // Run as a command because the exit status is set there; the function itself only throws.
      const run = await runCommand('restore', target, file);
      expect(run).toMatchObject({ code: status, stderr: expect.stringContaining(message) });
      expect(existsSync(target)).toBe(false);
    },
  );

  it('replaces a folder only with --force, and never one a running cloud uses', async () => {
    const { dataDir, file } = await smallBackup();
    const target = folder();
    const cloud = await startCloudProcess({ dataDir: target, env: { ZELO_SERVING_PROCESSES: '2' } });
    // The cloud is running here too, but the check for --force comes first and decides the
    // message.
    await expect(restoreDataFolder(file, target, false)).rejects.toThrow('is not empty: give --force');
    await expect(restoreDataFolder(file, target, true)).rejects.toThrow(`a running cloud uses ${target}`);
    // Once no process has the SQLite file open, the exclusive lock can be taken and the same call
    // goes through.
    await cloud.kill();
    await restoreDataFolder(file, target, true);
    expect(readFileSync(path.join(target, LONG_PATH), 'utf8')).toBe('jpeg bytes');
    expect(readFileSync(path.join(target, 'card-keys.json'))).toEqual(
      readFileSync(path.join(dataDir, 'card-keys.json')),
    );
    const again = await startTestCloud({ ZELO_DATA_DIR: target });
    onTestFinished(() => again.close());
    // This member signed up only in the backed-up cloud, so signing in proves that the target's
    // database was replaced.
    expect((await signIn(again.url, 'ana@example.org', 'secret-42')).status).toBe(200);
  });

  it('refuses with no database in the folder', async () => {
    await expect(backUpDataFolder(folder(), path.join(folder(), 'x.tar.gz'))).rejects.toBeInstanceOf(
      BackupRefusal,
    );
  });
});
