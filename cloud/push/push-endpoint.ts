import { isIP } from 'node:net';

/** Which push endpoints a phone may hand in: the cloud later posts to them from its own network. */
export interface EndpointPolicy {
  /** Host names of the cloud itself, which must never be made to call its own routes. */
  ownHosts(): readonly string[];
  /** Host suffixes of the push services allowed ("push.example.net"); none: any host name. */
  hostSuffixes: readonly string[];
}

/** A host name compared as written in an address, without the final dot of a fully qualified name. */
function bare(host: string): string {
  return host.toLowerCase().replace(/\.$/, '');
}

/** "https://zelo.example:8443" and "zelo.example:8443" alike give "zelo.example"; anything else, nothing. */
export function hostNameOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    return [bare(new URL(address.includes('://') ? address : `https://${address}`).hostname)];
  } catch {
    return [];
  }
}

const endsWith = (host: string, suffix: string) => host === suffix || host.endsWith(`.${suffix}`);

/**
 * Why an endpoint is refused, or undefined when it may be kept. Decided on the address as written, with no
 * name resolution (the machine may have none): the sender checks the address it actually connects to.
 */
export function endpointRefusal(endpoint: URL, policy: EndpointPolicy): string | undefined {
  if (endpoint.protocol !== 'https:') return 'endpoint must be an https address';
  const host = bare(endpoint.hostname);
  // The address parser writes every numeric form of an IPv4 address as dotted decimal, and IPv6 in brackets.
  if (host.startsWith('[') || isIP(host) !== 0) return 'endpoint must name its host, not an IP address';
  if (endsWith(host, 'localhost')) return 'endpoint must not be this machine';
  if (policy.ownHosts().some((own) => own === host)) return 'endpoint must not be this cloud';
  const suffixes = policy.hostSuffixes.map((suffix) => bare(suffix).replace(/^\./, ''));
  if (suffixes.length > 0 && !suffixes.some((suffix) => endsWith(host, suffix)))
    return 'endpoint is not one of the allowed push services';
  return undefined;
}
