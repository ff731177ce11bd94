// Who is asking: the client address a request counts against, and which names and addresses are this machine.
import { isIP } from 'node:net';

/** One spelling per address: IPv4-mapped IPv6 as IPv4, IPv6 lower case. */
export function plain(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && isIP(lower.slice(7)) === 4 ? lower.slice(7) : lower;
}

/**
 * The client's address: the socket's, unless the socket is a trusted proxy; then X-Forwarded-For is read from the
 * right, past trusted proxies, to the first address that is not one.
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
  trusted: ReadonlySet<string>,
): string {
  let client = plain(socketAddress ?? '');
  if (!trusted.has(client) || forwardedFor === undefined) return client;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plain(hops[i]?.trim() ?? '');
    // A hop that is no address was not written by a proxy of ours: stop at the last one that was.
    if (isIP(hop) === 0) break;
    client = hop;
    if (!trusted.has(hop)) break;
  }
  return client;
}

/** The key a client's counts are kept under: an IPv6 client by its /64, which one subscriber usually holds whole. */
export function clientKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function isLoopbackAddress(address: string): boolean {
  const plainAddress = plain(address);
  if (isIP(plainAddress) === 4) return plainAddress.startsWith('127.');
  return plainAddress === '::1' || plainAddress === '0:0:0:0:0:0:0:1';
}

/** A Host header naming this machine: localhost, or a loopback address, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  const name = bracketed?.[1] ?? host.replace(/:\d+$/, '');
  return name.toLowerCase() === 'localhost' || isLoopbackAddress(name);
}
