/*
 * Checks which client address a request is given, and whether it counts as local, from the
 * socket's peer and the forwarding headers. One table of cases goes through three resolvers: one
 * that trusts no proxy, and two that trust the same proxies but read different headers. Each row
 * builds a fake request and puts it to both methods. A last test calls the address matcher
 * directly, for entries it must refuse and addresses it must or must not match.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressMatcher, createClientAddresses } from './client-address';

/**
 * Holds just the two parts of a request that the resolvers read, hence the cast. Header names must
 * be lower case, as Node gives them.
 */
function request(peer: string, headers: Record<string, string> = {}): IncomingMessage {
  return { socket: { remoteAddress: peer }, headers } as unknown as IncomingMessage;
}

/**
 * One IPv4 range, one IPv6 range and one single address, so that both ways of adding an entry to
 * the matcher are used.
 */
const PROXIES = ['10.0.0.0/8', '2001:db8::/32', '192.0.2.7'];
const behindProxies = createClientAddresses(PROXIES);
const behindForwarded = createClientAddresses(PROXIES, 'forwarded');
/**
 * With an empty list no peer is trusted, so the peer itself is the client whatever the headers
 * say.
 */
const direct = createClientAddresses([]);

describe('client addresses', () => {
  // Chains are read from the right. With three hops of which the last is a trusted proxy and the
  // second is not, the second is the client and the first is never looked at.
  it.each([
    // what, addresses, peer, headers, client, local
    [
      'no setting: a header is not believed',
      direct,
      '198.51.100.4',
      { 'x-forwarded-for': '203.0.113.9' },
      '198.51.100.4',
      false,
    ],
    ['no setting: a plain local request', direct, '127.0.0.1', {}, '127.0.0.1', true],
    [
      'no setting: a local peer passing on a request',
      direct,
      '::ffff:127.0.0.1',
      { forwarded: 'for=203.0.113.9' },
      '127.0.0.1',
      false,
    ],
    [
      'an untrusted peer spoofing a header',
      behindProxies,
      '198.51.100.4',
      { 'x-forwarded-for': '10.1.1.1' },
      '198.51.100.4',
      false,
    ],
    [
      'a trusted proxy',
      behindProxies,
      '10.0.0.2',
      { 'x-forwarded-for': '203.0.113.9' },
      '203.0.113.9',
      false,
    ],
    [
      'a trusted proxy seen as IPv4 through IPv6',
      behindProxies,
      '::ffff:10.0.0.2',
      { 'x-forwarded-for': '203.0.113.9' },
      '203.0.113.9',
      false,
    ],
    [
      'a chain of trusted proxies',
      behindProxies,
      '10.0.0.2',
      { 'x-forwarded-for': '203.0.113.9, 192.0.2.7, 10.3.3.3' },
      '203.0.113.9',
      false,
    ],
    [
      'a spoofed start of the chain is ignored',
      behindProxies,
      '10.0.0.2',
      { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' },
      '203.0.113.9',
      false,
    ],
    [
      'an untrusted hop in the chain is the client',
      behindProxies,
      '10.0.0.2',
      { 'x-forwarded-for': '203.0.113.9, 198.51.100.1, 10.3.3.3' },
      '198.51.100.1',
      false,
    ],
    [
      'a chain of trusted proxies only',
      behindProxies,
      '10.0.0.2',
      { 'x-forwarded-for': '10.9.9.9, 10.3.3.3' },
      '10.9.9.9',
      false,
    ],
    ['a trusted proxy with no header', behindProxies, '10.0.0.2', {}, '10.0.0.2', false],
    [
      'a hop that names no address',
      behindProxies,
      '10.0.0.2',
      { 'x-forwarded-for': 'unknown, 10.3.3.3' },
      '10.3.3.3',
      false,
    ],
    [
      'Forwarded with IPv6, port and quotes',
      behindForwarded,
      '2001:db8::1',
      { forwarded: 'for="[2001:DB8:cafe::17]:4711";proto=https, for=198.51.100.2' },
      '198.51.100.2',
      false,
    ],
    [
      'Forwarded read, a client-written X-Forwarded-For ignored',
      behindForwarded,
      '10.0.0.2',
      { forwarded: 'for="203.0.113.9:80"', 'x-forwarded-for': '198.51.100.1' },
      '203.0.113.9',
      false,
    ],
    [
      'X-Forwarded-For read, a client-written Forwarded ignored',
      behindProxies,
      '10.0.0.2',
      { forwarded: 'for=127.0.0.1', 'x-forwarded-for': '198.51.100.1' },
      '198.51.100.1',
      false,
    ],
    [
      'Forwarded naming a local client through a trusted proxy',
      behindForwarded,
      '10.0.0.2',
      { forwarded: 'for=127.0.0.1;by=10.0.0.2' },
      '127.0.0.1',
      true,
    ],
    [
      'Forwarded with a trusted chain of IPv6 proxies',
      behindForwarded,
      '2001:db8::1',
      { forwarded: 'for=203.0.113.9, for="[2001:db8::2]"' },
      '203.0.113.9',
      false,
    ],
  ] as const)('%s', (_what, addresses, peer, headers, client, local) => {
    // Both methods are checked because they can differ: a loopback peer that sends a forwarding
    // header while untrusted keeps its loopback address, yet is not local.
    expect(addresses.of(request(peer, headers))).toBe(client);
    expect(addresses.isLocal(request(peer, headers))).toBe(local);
  });

  it('refuses a malformed entry, naming the setting', () => {
    // In order: a prefix above 32, an empty prefix, a host name, a second slash, an IPv6 prefix
    // above 128, and a prefix that is not a whole number.
    for (const entry of [
      '10.0.0.0/33',
      '10.0.0.0/',
      'example.org',
      '10.0.0.0/8/1',
      '2001:db8::/129',
      '10.0.0.0/8.5',
    ])
      expect(() => addressMatcher([entry], 'ZELO_TRUSTED_PROXIES')).toThrow(/ZELO_TRUSTED_PROXIES/);
    // Bad text is an error only as a setting's entry; as an address to test it simply does not
    // match.
    const match = addressMatcher(['10.0.0.0/8', '::1'], 'X');
    expect([match('10.200.0.1'), match('11.0.0.1'), match('::1'), match('not an address')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});
