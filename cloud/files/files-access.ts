import { isObject, type Tree } from '../../protocol/tree';
import type { DatabaseEngine } from '../database/engine';
import type { FilePath } from './file-path';

type TreeReader = Pick<DatabaseEngine, 'read'>;

/** What is asked of a file: storing one (`exists` tells whether it replaces one), or deleting it. */
export type FileChange = { kind: 'put'; exists(): Promise<boolean> } | { kind: 'delete' };

/**
 * Whether member `uid` may make a change at `path`: anything in `images/<own member id>/<name>`; in
 * `images/<activity id>/<name>`, as the activity's author or one of its `members`, storing a new file only
 * (a chat photo), as the chat's messages are only ever added, never changed or removed.
 */
export async function mayChange(
  database: TreeReader,
  uid: string,
  path: FilePath,
  change: FileChange,
): Promise<boolean> {
  if (path.length !== 3 || path[0] !== 'images') return false;
  const owner = path[1] as string;
  if (owner === uid) return true;
  if (change.kind === 'delete') return false;
  // The owner name is checked for path characters, but "." is allowed there and the tree refuses it as a key.
  if (owner.includes('.')) return false;
  const [author, members] = await Promise.all([
    database.read({ path: ['groups', owner, 'author'] }),
    database.read({ path: ['groups', owner, 'members'] }),
  ]);
  return (author === uid || listValues(members).includes(uid)) && !(await change.exists());
}

/** A stored list comes back as an object keyed "0", "1", ... */
function listValues(list: Tree | null): Tree[] {
  return isObject(list) ? Object.values(list) : [];
}
