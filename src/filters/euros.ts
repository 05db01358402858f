const WHOLE = new Intl.NumberFormat('fr-FR', {
  style: 'currency',
  currency: 'EUR',
  maximumFractionDigits: 0,
});
const CENTS = new Intl.NumberFormat('fr-FR', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 2,
});

/** An amount in euros the French way: "12 €", "12,50 €", "10 000 €" (cents only when there are some). */
export function formatEuros(amount: number): string {
  return Number.isInteger(amount) ? WHOLE.format(amount) : CENTS.format(amount);
}

/** A stored price in euros: a number, or its digits as text with a point or a comma; anything else is 0. */
export function storedEuros(price: unknown): number {
  const euros = typeof price === 'number' ? price : Number(String(price ?? '').replace(',', '.'));
  return Number.isFinite(euros) ? euros : 0;
}
