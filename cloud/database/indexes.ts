import type { Segments } from '../../protocol/path';
import type { IndexDeclaration } from './store';

/** The children that Zelo's queries order and filter by. */
export const ZELO_INDEXES: readonly IndexDeclaration[] = [
  { list: ['groups'], child: 'status' },
  { list: ['requests'], child: 'fromUser' },
  { list: ['requests'], child: 'eventId' },
  { list: ['accounts', '*', 'groups'], child: 'role' },
  { list: ['accounts', '*', 'requests'], child: 'eventId' },
];

function matches(pattern: Segments, path: Segments): boolean {
  return pattern.length === path.length && pattern.every((key, i) => key === '*' || key === path[i]);
}

export function findIndex(
  indexes: readonly IndexDeclaration[],
  list: Segments,
  child: string,
): IndexDeclaration | undefined {
  return indexes.find((index) => index.child === child && matches(index.list, list));
}

/**
 * For a scalar at `path` ("<list>/<key>/<child>"), the index slot "<list>#<child>" it belongs to, if a
 * declared index covers it. "#" cannot occur in keys, so slots never collide.
 */
export function indexSlot(indexes: readonly IndexDeclaration[], path: Segments): string | undefined {
  if (path.length < 3) return undefined;
  const list = path.slice(0, -2);
  const child = path[path.length - 1] as string;
  return findIndex(indexes, list, child) ? `${list.join('/')}#${child}` : undefined;
}

export function indexVersion(indexes: readonly IndexDeclaration[]): string {
  return JSON.stringify(indexes.map((index) => [index.list, index.child]));
}
