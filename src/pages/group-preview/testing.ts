import { TEST_CARDS } from '../../testing/test-cards';
import type { Connector } from '../../../protocol/transport';
import type { PhoneCloud } from '../../testing/joining-phones';
import { ConnectionProvider } from '../../providers/connection.provider';
import { memberPhone } from '../../testing/member-phone';
import type { CardTokenRequest, CardTokenService } from '../payment-modal/card-tokens';
import { PaymentModalPage } from '../payment-modal/payment-modal.page';
import type { CalendarFile } from './calendar-event';
import { GroupPreviewPage } from './group-preview.page';

/** The card numbers the test card service knows: one that pays, one whose charge fails; it refuses the rest. */
export const GOOD_CARD = TEST_CARDS.succeeds;
export const CHARGE_FAILS_CARD = TEST_CARDS.chargeFails;
export const DECLINED = 'Votre carte a été refusée.';

/**
 * A card service for tests: a real token of the cloud's card service for the known numbers, a refusal for
 * anything else; it records each call.
 */
export class TestCards implements CardTokenService {
  readonly requests: CardTokenRequest[] = [];

  constructor(private readonly mint: PhoneCloud['mintToken']) {}

  async createToken(card: CardTokenRequest): Promise<{ readonly id: string }> {
    this.requests.push(card);
    if (card.number !== GOOD_CARD && card.number !== CHARGE_FAILS_CARD) throw new Error(DECLINED);
    return { id: await this.mint(card.number) };
  }
}

/**
 * One member's phone with the preview and the payment dialog registered by name, over the real engine, and
 * the calendar files the preview hands to the phone. The
 * clock is fixed in December 2026, so that expiry years start there.
 */
export function joiningPhone(connector: Connector, uid: string, cloud: PhoneCloud) {
  const member = memberPhone(connector, uid, cloud, { now: Date.UTC(2026, 11, 23, 9) });
  const { database, tap, data, clock, toolkit, loading, alerts, requests, screens } = member;
  const cards = new TestCards(cloud.mintToken);
  const calendarFiles: CalendarFile[] = [];
  const connection = new ConnectionProvider({ database, toasts: toolkit.toasts, redraw: toolkit.redraw });
  screens.GroupPreviewPage = (context) =>
    new GroupPreviewPage(context, {
      data,
      requests,
      alerts,
      loading,
      clock,
      toolkit,
      connection,
      calendar: (file) => void calendarFiles.push(file),
    });
  screens.PaymentModalPage = (context) =>
    new PaymentModalPage(context, {
      requests,
      alerts,
      loading,
      cards,
      toolkit,
      clock,
    });
  return {
    database,
    /** The phone's wire to the cloud, which a test can cut. */
    tap,
    toolkit,
    cards,
    /** The member's operations, which a test can hold up or refuse. */
    operations: member.operations,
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
