import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The key of a client address for the per-address limits. An IPv6 customer is given a whole /64
 * (or more) by his provider and can pick any address in it: he is counted by his prefix. An IPv4
 * address written as IPv6 (::ffff:a.b.c.d) counts as the IPv4 address.
 */
export function addressKey(address: string, ipv6PrefixLength: number): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (net.isIPv6(address)) return `${ipv6Prefix(address, ipv6PrefixLength)}/${ipv6PrefixLength}`;
  return address;
}

function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('%')[0]!.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  let groups = part(head);
  let rest = tail === undefined ? [] : part(tail);
  // An embedded IPv4 tail (…:1.2.3.4) is two groups.
  const embed = (list: string[]) => {
    const last = list.at(-1);
    if (!last?.includes('.')) return list;
    const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
    return [...list.slice(0, -1), ((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  };
  if (tail === undefined) groups = embed(groups);
  else rest = embed(rest);
  const missing = 8 - groups.length - rest.length;
  return [...groups, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...rest].map((g) => parseInt(g, 16));
}

function ipv6Prefix(address: string, bits: number): string {
  return ipv6Groups(address)
    .map((group, i) => {
      const kept = Math.max(0, Math.min(16, bits - i * 16));
      return (kept === 0 ? 0 : group & (0xffff << (16 - kept)) & 0xffff).toString(16);
    })
    .join(':');
}

/** The request's client address as the per-address limits count it. */
export function clientAddress(request: FastifyRequest): string {
  return addressKey(request.ip, request.server.config.ipv6PrefixLength);
}
