/*
 * Keeps a live list of payments and joins to each the name of its activity. Once loaded is called,
 * one subscription replaces the payments at each delivery, and each activity they mention gets a
 * subscription of its own that fills a map of names. The rows are worked out from both when read,
 * so a name that comes late still reaches its line. Leaving the screen stops all of these
 * subscriptions.
 */
import type { Keyed, Unsubscribe } from '../../platform/database';
import type { DataProvider } from '../../providers/data.provider';
import type { DebugLog } from '../../providers/debug-log';
import type { Payment } from '../../../protocol/schema/records';
import type { NavController, Redraw, Screen, ScreenContext } from '../../toolkit';
import { paymentRow, type PaymentRow } from './payment-row';
import { userCardsView } from './user-cards.view';

export interface UserCardsServices {
  data: Pick<DataProvider, 'getPayments' | 'getGroup'>;
  redraw: Redraw;
  log: DebugLog;
}

/** The member's payments, live, each with its activity's name and how its charge stands. */
export class UserCardsPage implements Screen {
  payments: Keyed<Payment>[] = [];
  readonly nav: NavController;
  /** The names of the activities paid for, by activity, as they load. */
  private readonly names = new Map<string, string | undefined>();
  private readonly disposers: Unsubscribe[] = [];
  /**
   * Kept by activity, apart from the other disposers, so that two payments for one activity share
   * a query.
   */
  private readonly activityQueries = new Map<string, Unsubscribe>();

  constructor(
    context: ScreenContext,
    private readonly services: UserCardsServices,
  ) {
    this.nav = context.nav;
  }

  loaded(): void {
    const { data, redraw, log } = this.services;
    this.disposers.push(
      data.getPayments().subscribe(
        redraw.wrap((payments) => {
          this.payments = payments;
          for (const { eventId } of payments) if (eventId) this.followActivity(eventId);
        }),
        (error) => log('payments not read', error),
      ),
    );
  }

  /** The lines shown, in the order the payments are listed. */
  get rows(): (PaymentRow & { readonly key: string })[] {
    return this.payments.map((payment) => ({
      key: payment.$key,
      ...paymentRow(payment, payment.eventId ? this.names.get(payment.eventId) : undefined),
    }));
  }

  willLeave(): void {
    // splice(0) empties the list as it hands it over, so a second call finds nothing left to
    // dispose.
    for (const dispose of this.disposers.splice(0)) dispose();
    for (const stop of this.activityQueries.values()) stop();
    this.activityQueries.clear();
  }

  render() {
    return userCardsView(this);
  }

  private followActivity(groupId: string): void {
    // A new delivery of payments names the same activities again, and this keeps a repeat from
    // opening a second query.
    if (this.activityQueries.has(groupId)) return;
    const { data, redraw, log } = this.services;
    // When there is no group, the name is stored as undefined and the line stays without one.
    const stop = data.getGroup(groupId).subscribe(
      redraw.wrap((group) => this.names.set(groupId, group?.name)),
      (error) => log('activity of a payment not read', error),
    );
    this.activityQueries.set(groupId, stop);
  }
}
