// Client addresses as the per-address rules count them, and the proxies whose word for the client's address is taken.
import { normalizeIP } from '@fastify/rate-limit';
import { BlockList, isIPv4, isIPv6 } from 'node:net';

/**
 * The address a request is counted under, the same as the rate-limit plugin's own: an IPv4 address as it is (also
 * when written as IPv6), and an IPv6 address by its first 64 bits, since one host is commonly given a whole /64 and
 * could otherwise step to a fresh address at will.
 */
export const addressKey = (ip: string): string => normalizeIP(ip, 64);

/** Whether an address is one of the listed proxies (addresses or CIDR ranges, IPv4 or IPv6). */
export function proxyMatcher(listed: readonly string[]): (ip: string) => boolean {
  if (listed.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of listed) {
    const [address = '', bits] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
    if (!type) throw new Error(`bad proxy address: ${entry}`);
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (ip) => {
    const v4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)?.[1];
    if (v4) return list.check(v4, 'ipv4');
    return isIPv4(ip) ? list.check(ip, 'ipv4') : isIPv6(ip) && list.check(ip, 'ipv6');
  };
}
