import { closeSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Logger } from './log';

/**
 * The data folder holds password hashes, sessions, the mail outbox with its reset links and the keys: only
 * the cloud's own user may read it. Folders are made 0700 and files 0600.
 */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes `folder` (and its missing parents) readable by its owner only. */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/** Creates `file` empty, readable by its owner only, unless it exists (SQLite then keeps the mode it finds). */
export function createPrivateFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Warns of the data folder, or of what lies directly in it, when others than its owner may read it. */
export function warnOfWideModes(folder: string, logger: Logger): void {
  const wide = [folder, ...readdirSync(folder).map((name) => path.join(folder, name))].filter((entry) => {
    const info = statSync(entry, { throwIfNoEntry: false });
    return info !== undefined && (info.mode & 0o077) !== 0;
  });
  if (wide.length > 0) {
    logger.warn('the data folder can be read by other users: make folders 0700 and files 0600', {
      paths: wide,
    });
  }
}
