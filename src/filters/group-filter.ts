import { containsIgnoringCase } from './text-match';

/** The activities whose `description` holds the search text, ignoring case; empty text keeps all. */
export function groupFilter<T extends { description?: string }>(
  list: readonly T[] | null | undefined,
  text?: string,
): T[] | undefined {
  if (!list) return undefined;
  if (!text) return [...list];
  return list.filter((activity) => containsIgnoringCase(activity.description, text));
}
