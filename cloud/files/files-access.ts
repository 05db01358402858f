import { isObject, type Tree } from '../../protocol/tree';
import type { DatabaseEngine } from '../database/engine';
import type { FilePath } from './file-path';

type TreeReader = Pick<DatabaseEngine, 'read'>;

/**
 * Whether member `uid` may write or delete at `path`: `images/<own member id>/<name>`, or
 * `images/<activity id>/<name>` as the activity's author or one of its `members`.
 */
export async function mayChange(database: TreeReader, uid: string, path: FilePath): Promise<boolean> {
  if (path.length !== 3 || path[0] !== 'images') return false;
  const owner = path[1] as string;
  if (owner === uid) return true;
  // The owner name is checked for path characters, but "." is allowed there and the tree refuses it as a key.
  if (owner.includes('.')) return false;
  const [author, members] = await Promise.all([
    database.read({ path: ['groups', owner, 'author'] }),
    database.read({ path: ['groups', owner, 'members'] }),
  ]);
  return author === uid || listValues(members).includes(uid);
}

/** A stored list comes back as an object keyed "0", "1", ... */
function listValues(list: Tree | null): Tree[] {
  return isObject(list) ? Object.values(list) : [];
}
