/** An activity's price as stored: euros, a number or digits as text; absent on some records. */
export type Price = number | string | null | undefined;

/** Free when the price is 0 by numeric comparison: 0, "0", the empty text, and no price at all. */
export function isFreePrice(price: Price): boolean {
  return price === undefined || price === null || Number(price) === 0;
}

/**
 * Euros as whole cents, rounded to the nearest cent: 19.99 gives 1999. The product is first cut to twelve
 * significant digits, so that the binary error of `19.99 * 100` (1998.9999999999998) cannot decide the
 * rounding.
 */
export function toCents(price: Price): number {
  return Math.round(Number((Number(price ?? 0) * 100).toPrecision(12)));
}
