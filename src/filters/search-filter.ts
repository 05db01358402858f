import { nameMatches, type Named } from './text-match';

/**
 * The entries not excluded by `userId`, and with a text only those whose name or user name holds it, ignoring
 * case. Without an excluded list the list is kept whole.
 */
export function searchFilter<T extends Named & { userId?: string }>(
  list: readonly T[] | null | undefined,
  [excluded, text]: readonly [readonly string[] | null | undefined, string?] = [undefined],
): T[] | undefined {
  if (!list) return undefined;
  if (!excluded) return [...list];
  const kept = list.filter((entry) => entry.userId === undefined || !excluded.includes(entry.userId));
  return text ? kept.filter((entry) => nameMatches(entry, text)) : kept;
}
