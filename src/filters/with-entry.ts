/** The list with `entry` in place of the one with the same key, or appended when there is none. */
export function withEntry<T extends { readonly $key: string }>(
  list: readonly T[] | undefined,
  entry: T,
): T[] {
  const entries = list ?? [];
  const at = entries.findIndex(({ $key }) => $key === entry.$key);
  return at >= 0 ? entries.with(at, entry) : [...entries, entry];
}
