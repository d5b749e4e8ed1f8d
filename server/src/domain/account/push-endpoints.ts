import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { Config } from '../../config.js';

/** Addresses a push must never reach unless its origin is allowed by name: loopback, private, link-local and the like. */
const INTERNAL = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  INTERNAL.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  INTERNAL.addSubnet(network, prefix, 'ipv6');
}

/** True for an address inside the network (IPv4-mapped IPv6 judged as its IPv4). */
export function isInternalAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return INTERNAL.check(mapped[1]!, 'ipv4');
  const family = isIP(address);
  if (family === 0) return true;
  return INTERNAL.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

function parsed(endpoint: string): URL | null {
  try {
    return new URL(endpoint);
  } catch {
    return null;
  }
}

function bareHost(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

export type EndpointKind = 'allowed-origin' | 'public' | null;

/**
 * Whether the server may post to `endpoint`: any address of an origin the settings allow, otherwise only
 * https to a host that is not a name for this machine or an internal address. Names are checked again
 * when they resolve (`publicOnlyLookup`).
 */
export function endpointKind(config: Pick<Config, 'pushAllowedOrigins'>, endpoint: string): EndpointKind {
  const url = parsed(endpoint);
  if (!url || url.username || url.password) return null;
  if (config.pushAllowedOrigins.includes(url.origin)) return 'allowed-origin';
  if (url.protocol !== 'https:') return null;
  const host = bareHost(url).toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '') return null;
  if (isIP(host) !== 0 && isInternalAddress(host)) return null;
  return 'public';
}

/** A resolver for outgoing pushes that refuses any name resolving to an internal address. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const internal = addresses.find((entry) => isInternalAddress(entry.address));
    if (internal || addresses.length === 0) {
      const refused = Object.assign(new Error(`push host ${hostname} resolves to an internal address`), {
        code: 'EPUSHREFUSED',
      });
      return callback(refused, '', 0);
    }
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
    callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};
