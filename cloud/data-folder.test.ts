/*
 * Starts real test clouds on temporary folders and looks at file permissions from both sides: the
 * modes the cloud gives what it creates, and the warning it logs about a folder that was already
 * too open.
 */
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { createLogger } from './log';
import { startTestCloud, tempDataDir } from './testing/temp-cloud';

/**
 * The mask drops the file type bits that stat puts in the same number, leaving the permissions.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

it('makes the data folder 0700 and its files 0600, the SQLite journal too', async () => {
  const parent = tempDataDir();
  // A path below the temporary folder, so that the cloud has to make the data folder itself.
  const dataDir = path.join(parent.dir, 'data');
  const cloud = await startTestCloud({ ZELO_DATA_DIR: dataDir });
  try {
    const signUp = await fetch(`${cloud.url}/auth/sign-up`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'modes@example.org', password: 'secret1' }),
    });
    expect(signUp.status).toBe(200);
    const files = ['zelo.sqlite', 'zelo.sqlite-wal', 'auth-signing.key', 'card-keys.json'];
    // Comparing names first makes a missing file show up by name, before statSync would throw on
    // it. The cloud must still be running: SQLite normally deletes its -wal file when the last
    // connection closes.
    expect(files.filter((name) => existsSync(path.join(dataDir, name)))).toEqual(files);
    expect(Object.fromEntries(files.map((name) => [name, mode(path.join(dataDir, name))]))).toEqual(
      Object.fromEntries(files.map((name) => [name, 0o600])),
    );
    expect(mode(dataDir)).toBe(0o700);
  } finally {
    await cloud.close();
    parent.remove();
  }
});

it('warns at start of a data folder that others may read', async () => {
  const data = tempDataDir();
  chmodSync(data.dir, 0o755);
  // Already private, so it must not appear among the warned paths.
  mkdirSync(path.join(data.dir, 'files'), { mode: 0o700 });
  writeFileSync(path.join(data.dir, 'zelo.sqlite'), '', { mode: 0o644 });
  const lines: string[] = [];
  const cloud = await startTestCloud(
    { ZELO_DATA_DIR: data.dir },
    { logger: createLogger('warn', (line) => lines.push(line)) },
  );
  await cloud.close();
  data.remove();
  // Other lines may be logged too; the one wanted is the one that carries paths.
  const warning = lines.map((line) => JSON.parse(line) as { paths?: string[] }).find((entry) => entry.paths);
  // The journal files SQLite made took the mode of the database file.
  const wide = ['', 'zelo.sqlite', 'zelo.sqlite-shm', 'zelo.sqlite-wal'].map((name) =>
    path.join(data.dir, name),
  );
  expect(warning?.paths?.sort()).toEqual(wide.sort());
});
