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
  /** The public VAPID key the phone's browser subscribes with. */
  applicationServerKey: string;
  /**
   * With a new token only: what the phone keeps to attach its subscriptions to the token. The token itself
   * is stored in the member's account, where others may read it; this never leaves the phone.
   */
  secret?: string;
}

/** Where a browser's push service reaches one phone, with the keys its payloads are encrypted for. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Body of a subscription request: the browser's subscription, attached to the device token it belongs to. */
export interface SubscriptionBody {
  token: string;
  secret: string;
  subscription: WebPushSubscription;
}

/** What a push carries to the phone's worker, in French. */
export interface PushMessage {
  title: string;
  body: string;
  /** Screen the tap opens, with its subject. */
  open: PushTarget;
  /** Notifications with the same tag replace each other on the phone. */
  tag: string;
}

/** A screen a push leads to: an activity's chat, management screen or preview, or a member's profile. */
export type PushTarget =
  | { screen: 'GroupPage' | 'GroupInfoPage' | 'GroupPreviewPage'; groupId: string }
  | { screen: 'UserInfoPage'; userId: string };

/** Body of every failed answer. */
export interface PushErrorBody {
  /** "push/unauthenticated": no valid access token of a signed-in member came with the request. */
  code:
    | 'push/invalid-argument'
    | 'push/endpoint-refused'
    | 'push/unauthenticated'
    | 'push/unknown-token'
    | 'push/wrong-secret';
  message: string;
}

/** Body of a request to forget a device token: the phone that holds its secret gives it up (at sign-out). */
export type ForgetBody = Pick<SubscriptionBody, 'token' | 'secret'>;

export const PUSH_ROUTES = {
  tokens: '/push/tokens',
  subscriptions: '/push/subscriptions',
  forget: '/push/forget',
} as const;

const GROUP_SCREENS = ['GroupPage', 'GroupInfoPage', 'GroupPreviewPage'] as const;

/** A target read back from a notification or an address, or undefined when it is not one. */
export function readPushTarget(value: unknown): PushTarget | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { screen, groupId, userId } = value as Record<string, unknown>;
  const isKey = (id: unknown): id is string => typeof id === 'string' && /^[^./#$[\]]{1,128}$/.test(id);
  if (GROUP_SCREENS.includes(screen as (typeof GROUP_SCREENS)[number]) && isKey(groupId))
    return { screen: screen as (typeof GROUP_SCREENS)[number], groupId };
  if (screen === 'UserInfoPage' && isKey(userId)) return { screen, userId };
  return undefined;
}

/** The query parameter of the start address that opens a target, when the tap starts the application. */
export const OPEN_PARAMETER = 'open';

/** What the worker posts to an open window when a notification is tapped. */
export interface OpenMessage {
  type: 'zelo/open';
  open: PushTarget;
}
