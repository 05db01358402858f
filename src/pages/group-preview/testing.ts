import type { Connector } from '../../../protocol/transport';
import { ConnectionProvider } from '../../providers/connection.provider';
import { memberPhone } from '../../testing/member-phone';
import type { CardTokenRequest, CardTokenService } from '../payment-modal/card-tokens';
import { PaymentModalPage } from '../payment-modal/payment-modal.page';
import type { CalendarFile } from './calendar-event';
import { GroupPreviewPage } from './group-preview.page';

/** The card numbers the fake card service knows: one that works, one it refuses. */
export const GOOD_CARD = '4242424242424242';
export const DECLINED = 'Votre carte a été refusée.';

/** A card service for tests: a token for `GOOD_CARD`, a refusal for anything else; it records each call. */
export class FakeCards implements CardTokenService {
  readonly requests: CardTokenRequest[] = [];

  createToken(card: CardTokenRequest): Promise<{ readonly id: string }> {
    this.requests.push(card);
    return card.number === GOOD_CARD
      ? Promise.resolve({ id: `tok_${this.requests.length}` })
      : Promise.reject(new Error(DECLINED));
  }
}

/**
 * One member's phone with the preview and the payment dialog registered by name, over the real engine, and
 * the calendar files the preview hands to the phone. The
 * clock is fixed in December 2026, so that expiry years start there.
 */
export function joiningPhone(connector: Connector, uid: string) {
  const member = memberPhone(connector, uid, { now: Date.UTC(2026, 11, 23, 9) });
  const { database, tap, data, clock, toolkit, loading, alerts, requests, screens } = member;
  const cards = new FakeCards();
  const calendarFiles: CalendarFile[] = [];
  const connection = new ConnectionProvider({ database, toasts: toolkit.toasts, redraw: toolkit.redraw });
  screens.GroupPreviewPage = (context) =>
    new GroupPreviewPage(context, {
      data,
      requests,
      loading,
      toolkit,
      connection,
      calendar: (file) => void calendarFiles.push(file),
    });
  screens.PaymentModalPage = (context) =>
    new PaymentModalPage(context, {
      data,
      requests,
      alerts,
      loading,
      cards,
      toolkit,
      log: () => {},
      clock,
    });
  return {
    database,
    /** The phone's wire to the cloud, which a test can cut. */
    tap,
    toolkit,
    cards,
    /** The calendar files handed to the phone. */
    calendarFiles,
    top: member.top,
    /** The screen of the open payment dialog. */
    dialog(): PaymentModalPage | undefined {
      return toolkit.modals.list.items.at(-1)?.nav.getActive()?.screen as PaymentModalPage | undefined;
    },
    close: member.close,
  };
}
