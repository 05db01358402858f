/** The activities whose `category` holds one of the names (exactly); no name, or an empty first one, keeps all. */
export function groupByTagsFilter<T extends { category?: readonly string[] }>(
  list: readonly T[] | null | undefined,
  names?: readonly string[],
): T[] | undefined {
  if (!list) return undefined;
  if (!names?.[0]) return [...list];
  return list.filter((activity) => activity.category?.some((name) => names.includes(name)) ?? false);
}
