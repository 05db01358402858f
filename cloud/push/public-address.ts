import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import { Agent, type AgentOptions } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { Duplex } from 'node:stream';

/**
 * Ranges that are not the public internet: unspecified, loopback, private, shared, link-local, documentation,
 * benchmarking, multicast and reserved. IPv4-mapped IPv6 addresses (::ffff:127.0.0.1) are checked against the
 * IPv4 ranges by the block list itself.
 */
const INWARD = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  INWARD.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 127],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  INWARD.addSubnet(network, prefix, 'ipv6');

/** Whether an IP address is one of the public internet (false for anything that is no address). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !INWARD.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The error of a connection refused for where it leads. */
export class InwardAddressError extends Error {
  readonly code = 'push/inward-address';
  constructor(host: string, address: string) {
    super(`${host} leads to ${address}, which is not a public address`);
  }
}

/** A name resolution that fails when the name leads to any address off the public internet. */
function publicOnly(lookup: LookupFunction): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, options, (error, address: string | LookupAddress[], family?: number) => {
      if (error) return callback(error, '', 0);
      const all = Array.isArray(address) ? address : [{ address, family: family ?? 0 }];
      const inward = all.find((entry) => !isPublicAddress(entry.address));
      if (inward) return callback(new InwardAddressError(hostname, inward.address), '', 0);
      // Node's own signature: an array when all addresses were asked for, else one with its family.
      (callback as (error: null, address: string | LookupAddress[], family?: number) => void)(
        null,
        address,
        family,
      );
    });
  };
}

/**
 * Connections that reach public addresses only. The check is on the address connected to, after the name was
 * resolved, so a name that resolves inward later than when it was accepted cannot pass; an address given
 * literally is checked as it stands.
 */
class PublicAddressAgent extends Agent {
  constructor(options: AgentOptions & { lookup?: LookupFunction }) {
    super({ ...options, lookup: publicOnly(options.lookup ?? (systemLookup as LookupFunction)) });
  }

  override createConnection(
    options: Parameters<Agent['createConnection']>[0],
    callback?: (error: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const host = (options.host ?? options.hostname ?? '').replace(/^\[(.*)\]$/, '$1');
    if (isIP(host) !== 0 && !isPublicAddress(host)) {
      callback?.(new InwardAddressError(host, host), undefined as unknown as Duplex);
      return undefined;
    }
    return super.createConnection(options, callback);
  }
}

/** An HTTPS agent whose connections go to the public internet only; `lookup` resolves names (the system's by default). */
export function publicAddressAgent(options: AgentOptions & { lookup?: LookupFunction } = {}): Agent {
  return new PublicAddressAgent(options);
}
