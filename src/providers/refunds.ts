import { REFUND_HOURS_BEFORE_START, refundedOnLeaving } from '../../protocol/operations';
import type { Payment } from '../../protocol/schema/records';
import { parseStoredDate } from '../filters/stored-dates';

export const REFUNDED_IN_FULL = 'Vous avez payé cette activité : vous serez remboursé intégralement.';
export const NOT_REFUNDED = `Le départ a lieu moins de ${REFUND_HOURS_BEFORE_START} heures avant le début : vous ne serez pas remboursé.`;

/** Whether the member holds a charge for the activity that has neither failed nor been refunded. */
export function paidFor(payments: readonly Payment[], groupId: string): boolean {
  return payments.some((payment) => payment.eventId === groupId && payment.charge?.status === 'succeeded');
}

/**
 * What a member who paid is told before leaving the activity (or withdrawing) at `now`: refunded in full up
 * to the refund limit before the start, or until the start when it moved far after they paid; not otherwise.
 * Nothing for a member who did not pay, nor for an activity whose start cannot be read, on which the cloud
 * decides alone.
 */
export function refundNotice(
  payments: readonly Payment[],
  group: { readonly $key: string; readonly dateStarts?: string; readonly movedAt?: string },
  now: number,
): string | undefined {
  if (!paidFor(payments, group.$key)) return undefined;
  const start = parseStoredDate(group.dateStarts);
  if (Number.isNaN(start)) return undefined;
  const times = { start, movedAt: parseStoredDate(group.movedAt) };
  const refunded = payments.some(
    (payment) =>
      payment.eventId === group.$key &&
      payment.charge?.status === 'succeeded' &&
      refundedOnLeaving(times, parseStoredDate(payment.dateCreated), now),
  );
  return refunded ? REFUNDED_IN_FULL : NOT_REFUNDED;
}
