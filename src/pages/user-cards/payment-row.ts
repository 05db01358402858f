import type { Payment } from '../../providers/records';

/** A payment's heading: the cents as euros, the shortest decimal number, directly followed by "€". */
export function paymentAmount(payment: Pick<Payment, 'amount'>): string {
  return `${String(payment.amount / 100)}€`;
}
