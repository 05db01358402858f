/** Entries of one value of the grouping field. */
export interface PropertyGroup<T> {
  /** The value, as text. */
  key: string;
  list: T[];
}

/**
 * The entries grouped by one field of their `event`, groups in the order their value first occurs and entries
 * in input order. Entries whose `event` has not arrived yet are left out.
 */
export function groupByProperty<T extends { event?: object }>(
  list: readonly T[],
  field: string,
): PropertyGroup<T>[] {
  const groups = new Map<string, PropertyGroup<T>>();
  for (const entry of list) {
    if (!entry.event) continue;
    const key = String((entry.event as Record<string, unknown>)[field]);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, list: [] }));
    group.list.push(entry);
  }
  return [...groups.values()];
}
