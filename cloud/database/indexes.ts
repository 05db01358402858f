import type { Segments } from '../../protocol/path';
import type { IndexSpec } from './store';

/** The children that Zelo's queries order and filter by. */
export const ZELO_INDEXES: readonly IndexSpec[] = [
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
  indexes: readonly IndexSpec[],
  list: Segments,
  child: string,
): IndexSpec | undefined {
  return indexes.find((spec) => spec.child === child && matches(spec.list, list));
}

/**
 * For a scalar at `path` ("<list>/<key>/<child>"), the index slot "<list>#<child>" it belongs to, if a
 * declared index covers it. "#" cannot occur in keys, so slots never collide.
 */
export function indexSlot(indexes: readonly IndexSpec[], path: Segments): string | undefined {
  if (path.length < 3) return undefined;
  const list = path.slice(0, -2);
  const child = path[path.length - 1] as string;
  return findIndex(indexes, list, child) ? `${list.join('/')}#${child}` : undefined;
}

export function indexVersion(indexes: readonly IndexSpec[]): string {
  return JSON.stringify(indexes.map((spec) => [spec.list, spec.child]));
}
