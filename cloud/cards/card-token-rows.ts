import type { CardTokenRecord } from './card-token-store';

/** A card token as both SQL stores keep it; PostgreSQL gives bigints as text. */
export interface CardTokenRow {
  id: string;
  last4: string;
  exp_month: string;
  exp_year: string;
  currency: string;
  created_at: number | string;
}

export function toCardTokenRecord(row: CardTokenRow): CardTokenRecord {
  return {
    id: row.id,
    last4: row.last4,
    expMonth: row.exp_month,
    expYear: row.exp_year,
    currency: row.currency,
    createdAt: Number(row.created_at),
  };
}
