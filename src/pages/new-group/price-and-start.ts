import { PRICE_MAX } from '../../../protocol/schema/limits';
import { formatEuros } from '../../filters/euros';

export const PRICE_UNREADABLE = 'Indiquez un prix en euros, au centime près, par exemple 12,50.';
export const PRICE_NEGATIVE = 'Le prix ne peut pas être négatif.';
export const PRICE_TOO_HIGH = `Le prix ne peut pas dépasser ${formatEuros(PRICE_MAX)} par invité.`;
export const START_PASSED = 'Cette heure est déjà passée : choisissez un début à venir.';

/** A price as typed on the form: euros, or what is wrong with it. */
export type PriceReading = { readonly euros: number } | { readonly error: string };

const AMOUNT = /^(-?)(\d+)(?:[.,](\d+))?$/;

/**
 * Reads a typed price the French way ("12,50") or with a point; spaces between the digits ("1 000") are
 * ignored. Nothing typed is free.
 */
export function readPrice(typed: string): PriceReading {
  const text = typed.replace(/[\s\u00a0\u202f]/g, '');
  if (text === '') return { euros: 0 };
  const match = AMOUNT.exec(text);
  if (!match) return { error: PRICE_UNREADABLE };
  const [, minus, whole, cents = ''] = match as unknown as [string, string, string, string | undefined];
  const euros = Number(`${whole}.${cents || '0'}`);
  if (minus && euros > 0) return { error: PRICE_NEGATIVE };
  if (cents.length > 2) return { error: PRICE_UNREADABLE };
  if (euros > PRICE_MAX) return { error: PRICE_TOO_HIGH };
  return { euros };
}

/** Whether a start (an ISO instant) has already passed at `now`; the pickers choose to the minute. */
export function startError(start: string, now: number): string | null {
  const at = Date.parse(start);
  if (Number.isNaN(at)) return null;
  return at < Math.floor(now / 60_000) * 60_000 ? START_PASSED : null;
}
