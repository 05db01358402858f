import type { Connector } from '../../../protocol/transport';
import { AlertProvider } from '../../providers/alert.provider';
import { ConnectionProvider } from '../../providers/connection.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { RequestProvider } from '../../providers/request.provider';
import { phone } from '../../providers/testing';
import type { Screen, ScreenFactory } from '../../toolkit';
import { MemoryToolkit } from '../../toolkit/memory';
import type { CardTokenRequest, CardTokenService } from '../payment-modal/card-tokens';
import { PaymentModalPage } from '../payment-modal/payment-modal.page';
import { GroupPreviewPage } from './group-preview.page';

/** The card numbers the fake card service knows: one that works, one it refuses. */
export const GOOD_CARD = '4242424242424242';
export const DECLINED = 'Votre carte a été refusée.';

/** A card service for tests: a token for `GOOD_CARD`, a refusal for anything else; it records each call. */
export class FakeCards implements CardTokenService {
  readonly keys: string[] = [];
  readonly requests: CardTokenRequest[] = [];

  setPublishableKey(key: string): void {
    this.keys.push(key);
  }

  createToken(card: CardTokenRequest): Promise<{ readonly id: string }> {
    this.requests.push(card);
    return card.number === GOOD_CARD
      ? Promise.resolve({ id: `tok_${this.requests.length}` })
      : Promise.reject(new Error(DECLINED));
  }
}

export const PUBLISHABLE_KEY = 'pk_live_abcdefghijklmnopqrstuvwx';

/**
 * One member's phone with the preview and the payment dialog registered by name, over the real engine. The
 * clock is fixed in December 2026, so that expiry years start there.
 */
export function joiningPhone(connector: Connector, uid: string) {
  const services = phone(connector, { uid, now: Date.UTC(2026, 11, 23, 9) });
  const { database, tap, data, clock } = services;
  const screens: Record<string, ScreenFactory> = {};
  const toolkit = new MemoryToolkit({
    screens: (name) => screens[name] ?? (() => ({ render: () => name })),
  });
  const loading = new LoadingProvider(toolkit.loading);
  const alerts = new AlertProvider(toolkit.alerts);
  const requests = new RequestProvider({ database, loading, alerts, data, clock, log: () => {} });
  const cards = new FakeCards();
  const connection = new ConnectionProvider({ database, toasts: toolkit.toasts, redraw: toolkit.redraw });
  screens.GroupPreviewPage = (context) =>
    new GroupPreviewPage(context, { data, requests, loading, toolkit, connection });
  screens.PaymentModalPage = (context) =>
    new PaymentModalPage(context, {
      data,
      requests,
      alerts,
      loading,
      cards,
      publishableKey: PUBLISHABLE_KEY,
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
    /** The screen on top of the root navigation. */
    top<T extends Screen>(): T {
      return toolkit.rootNav.getActive()?.screen as T;
    },
    /** The screen of the open payment dialog. */
    dialog(): PaymentModalPage | undefined {
      return toolkit.modals.list.items.at(-1)?.nav.getActive()?.screen as PaymentModalPage | undefined;
    },
    close: () => database.close(),
  };
}
