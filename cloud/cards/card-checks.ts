import type { CardErrorCode, CardTokenBody } from '../../protocol/cards';
import { HttpError } from '../http';

/** The documented test numbers (docs/cards.md): every other valid number gets a token, as the first one. */
export const TEST_CARDS = {
  succeeds: '4973010000000004',
  declined: '4973010000000012',
  insufficientFunds: '4973010000000020',
  /** Gets a token, whose charge the built-in payment processor then refuses. */
  chargeFails: '4973010000000038',
} as const;

/** The codes the service answers; "cards/unavailable" is the phone's own, for a cloud it cannot reach. */
type ServiceErrorCode = Exclude<CardErrorCode, 'cards/unavailable'>;

const STATUS: Record<ServiceErrorCode, number> = {
  'cards/invalid-request': 400,
  'cards/invalid-key': 400,
  'cards/unknown-key': 401,
  'cards/invalid-number': 400,
  'cards/invalid-expiry': 400,
  'cards/invalid-cvc': 400,
  'cards/invalid-currency': 400,
  'cards/declined': 402,
  'cards/insufficient-funds': 402,
  'cards/unknown-token': 404,
  'cards/too-many-requests': 429,
};

/** Cards are issued for a few years; an expiry further ahead than this is no card's. */
const MAX_YEARS_AHEAD = 20;

/** A refusal whose message the member reads; it never repeats a card value. */
export function cardError(code: ServiceErrorCode, message: string): HttpError {
  return new HttpError(STATUS[code], code, message);
}

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The card values of a token request, checked in the order a member fills the form; the publishable key is
 * checked before. A card stays valid until the end of its expiry month, by the cloud's clock (UTC).
 */
export function checkCard(body: Record<string, unknown>, now: number): Omit<CardTokenBody, 'publishableKey'> {
  const [number, expMonth, expYear, cvc, currency] = [
    body.number,
    body.expMonth,
    body.expYear,
    body.cvc,
    body.currency,
  ].map(text) as [string, string, string, string, string];
  if (!/^\d{13,19}$/.test(number) || !luhn(number))
    throw cardError('cards/invalid-number', 'Le numéro de carte est invalide.');
  if (!/^(0[1-9]|1[0-2])$/.test(expMonth) || !/^\d{4}$/.test(expYear))
    throw cardError('cards/invalid-expiry', "La date d'expiration de la carte est invalide.");
  const today = new Date(now);
  if (Number(expYear) * 12 + Number(expMonth) < today.getUTCFullYear() * 12 + today.getUTCMonth() + 1)
    throw cardError('cards/invalid-expiry', 'Cette carte a expiré.');
  if (Number(expYear) > today.getUTCFullYear() + MAX_YEARS_AHEAD)
    throw cardError('cards/invalid-expiry', "La date d'expiration de la carte est invalide.");
  if (!/^\d{3,4}$/.test(cvc))
    throw cardError('cards/invalid-cvc', 'Le code de sécurité doit comporter 3 ou 4 chiffres.');
  if (currency !== 'EUR')
    throw cardError('cards/invalid-currency', 'Seuls les paiements en euros sont acceptés.');
  if (number === TEST_CARDS.declined) throw cardError('cards/declined', 'Votre carte a été refusée.');
  if (number === TEST_CARDS.insufficientFunds)
    throw cardError('cards/insufficient-funds', 'Fonds insuffisants sur cette carte.');
  return { number, expMonth, expYear, cvc, currency };
}
