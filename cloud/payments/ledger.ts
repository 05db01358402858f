import { randomBytes } from 'node:crypto';
import type { LedgerLine } from '../../protocol/operations';
import type { Clock } from '../clock';
import type { PaymentSql } from './sql';

/**
 * The ledger of charges and refunds. A charge entry moves through its states one guarded statement at a
 * time, so that whichever process holds its lease is the only one moving it:
 *
 *   (waiting →) charging → charged → joined → refunding → refunded
 *      ↘ failed       ↘ failed   ↘ refunding (the join could not be written)
 *
 * `waiting` keeps the token of a member on an activity's waiting list, charged only when they get a place
 * (or `failed` when they leave the list); nothing holds it, and the reconciler leaves it be.
 * `charging` and `charged` are the moments a crash can leave behind; `refunding` says the tree already
 * shows the refund and the card must follow. Each refund is an entry of its own, at most one per charge.
 * Its table, `payment_ledger`, is one step of each store's schema (`cloud/sqlite-schema.ts`, `pg-schema.ts`).
 */

export type ChargeState = 'waiting' | 'charging' | 'charged' | 'failed' | 'joined' | 'refunding' | 'refunded';

/** One charge of a member for an activity, with the token it was made with. */
export interface ChargeEntry {
  /** Also the key of the member's `Payment` record in the tree. */
  readonly id: string;
  readonly token: string;
  readonly member: string;
  readonly groupId: string;
  readonly amount: number;
  readonly state: ChargeState;
  readonly chargeId: string | null;
  /** Why a failed charge failed, or why a charged join was not written (an operation error code). */
  readonly code: string | null;
  readonly createdAt: number;
}

interface Row {
  id: string;
  ref: string;
  member: string;
  group_id: string;
  amount: number | string;
  state: ChargeState;
  charge_id: string | null;
  code: string | null;
  created_at: number | string;
}

const entry = (row: Row): ChargeEntry => ({
  id: row.id,
  token: row.ref,
  member: row.member,
  groupId: row.group_id,
  amount: Number(row.amount),
  state: row.state,
  chargeId: row.charge_id,
  code: row.code,
  createdAt: Number(row.created_at),
});

/** What a charge is made of. */
export interface ChargeFields {
  readonly token: string;
  readonly member: string;
  readonly groupId: string;
  readonly amount: number;
}

const COLUMNS = 'id, ref, member, group_id, amount, state, charge_id, code, created_at';

export class PaymentLedger {
  constructor(
    private readonly sql: PaymentSql,
    private readonly clock: Clock,
    /** How long an operation holds an entry before the reconciler may take it over. */
    private readonly leaseMs: number,
  ) {}

  /**
   * The entry of a token: the one made now (state `charging`, leased to the caller; or `waiting`, kept for a
   * place on the waiting list), or the one made before with the same token. Undefined when another charge of
   * the member for the activity is under way.
   */
  async open(
    fields: ChargeFields,
    state: 'charging' | 'waiting' = 'charging',
  ): Promise<ChargeEntry | undefined> {
    const now = this.clock.now();
    const id = `pay_${randomBytes(15).toString('base64url')}`;
    let made: Row[] = [];
    try {
      made = await this.sql.all<Row>(
        `INSERT INTO payment_ledger (id, kind, ref, member, group_id, amount, state, lease_until, created_at,
           updated_at)
         VALUES ($1, 'charge', $2, $3, $4, $5, $6, $7, $8, $8) ON CONFLICT (ref) DO NOTHING
         RETURNING ${COLUMNS}`,
        [
          id,
          fields.token,
          fields.member,
          fields.groupId,
          fields.amount,
          state,
          state === 'charging' ? now + this.leaseMs : 0,
          now,
        ],
      );
    } catch (error) {
      // The partial unique index: a charge of the member for this activity is already under way.
      if (/unique|duplicate/i.test(String(error))) return undefined;
      throw error;
    }
    return made[0] ? entry(made[0]) : this.findByToken(fields.token);
  }

  /** The charge entry made with a card token. */
  async findByToken(token: string): Promise<ChargeEntry | undefined> {
    const [row] = await this.sql.all<Row>(
      `SELECT ${COLUMNS} FROM payment_ledger WHERE ref = $1 AND kind = 'charge'`,
      [token],
    );
    return row && entry(row);
  }

