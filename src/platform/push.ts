import { PUSH_ROUTES, type DeviceTokenAnswer, type PushPlatform } from '../../protocol/push';

export type { PushPlatform } from '../../protocol/push';

/** The push service as the phone sees it. */
export interface PushService {
  /** The device token for this phone; rejects when none could be had. */
  getToken(platform: PushPlatform, previousToken?: string): Promise<string>;
  /** Asks the member whether notifications may be shown; true when allowed. */
  grantPermission(): Promise<boolean>;
}

/**
 * The cloud's push service at `cloudUrl` ("" for the page's own origin), with the browser's notification
 * permission. It issues tokens to signed-in members only: `token` gives the member's access token, or null.
 */
export function cloudPush(options: {
  cloudUrl: string;
  token(): string | null;
  fetch?: typeof fetch;
  requestPermission?: () => Promise<NotificationPermission>;
}): PushService {
  const fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const requestPermission =
    options.requestPermission ??
    (() =>
      typeof Notification === 'undefined'
        ? Promise.resolve('denied' as const)
        : Notification.requestPermission());
  return {
    async getToken(platform, previousToken) {
      const access = options.token();
      if (access === null) throw new Error('device tokens are for signed-in members');
      const response = await fetcher(options.cloudUrl + PUSH_ROUTES.tokens, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
        body: JSON.stringify(previousToken ? { platform, previousToken } : { platform }),
      });
      if (!response.ok) throw new Error(`the push service answered ${response.status}`);
      const { token } = (await response.json()) as Partial<DeviceTokenAnswer>;
      if (typeof token !== 'string' || token === '') throw new Error('the push service gave no token');
      return token;
    },
    async grantPermission() {
      return (await requestPermission()) === 'granted';
    },
  };
}
