import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { PaymentSql } from './sql';
import type { ChargeOutcome, ChargeRequest, PaymentProcessor } from './processor';

interface ChargeRow {
  id: string;
  status: 'succeeded' | 'failed';
  reason: string | null;
}

const outcome = (row: ChargeRow): ChargeOutcome =>
  row.status === 'succeeded'
    ? { status: 'succeeded', chargeId: row.id }
    : { status: 'failed', reason: row.reason ?? 'refused' };

/**
 * Charges the tokens of the cloud's own card service: a token is taken once, and the charge succeeds unless
 * the token was made from the test number whose charges fail. Taking the token and recording the charge are
 * two statements: a crash between them leaves a used token and no charge, which `findCharge` reports as no
 * charge at all, so no money moved.
 */
export class CardTokenProcessor implements PaymentProcessor {
  constructor(
    private readonly sql: PaymentSql,
    private readonly clock: Clock,
  ) {}

  /** Marks a token, when it is made, as one whose charges fail. */
  async refuseChargesOf(token: string): Promise<void> {
    await this.sql.all('INSERT INTO card_charge_refusals (token) VALUES ($1) ON CONFLICT DO NOTHING', [
      token,
    ]);
  }

  async charge({ key, token, amount }: ChargeRequest): Promise<ChargeOutcome> {
    const known = await this.findCharge(key);
    if (known) return known;
    const now = this.clock.now();
    const taken = await this.sql.all<{ id: string }>(
      'UPDATE card_tokens SET used_at = $1 WHERE id = $2 AND used_at IS NULL RETURNING id',
      [now, token],
    );
    const refused = await this.sql.all('SELECT token FROM card_charge_refusals WHERE token = $1', [token]);
    const status = taken.length === 1 && refused.length === 0 ? 'succeeded' : 'failed';
    const reason = taken.length === 0 ? 'unknown or used token' : refused.length ? 'declined' : null;
    const id = `ch_${randomBytes(18).toString('base64url')}`;
    await this.sql.all(
      `INSERT INTO card_charges (key, id, token, amount, status, reason, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (key) DO NOTHING`,
      [key, id, token, amount, status, reason, now],
    );
    return (await this.findCharge(key)) as ChargeOutcome;
  }

  async findCharge(key: string): Promise<ChargeOutcome | undefined> {
    const [row] = await this.sql.all<ChargeRow>(
      'SELECT id, status, reason FROM card_charges WHERE key = $1',
      [key],
    );
    return row && outcome(row);
  }

  async refund(chargeId: string): Promise<void> {
    await this.sql.all(
      `UPDATE card_charges SET refunded_at = $1 WHERE id = $2 AND status = 'succeeded' AND refunded_at IS NULL`,
      [this.clock.now(), chargeId],
    );
  }
}
