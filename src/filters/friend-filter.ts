import { nameMatches, type Named } from './text-match';

/** The members whose name or user name holds the search text, ignoring case; empty text keeps all. */
export function friendFilter<T extends Named>(
  list: readonly T[] | null | undefined,
  text?: string,
): T[] | undefined {
  if (!list) return undefined;
  if (!text) return [...list];
  return list.filter((member) => nameMatches(member, text));
}
