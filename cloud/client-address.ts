import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** Where a request comes from, the one place that decides it: for rate limits, logs and local-only pages. */
export interface ClientAddresses {
  /** The client's address: the socket's peer, or, when that peer is a trusted proxy, the client it names. */
  of(request: IncomingMessage): string;
  /** Whether the request comes from the cloud's own machine and was not passed on from elsewhere. */
  isLocal(request: IncomingMessage): boolean;
}

/** "::ffff:192.0.2.1" is the IPv4 address seen through an IPv6 socket. */
function plain(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') && isIP(address.slice(7)) === 4
    ? address.slice(7)
    : address.toLowerCase();
}

function family(address: string): 'ipv4' | 'ipv6' {
  return isIP(address) === 4 ? 'ipv4' : 'ipv6';
}

/**
 * A test of addresses against a list of addresses and ranges ("10.0.0.0/8", "2001:db8::/32",
 * "192.0.2.7"), as a setting gives them; a malformed entry is refused with the setting's name.
 */
export function addressMatcher(entries: readonly string[], setting: string): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [base = '', bits, extra] = entry.split('/');
    const kind = isIP(base);
    const prefix = bits !== undefined && /^\d{1,3}$/.test(bits) ? Number(bits) : undefined;
    const badPrefix = bits !== undefined && (prefix === undefined || prefix > (kind === 4 ? 32 : 128));
    if (kind === 0 || extra !== undefined || badPrefix)
      throw new Error(`${setting}: "${entry}" is not an address or a range such as 10.0.0.0/8`);
    if (prefix === undefined) list.addAddress(base, family(base));
    else list.addSubnet(base, prefix, family(base));
  }
  return (address) => {
    const text = plain(address);
    return isIP(text) !== 0 && list.check(text, family(text));
  };
}

function isLoopback(address: string): boolean {
  return address === '::1' || (isIP(address) === 4 && address.startsWith('127.'));
}

/** The address of one `for=` value of `Forwarded`: quoted, maybe "[v6]:port" or "v4:port". */
function forwardedFor(value: string): string {
  const text = value.trim().replace(/^"(.*)"$/, '$1');
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) return bracketed[1] as string;
  const withPort = /^([^:]+):\d+$/.exec(text);
  return withPort ? (withPort[1] as string) : text;
}

/** The header trusted proxies write the client's address into. */
export type ForwardingHeader = 'x-forwarded-for' | 'forwarded';

export const FORWARDING_HEADERS: readonly ForwardingHeader[] = ['x-forwarded-for', 'forwarded'];

/** The hops a request passed, as `header` lists them, nearest to the client first. */
function forwardingChain(request: IncomingMessage, header: ForwardingHeader): string[] {
  if (header === 'forwarded') {
    return (request.headers.forwarded ?? '').split(',').flatMap((element) => {
      const pair = element
        .split(';')
        .map((part) => part.trim())
        .find((part) => part.toLowerCase().startsWith('for='));
      return pair === undefined ? [] : [forwardedFor(pair.slice(4))];
    });
  }
  const values = request.headers['x-forwarded-for'];
  const text = Array.isArray(values) ? values.join(',') : (values ?? '');
  return text
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop !== '');
}

function hasForwarding(request: IncomingMessage): boolean {
  return request.headers.forwarded !== undefined || request.headers['x-forwarded-for'] !== undefined;
}

/**
 * Client addresses behind the proxies of `trustedProxies` (addresses and ranges), which write `header`.
 * The chain a trusted peer reports is read from its end: each hop appends the address it saw, so the first
 * hop from the right that is not a trusted proxy is the client, and what lies left of it (written by the
 * client) is ignored. Only that one header is read: the other could come from the client untouched. With no
 * trusted proxy, forwarding headers are never believed.
 */
export function createClientAddresses(
  trustedProxies: readonly string[],
  header: ForwardingHeader = 'x-forwarded-for',
): ClientAddresses {
  const trusted = addressMatcher(trustedProxies, 'ZELO_TRUSTED_PROXIES');
  const of = (request: IncomingMessage): string => {
    let client = plain(request.socket.remoteAddress ?? '');
    if (!trusted(client)) return client || 'unknown';
    for (const hop of forwardingChain(request, header).reverse()) {
      const address = plain(hop);
      // A hop that names no address (such as "unknown") ends what can be known: the proxy before it stays.
      if (isIP(address) === 0) break;
      client = address;
      if (!trusted(address)) break;
    }
    return client;
  };
  return {
    of,
    isLocal(request) {
      if (hasForwarding(request) && !trusted(plain(request.socket.remoteAddress ?? ''))) return false;
      return isLoopback(of(request));
    },
  };
}
