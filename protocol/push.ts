/** The phone kinds the push service issues device tokens for. */
export type PushPlatform = 'android' | 'ios';

export const PUSH_PLATFORMS: readonly PushPlatform[] = ['android', 'ios'];

/** Body of a device-token request. */
export interface DeviceTokenBody {
  platform: PushPlatform;
  /** The token this phone holds from an earlier start: answered again while the service knows it. */
  previousToken?: string;
}

export interface DeviceTokenAnswer {
  token: string;
}

/** Body of every failed answer. */
export interface PushErrorBody {
  /** "push/unauthenticated": no valid access token of a signed-in member came with the request. */
  code: 'push/invalid-argument' | 'push/unauthenticated';
  message: string;
}

export const PUSH_ROUTES = { tokens: '/push/tokens' } as const;
