import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FOLDER = path.join('cloud', 'demo', 'pictures');
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The committed JPEG of a demo member or activity, relative to the repository's root. */
export function demoPictureFile(id: string): string {
  return path.join(FOLDER, `${id}.jpg`);
}

export function readDemoPicture(id: string): Promise<Buffer> {
  return readFile(path.join(ROOT, demoPictureFile(id)));
}