  /**
   * Moves an entry from one of `from` to `to`; false when it was not in one of them (another process moved
   * it). The lease is renewed, or ended when `to` is settled.
   */
  async move(
    id: string,
    from: readonly ChargeState[],
    to: ChargeState,
    details: { chargeId?: string; code?: string } = {},
  ): Promise<boolean> {
    const now = this.clock.now();
    const settled = to === 'failed' || to === 'joined' || to === 'refunded';
    const rows = await this.sql.all<{ id: string }>(
      `UPDATE payment_ledger SET state = $1, charge_id = COALESCE($2, charge_id), code = COALESCE($3, code),
         lease_until = $4, updated_at = $5
       WHERE id = $6 AND state IN (${from.map((_, i) => `$${i + 7}`).join(', ')}) RETURNING id`,
      [
        to,
        details.chargeId ?? null,
        details.code ?? null,
        settled ? 0 : now + this.leaseMs,
        now,
        id,
        ...from,
      ],
    );
    return rows.length === 1;
  }

  /** Records the refund of a charge entry: one refund entry per charge, whoever records it. */
  async recordRefund(charge: ChargeEntry): Promise<void> {
    const now = this.clock.now();
    await this.sql.all(
      `INSERT INTO payment_ledger (id, kind, ref, member, group_id, amount, state, charge_id, lease_until,
         created_at, updated_at)
       VALUES ($1, 'refund', $2, $3, $4, $5, 'done', $6, 0, $7, $7) ON CONFLICT (ref) DO NOTHING`,
      [
        `ref_${randomBytes(15).toString('base64url')}`,
        charge.id,
        charge.member,
        charge.groupId,
        charge.amount,
        charge.chargeId,
        now,
      ],
    );
  }

  async find(id: string): Promise<ChargeEntry | undefined> {
    const [row] = await this.sql.all<Row>(
      `SELECT ${COLUMNS} FROM payment_ledger WHERE id = $1 AND kind = 'charge'`,
      [id],
    );
    return row && entry(row);
  }

  /** The member's charges for an activity that paid for their place: joined and not refunded. */
  async standing(member: string, groupId: string): Promise<ChargeEntry[]> {
    const rows = await this.sql.all<Row>(
      `SELECT ${COLUMNS} FROM payment_ledger
       WHERE member = $1 AND group_id = $2 AND kind = 'charge' AND state = 'joined'`,
      [member, groupId],
    );
    return rows.map(entry);
  }

  /** The member's token kept for a place on the activity's waiting list. */
  async waitingOf(member: string, groupId: string): Promise<ChargeEntry | undefined> {
    const [row] = await this.sql.all<Row>(
      `SELECT ${COLUMNS} FROM payment_ledger
       WHERE member = $1 AND group_id = $2 AND kind = 'charge' AND state = 'waiting'`,
      [member, groupId],
    );
    return row && entry(row);
  }

  /** How many charges for places of the activity are under way (promotions not yet written). */
  async chargingOfGroup(groupId: string): Promise<number> {
    const rows = await this.sql.all<{ id: string }>(
      `SELECT id FROM payment_ledger
       WHERE group_id = $1 AND kind = 'charge' AND state IN ('charging', 'charged')`,
      [groupId],
    );
    return rows.length;
  }

  /** Every standing charge of an activity, of all its members. */
  async standingOfGroup(groupId: string): Promise<ChargeEntry[]> {
    const rows = await this.sql.all<Row>(
      `SELECT ${COLUMNS} FROM payment_ledger WHERE group_id = $1 AND kind = 'charge' AND state = 'joined'`,
      [groupId],
    );
    return rows.map(entry);
  }

  /**
   * Takes over the entries left unsettled whose lease has run out (their operation died): each is leased
   * to the caller, who must settle it.
   */
  async takeOverUnsettled(): Promise<ChargeEntry[]> {
    const now = this.clock.now();
    const rows = await this.sql.all<Row>(
      `UPDATE payment_ledger SET lease_until = $1, updated_at = $2
       WHERE kind = 'charge' AND state IN ('charging', 'charged', 'refunding') AND lease_until < $2
       RETURNING ${COLUMNS}`,
      [now + this.leaseMs, now],
    );
    return rows.map(entry);
  }

  /** Every entry of a member, oldest first: charges and refunds. */
  async entriesOf(member: string): Promise<LedgerLine[]> {
    const rows = await this.sql.all<Omit<LedgerLine, 'amount'> & { amount: number | string }>(
      `SELECT kind, group_id AS "groupId", state, amount FROM payment_ledger WHERE member = $1
       ORDER BY created_at, id`,
      [member],
    );
    return rows.map((row) => ({ ...row, amount: Number(row.amount) }));
  }
}
