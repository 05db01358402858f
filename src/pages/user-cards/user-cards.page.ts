import type { Keyed } from '../../platform/database';
import type { DataProvider } from '../../providers/data.provider';
import type { DebugLog } from '../../providers/debug-log';
import type { Payment } from '../../providers/records';
import type { NavController, Redraw, Screen, ScreenContext } from '../../toolkit';
import { userCardsView } from './user-cards.view';

export interface UserCardsServices {
  data: Pick<DataProvider, 'getPayments'>;
  redraw: Redraw;
  log: DebugLog;
}

/** The member's payments, live, with the charge status the payment back end adds. */
export class UserCardsPage implements Screen {
  payments: Keyed<Payment>[] = [];
  readonly nav: NavController;
  private readonly disposers: (() => void)[] = [];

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
        redraw.wrap((payments) => (this.payments = payments)),
        (error) => log('payments not read', error),
      ),
    );
  }

  willLeave(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  render() {
    return userCardsView(this);
  }
}
