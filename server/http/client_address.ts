/**
 * The address a request's rate-limit buckets belong to. A client that reaches the gateway directly
 * is its connection's peer, whatever X-Forwarded-For it sends. Behind balancers the header counts
 * only on a connection from one of them: each balancer appends the address it saw, so walking the
 * entries from the right, every one in the trusted set is a balancer and the first one outside it
 * is the client (what lies further left is the client's own word). An entry that is no address
 * ends the walk at the last balancer, so made-up text never becomes a bucket of its own.
 */
import { BlockList, isIP } from 'node:net';

export type ProxyTrust =
  | { readonly kind: 'none' }
  /** `TRUST_PROXY=1`: every connection is taken to come through a balancer. */
  | { readonly kind: 'any' }
  | { readonly kind: 'listed'; readonly proxies: BlockList };

/** The trust the settings describe: a list of addresses and CIDR ranges, `any`, or none. */
export function proxyTrust(isProxyTrusted: boolean, trustedProxies: readonly string[]): ProxyTrust {
  if (isProxyTrusted) return { kind: 'any' };
  if (trustedProxies.length === 0) return { kind: 'none' };
  const proxies = new BlockList();
  for (const entry of trustedProxies) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, Number(prefix), type);
  }
  return { kind: 'listed', proxies };
}

export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trust: ProxyTrust,
): string {
  const socketAddress = peer === undefined ? undefined : plainAddress(peer);
  if (socketAddress === undefined) return 'unknown';
  if (trust.kind === 'none' || forwardedFor === undefined) return socketAddress;
  const entries = forwardedFor.split(',');
  if (trust.kind === 'any') {
    // Today's meaning of TRUST_PROXY=1: the entry the balancer in front added.
    return plainAddress(entries.at(-1) ?? '') ?? socketAddress;
  }
  if (!isTrusted(socketAddress, trust.proxies)) return socketAddress;
  let lastProxy = socketAddress;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = plainAddress(entries[i] ?? '');
    if (entry === undefined) return lastProxy;
    if (!isTrusted(entry, trust.proxies)) return entry;
    lastProxy = entry;
  }
  // Balancers all the way: the left-most is the nearest thing to a client there is.
  return lastProxy;
}

function isTrusted(address: string, proxies: BlockList): boolean {
  return proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * An address as one form of it: IPv4-mapped IPv6 as IPv4, IPv6 in lower case; a port some
 * balancers add ("203.0.113.9:4711", "[2001:db8::1]:4711") left off. Undefined for no address.
 */
function plainAddress(text: string): string | undefined {
  let address = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(address);
  if (bracketed?.[1] !== undefined) address = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(address)) address = address.slice(0, address.lastIndexOf(':'));
  const family = isIP(address);
  if (family === 0) return undefined;
  if (family === 4) return address;
  const lower = address.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  return mapped?.[1] ?? lower;
}
