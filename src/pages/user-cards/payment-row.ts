import type { ChargeStatus } from '../../../protocol/operations';
import { formatDate } from '../../filters/format-date';
import type { Payment } from '../../../protocol/schema/records';

/** What one line of "Mes paiements" shows. */
export interface PaymentRow {
  /** The activity's name, once it has loaded; a removed activity has none. */
  readonly activity: string | undefined;
  /** "23 décembre 2026". */
  readonly date: string;
  /** "12,50 €". */
  readonly amount: string;
  readonly status: string;
}

const EUROS = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });

const STATUS: Readonly<Record<ChargeStatus, string>> = {
  succeeded: 'Payé',
  failed: 'Refusé',
  refunded: 'Remboursé',
};

/** The line of a payment, with the name of its activity when known. */
export function paymentRow(payment: Payment, activity: string | undefined): PaymentRow {
  return {
    activity,
    date: formatDate(payment.dateCreated, 'd MMMM yyyy'),
    amount: EUROS.format(payment.amount / 100),
    status: payment.charge ? STATUS[payment.charge.status] : '',
  };
}
