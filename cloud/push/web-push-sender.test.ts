import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../protocol/push';
import { startFakePushService } from './testing/fake-push-service';
import { createWebPushSender } from './web-push-sender';

const keys = webpush.generateVAPIDKeys();
let service: Awaited<ReturnType<typeof startFakePushService>>;
beforeAll(async () => {
  service = await startFakePushService();
});
afterAll(() => service.close());

const message: PushMessage = {
  title: 'Apéro au canal',
  body: 'Léa souhaite vous rejoindre',
  open: { screen: 'GroupInfoPage', groupId: 'g1' },
  tag: 'activity-g1',
};

describe('the Web Push sender', () => {
  it('signs with VAPID and encrypts the payload so that only the subscribed browser reads it', async () => {
    const send = createWebPushSender({ keys, subject: 'mailto:ops@zelo.test', agent: service.agent });
    expect(await send(service.subscribe('phone-1', keys.publicKey), message)).toBe('sent');
    expect(service.refused).toEqual([]);
    const [push] = service.received;
    expect(JSON.parse(push?.payload ?? '')).toEqual(message);
    expect(push?.claims).toMatchObject({ aud: service.origin, sub: 'mailto:ops@zelo.test' });
    expect(push?.claims.exp).toBeGreaterThan(Date.now() / 1000);
    expect(push?.ttl).toBe(String(24 * 60 * 60));
  });

  it('is refused by the push service when signed with a key the subscription does not name', async () => {
    const send = createWebPushSender({
      keys: webpush.generateVAPIDKeys(),
      subject: 'mailto:ops@zelo.test',
      agent: service.agent,
    });
    await expect(send(service.subscribe('phone-2', keys.publicKey), message)).rejects.toThrow();
    expect(service.refused).toContain('signed with another key than the subscription names');
  });

  it.each([
    [410, 'gone'],
    [404, 'gone'],
  ])('tells a subscription answered %i as %s', async (status, outcome) => {
    const send = createWebPushSender({ keys, subject: 'mailto:ops@zelo.test', agent: service.agent });
    const subscription = service.subscribe(`phone-${status}`, keys.publicKey);
    service.answer(`phone-${status}`, status);
    expect(await send(subscription, message)).toBe(outcome);
  });

  it('rejects on any other failure, so that nothing is forgotten for a passing fault', async () => {
    const send = createWebPushSender({ keys, subject: 'mailto:ops@zelo.test', agent: service.agent });
    const subscription = service.subscribe('phone-busy', keys.publicKey);
    service.answer('phone-busy', 503);
    await expect(send(subscription, message)).rejects.toThrow();
  });
});
