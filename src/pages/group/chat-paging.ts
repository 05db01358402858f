/** Messages drawn at first and added by each press of "Messages précédents". */
export const PAGE_SIZE = 10;

/** Index of the first message shown when a chat of `count` messages opens: the last page. */
export function firstShown(count: number, pageSize = PAGE_SIZE): number {
  return Math.max(0, count - pageSize);
}

/** Index of the first message shown after one more page of earlier messages. */
export function earlierStart(startIndex: number, pageSize = PAGE_SIZE): number {
  return Math.max(0, startIndex - pageSize);
}
