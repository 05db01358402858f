import {
  PUSH_ROUTES,
  type DeviceTokenAnswer,
  type PushPlatform,
  type WebPushSubscription,
} from '../../protocol/push';

import type { KeyValueStorage } from './storage';

export type { PushPlatform } from '../../protocol/push';

/** Where the phone keeps the secret of its device token, which lets it attach subscriptions to the token. */
export const PUSH_SECRET_KEY = 'pushSecret';

/** The push service as the phone sees it. */
export interface PushService {
  /** The device token for this phone; rejects when none could be had. */
  getToken(platform: PushPlatform, previousToken?: string): Promise<string>;
  /** Asks the member whether notifications may be shown; true when allowed. */
  grantPermission(): Promise<boolean>;
  /** Subscribes this phone's browser to pushes and hands the cloud the subscription for `token`. */
  subscribe(token: string): Promise<void>;
  /**
   * Gives `token` up, as its member signs out: the browser's subscription ends (without network too, after
   * which the push service answers the cloud that it is gone), then the cloud forgets the token.
   */
  forget(token: string): Promise<void>;
}

/** What the push service needs of the browser's push manager (the service worker's). */
export interface PushManagerLike {
  getSubscription(): Promise<BrowserSubscription | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: string;
  }): Promise<BrowserSubscription>;
}

interface BrowserSubscription {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

function base64url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function subscriptionBody(subscription: BrowserSubscription): WebPushSubscription {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth)
    throw new Error('the browser gave an incomplete subscription');
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** The push manager of this page's service worker, once it is active. */
async function browserPushManager(): Promise<PushManagerLike> {
  if (!('serviceWorker' in navigator)) throw new Error('no service worker in this browser');
  return (await navigator.serviceWorker.ready).pushManager as unknown as PushManagerLike;
}

/**
 * The cloud's push service at `cloudUrl` ("" for the page's own origin), with the browser's notification
 * permission. It issues tokens to signed-in members only: `token` gives the member's access token, or null.
 */
export function cloudPush(options: {
  cloudUrl: string;
  token(): string | null;
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  requestPermission?: () => Promise<NotificationPermission>;
  pushManager?: () => Promise<PushManagerLike>;
}): PushService {
  const fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const pushManager = options.pushManager ?? browserPushManager;
  const requestPermission =
    options.requestPermission ??
    (() =>
      typeof Notification === 'undefined'
        ? Promise.resolve('denied' as const)
        : Notification.requestPermission());
  let applicationServerKey: string | undefined;
  /** The cloud issued a new token at this start, rather than keeping the phone's. */
  let newToken = false;

  async function send(route: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
    const response = await fetcher(options.cloudUrl + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`the push service answered ${response.status}`);
    return response.json();
  }

  async function post(route: string, body: unknown): Promise<unknown> {
    const access = options.token();
    if (access === null) throw new Error('device tokens are for signed-in members');
    return send(route, body, { Authorization: `Bearer ${access}` });
  }

  return {
    async getToken(platform, previousToken) {
      // A token whose secret the phone lost could never be subscribed: a new one serves better.
      const keep = previousToken && options.storage.get(PUSH_SECRET_KEY) ? previousToken : undefined;
      const answer = (await post(
        PUSH_ROUTES.tokens,
        keep ? { platform, previousToken: keep } : { platform },
      )) as Partial<DeviceTokenAnswer>;
      if (typeof answer.token !== 'string' || answer.token === '')
        throw new Error('the push service gave no token');
      if (answer.secret) options.storage.set(PUSH_SECRET_KEY, answer.secret);
      newToken = answer.secret !== undefined;
      applicationServerKey = answer.applicationServerKey;
      return answer.token;
    },
    async grantPermission() {
      return (await requestPermission()) === 'granted';
    },
    async subscribe(token) {
      const key = applicationServerKey;
      const secret = options.storage.get(PUSH_SECRET_KEY);
      if (!key || !secret) throw new Error('no key or secret to subscribe with: ask for the token first');
      const manager = await pushManager();
      let subscription = await manager.getSubscription();
      // A subscription made for another key (the cloud's keys were replaced) would never get a push; one
      // held before a new token may still be attached to the old token, named in another member's account
      // (a sign-out without network that the browser could not end).
      const heldKey = subscription?.options.applicationServerKey;
      if (subscription && (newToken || !heldKey || base64url(heldKey) !== key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      await post(PUSH_ROUTES.subscriptions, { token, secret, subscription: subscriptionBody(subscription) });
    },
    async forget(token) {
      const secret = options.storage.get(PUSH_SECRET_KEY);
      const unsubscribed = pushManager()
        .then((manager) => manager.getSubscription())
        .then((subscription) => subscription?.unsubscribe());
      // The session may be over already (another tab's sign-out): the secret is the proof.
      const forgotten = secret ? send(PUSH_ROUTES.forget, { token, secret }, {}) : undefined;
      await Promise.all([unsubscribed, forgotten]);
    },
  };
}
