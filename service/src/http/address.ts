// Client addresses as the per-address rules count them, and the proxies whose word for the client's address is taken.
import { BlockList, isIPv4, isIPv6 } from 'node:net';

/**
 * The address a request is counted under: an IPv4 address as it is (also when written as IPv6), and an IPv6 address by
 * its first 64 bits, since one host is commonly given a whole /64 and could otherwise step to a fresh address at will.
 */
export function addressKey(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const bare = (ip.split('%')[0] ?? '').toLowerCase();
  const dotted = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(bare)?.[1];
  // Eight groups of 16 bits; a trailing dotted IPv4 address stands for the last two.
  const groups = (text: string) => (text === '' ? [] : text.split(':')).flatMap((g) => (g.includes('.') ? [0, 0] : [Number.parseInt(g, 16)]));
  const [head = '', tail] = bare.split('::');
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<number>(Math.max(0, 8 - front.length - back.length)).fill(0), ...back];
  if (dotted && all.slice(0, 5).every((g) => g === 0) && all[5] === 0xffff) return dotted;
  return `${all.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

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
