import type { LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../protocol/push';
import { isPublicAddress, publicAddressAgent } from './public-address';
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
    // Takes the first push the service ever received, so no earlier test may have one accepted.
    const [push] = service.received;
    expect(JSON.parse(push?.payload ?? '')).toEqual(message);
    expect(push?.claims).toMatchObject({ aud: service.origin, sub: 'mailto:ops@zelo.test' });
    // The claim counts in seconds while Date.now() counts in milliseconds, hence the division.
    expect(push?.claims.exp).toBeGreaterThan(Date.now() / 1000);
    expect(push?.ttl).toBe(String(24 * 60 * 60));
  });

  it('is refused by the push service when signed with a key the subscription does not name', async () => {
    const send = createWebPushSender({
      keys: webpush.generateVAPIDKeys(),
      subject: 'mailto:ops@zelo.test',
      agent: service.agent,
    });
    // The service answers 400 here, which is neither 404 nor 410, so the sender rejects rather
    // than resolving to "gone".
    await expect(send(service.subscribe('phone-2', keys.publicKey), message)).rejects.toThrow();
    expect(service.refused).toContain('signed with another key than the subscription names');
  });

  it.each([
    [410, 'gone'],
    [404, 'gone'],
  ])('tells a subscription answered %i as %s', async (status, outcome) => {
    const send = createWebPushSender({ keys, subject: 'mailto:ops@zelo.test', agent: service.agent });
    const subscription = service.subscribe(`phone-${status}`, keys.publicKey);
    // The service gives this status before looking at the signature or the payload, so only the
    // sender's reading of the status is tested.
    service.answer(`phone-${status}`, status);
    expect(await send(subscription, message)).toBe(outcome);
  });

  it('rejects on any other failure, so that nothing is forgotten for a passing fault', async () => {
    const send = createWebPushSender({ keys, subject: 'mailto:ops@zelo.test', agent: service.agent });
    const subscription = service.subscribe('phone-busy', keys.publicKey);
    // Resolving to "gone" here would make the caller drop a subscription that may work again
    // later.
    service.answer('phone-busy', 503);
    await expect(send(subscription, message)).rejects.toThrow();
  });
});

describe('the addresses pushes go to', () => {
  it.each([
    ['93.184.215.14', true],
    ['2a00:1450:4007:80e::200e', true],
    ['0.0.0.0', false],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['224.0.0.251', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:a9fe:a9fe', false],
    ['::ffff:93.184.215.14', true],
    ['not-an-address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  /** A name resolver answering `addresses` for every name, as a name turned inward since it was accepted. */
  const resolvingTo =
    (...addresses: string[]): LookupFunction =>
    (_host, options, callback) => {
      const all = addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
      const [first] = all;
      // Node's lookup contract has two shapes: the whole list when `all` is set, otherwise one
      // address with its family.
      if (options.all) (callback as (error: null, all: LookupAddress[]) => void)(null, all);
      else if (first) callback(null, first.address, first.family);
    };

  // Where the resolver is undefined, the sender is built without an agent, so these rows test its
  // default protection. The last row shows that one inward address among several is enough to
  // refuse the name.
  it.each([
    ['an address given literally', undefined, (port: number) => `https://127.0.0.1:${port}`],
    ['a name of this machine', undefined, (port: number) => `https://localhost:${port}`],
    ['a name resolving inward', resolvingTo('127.0.0.1'), (port: number) => `https://push.zelo.test:${port}`],
    [
      'a name resolving to an IPv4-mapped IPv6 address',
      resolvingTo('::ffff:127.0.0.1'),
      (port: number) => `https://push.zelo.test:${port}`,
    ],
    [
      'a name resolving both outward and inward',
      resolvingTo('93.184.215.14', '127.0.0.1'),
      (port: number) => `https://push.zelo.test:${port}`,
    ],
  ])('are refused for %s, before any connection', async (_case, lookup, origin) => {
    // The counter runs over the whole file, so only the difference matters.
    const before = service.connections;
    const send = createWebPushSender({
      keys,
      subject: 'mailto:ops@zelo.test',
      ...(lookup ? { agent: publicAddressAgent({ ca: service.ca, lookup }) } : {}),
    });
    const subscription = service.subscribe('phone-inward', keys.publicKey);
    const { pathname } = new URL(subscription.endpoint);
    const port = Number(new URL(service.origin).port);
    // The endpoint keeps its path but gets the row's host with the service's real port, so a
    // server is listening there. Matching the error code tells a refusal by address from an
    // ordinary connection failure.
    await expect(send({ ...subscription, endpoint: origin(port) + pathname }, message)).rejects.toMatchObject(
      { code: 'push/inward-address' },
    );
    expect(service.connections).toBe(before);
  });

  it('resolve names leading to public addresses as the system would', async () => {
    const agent = publicAddressAgent({ lookup: resolvingTo('93.184.215.14', '2a00:1450:4007:80e::200e') });
    // Calls the agent's lookup directly, so the test opens no connection to these outside
    // addresses.
    const lookup = agent.options.lookup;
    const answer = await new Promise<unknown>((resolve, reject) =>
      lookup?.('push.zelo.test', { all: true }, (error, addresses) =>
        error ? reject(error) : resolve(addresses),
      ),
    );
    // Both addresses come back, in the resolver's order: the check filters nothing out when all
    // are public.
    expect(answer).toEqual([
      { address: '93.184.215.14', family: 4 },
      { address: '2a00:1450:4007:80e::200e', family: 6 },
    ]);
  });
});
