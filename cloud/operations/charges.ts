import { OperationError, type ChargeStatus, type OperationErrorCode } from '../../protocol/operations';
import { isObject } from '../../protocol/tree';
import type { ChargeEntry, ChargeFields } from '../payments/ledger';
import { refuse, type OperationDeps } from './context';
import type { Changes } from './group-commits';
import { paymentRecord } from './records';
import { at } from '../../protocol/schema/paths';

/**
 * Charges a member's card token for an activity, at most once per token: the entry made with the token
 * says what became of an earlier try, and the processor answers a charge sent again as the first time.
 * Resolves with the entry once charged; refuses when the charge failed or is still settling.
 */
export async function chargeToken(deps: OperationDeps, fields: ChargeFields): Promise<ChargeEntry> {
  const entry = await deps.ledger.open(fields);
  if (!entry) return refuse('payments/in-progress');
  switch (entry.state) {
    case 'joined':
    case 'charged':
      return entry;
    case 'failed':
      return refuse('payments/declined');
    case 'refunding':
    case 'refunded':
      return refuse((entry.code as OperationErrorCode | null) ?? 'payments/declined');
    case 'waiting':
      // Kept for a waiting list, whose promotion charges it.
      return refuse('payments/in-progress');
    case 'charging':
      return chargeEntry(deps, entry);
  }
}

/**
 * Charges an entry in "charging" that the caller holds, with the entry's id as the charge's key; the entry
 * becomes "charged" (and is resolved with) or "failed" (refused with `payments/declined`).
 */
export async function chargeEntry(deps: OperationDeps, entry: ChargeEntry): Promise<ChargeEntry> {
  const outcome = await deps.processor.charge({
    key: entry.id,
    token: entry.token,
    amount: entry.amount,
    currency: 'EUR',
  });
  if (outcome.status === 'pending') return refuse('payments/in-progress');
  if (outcome.status === 'failed') {
    await deps.ledger.move(entry.id, ['charging'], 'failed', { code: 'payments/declined' });
    await writePayment(deps, entry, 'failed');
    return refuse('payments/declined');
  }
  if (!(await deps.ledger.move(entry.id, ['charging'], 'charged', { chargeId: outcome.chargeId }))) {
    // Another call with the same token (or the reconciler) moved the entry first.
    const moved = await deps.ledger.find(entry.id);
    if (moved?.state === 'charged' || moved?.state === 'joined') return moved;
    if (moved?.state === 'failed') {
      // Given up meanwhile as never charged: the money goes back at once.
      await deps.processor.refund(outcome.chargeId);
      return refuse('operations/internal');
    }
    return refuse((moved?.code as OperationErrorCode | null) ?? 'operations/internal');
  }
  await deps.afterCharge?.();
  return { ...entry, state: 'charged', chargeId: outcome.chargeId };
}

/**
 * Readies the refund of charges whose member leaves the activity in the write about to be made: each is
 * marked as being refunded, so that a crash after the write still refunds it, and before it does not.
 */
export async function prepareRefunds(
  deps: OperationDeps,
  entries: readonly ChargeEntry[],
  code: string,
): Promise<ChargeEntry[]> {
  const prepared: ChargeEntry[] = [];
  for (const entry of entries) {
    if (await deps.ledger.move(entry.id, ['joined', 'charged'], 'refunding', { code }))
      prepared.push({ ...entry, state: 'refunding' });
  }
  return prepared;
}

/** The tree's side of a refund, in the same write as the departure: the `Payment` shows "Remboursé". */
export function showRefunded(deps: OperationDeps, changes: Changes, entry: ChargeEntry): void {
  changes.put(at.payment(entry.member, entry.id), paymentRecord(deps, entry, 'refunded'));
}

/** The card's side of a refund, once the tree shows it; safe to run again. */
export async function finishRefund(deps: OperationDeps, entry: ChargeEntry): Promise<void> {
  if (entry.chargeId) await deps.processor.refund(entry.chargeId);
  await deps.ledger.recordRefund(entry);
  await deps.ledger.move(entry.id, ['refunding'], 'refunded');
}

/** The write that would have shown the refunds was not made: the charges stand again. */
export async function cancelRefunds(deps: OperationDeps, entries: readonly ChargeEntry[]): Promise<void> {
  for (const entry of entries) await deps.ledger.move(entry.id, ['refunding'], 'joined');
}

/**
 * Refunds a charge whose join could not be written (the activity closed meanwhile, ...): its `Payment`
 * shows the refund, then the card is refunded.
 */
export async function refundUnjoined(deps: OperationDeps, entry: ChargeEntry, code: string): Promise<void> {
  await deps.ledger.move(entry.id, ['charged'], 'refunding', { code });
  await writePayment(deps, entry, 'refunded');
  await finishRefund(deps, { ...entry, state: 'refunding' });
}

/** The `Payment` of a charge whose member does not take part (refused, or refunded), in a write of its own. */
export async function writePayment(
  deps: OperationDeps,
  entry: ChargeEntry,
  status: ChargeStatus,
): Promise<void> {
  await deps.database.write({
    path: at.payment(entry.member, entry.id),
    changes: [{ path: [], value: paymentRecord(deps, entry, status) }],
  });
}

/** Whether the member's `Payment` of an entry is in the tree with this status. */
export async function paymentShows(
  deps: OperationDeps,
  entry: ChargeEntry,
  status: string,
): Promise<boolean> {
  const record = await deps.database.read({ path: at.payment(entry.member, entry.id) });
  return isObject(record) && isObject(record.charge) && record.charge.status === status;
}

export const errorCode = (error: unknown): string =>
  error instanceof OperationError ? error.code : 'operations/internal';
