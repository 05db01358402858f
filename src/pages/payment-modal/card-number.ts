/** Spaces and dashes members type between the groups of a card number. */
const SEPARATORS = /[\s-]+/g;

/** The card number as the card-payment service takes it: separators gone, anything else left for it to refuse. */
export function cardDigits(typed: string): string {
  return typed.replace(SEPARATORS, '');
}

/**
 * The number as the field shows it: digits in groups of four, a dash or space typed anywhere becoming the one
 * space between groups. Anything but digits and separators is shown as typed, so the member sees what is wrong.
 */
export function formatCardNumber(typed: string): string {
  const digits = cardDigits(typed);
  if (!/^\d*$/.test(digits)) return typed;
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}
