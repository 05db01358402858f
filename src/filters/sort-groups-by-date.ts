import { parseStoredDate } from './stored-dates';

type Dated = Record<string, unknown> & { event?: Record<string, unknown> };

/**
 * Sorts the list in place by the date in `property` of each entry's `event`, or of the entry itself when it
 * has none: `order` 1 earliest first, -1 latest first. Entries without a readable date go last either way.
 */
export function sortGroupsByDate<T extends object>(list: T[], property: string, order: 1 | -1): T[] {
  const time = (entry: T) => {
    const dated = entry as Dated;
    return parseStoredDate((dated.event ?? dated)[property]);
  };
  return list.sort((a, b) => {
    const [ta, tb] = [time(a), time(b)];
    if (Number.isNaN(ta) || Number.isNaN(tb)) return Number.isNaN(ta) ? (Number.isNaN(tb) ? 0 : 1) : -1;
    return (ta - tb) * order;
  });
}
