import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { PushMessage, WebPushSubscription } from '../../protocol/push';
import { publicAddressAgent } from './public-address';
import type { VapidKeys } from './vapid-keys';

/** What became of one push: delivered to the push service, or its endpoint is gone for good. */
export type PushOutcome = 'sent' | 'gone';

/** Sends one push; rejects on any other failure (the push service down, a refusal). */
export type PushSender = (subscription: WebPushSubscription, message: PushMessage) => Promise<PushOutcome>;

/** A push kept by the push service this long when the phone is off; a later one is of no use. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;

/** The Web Push protocol: the payload encrypted for the subscription's keys, the request signed with VAPID. */
export function createWebPushSender(options: {
  keys: VapidKeys;
  subject: string;
  timeoutMs?: number;
  /** Connections to the push services; by default, to public addresses only. */
  agent?: Agent;
}): PushSender {
  const vapidDetails = { subject: options.subject, ...options.keys };
  const agent = options.agent ?? publicAddressAgent();
  return async (subscription, message) => {
    try {
      await webpush.sendNotification(subscription, JSON.stringify(message), {
        vapidDetails,
        TTL: TIME_TO_LIVE_SECONDS,
        timeout: options.timeoutMs ?? 10_000,
        agent,
      });
      return 'sent';
    } catch (error) {
      // 404 and 410: the subscription ended (the member revoked it, the browser dropped it).
      if (error instanceof webpush.WebPushError && (error.statusCode === 404 || error.statusCode === 410))
        return 'gone';
      throw error;
    }
  };
}
