/** An activity's price as stored: euros, a number or digits as text; absent on some records. */
export type Price = number | string | null | undefined;

/** Free when the price is 0 by numeric comparison: 0, "0", the empty text, and no price at all. */
export function isFreePrice(price: Price): boolean {
  return price === undefined || price === null || Number(price) === 0;
}
