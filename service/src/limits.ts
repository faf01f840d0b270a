// Requests per address, counted in fixed windows: one counter for each class of paths (sign-in, the two member-id
// lookups, everything else), so a flood of one class does not use up another's allowance.
import { isIPv6 } from 'node:net';

/** Whether a request may go on: 0 when it may, else the whole seconds until its address's window ends. */
export type Counter = (address: string) => number;

/**
 * `max` requests per address in each `windowMs` that starts with its first request. At most `maxAddresses` windows are
 * kept; past that the oldest window is forgotten, so a flood of fresh addresses cannot grow the memory.
 */
export function windowCounter(max: number, windowMs: number, now: () => number = Date.now, maxAddresses = 5000): Counter {
  const windows = new Map<string, { start: number; count: number }>();
  return (address) => {
    const t = now();
    let window = windows.get(address);
    if (!window || t - window.start >= windowMs) {
      // A new window goes to the end of the map, which stays in the order the windows started.
      if (window) windows.delete(address);
      else if (windows.size >= maxAddresses) windows.delete(windows.keys().next().value as string);
      window = { start: t, count: 0 };
      windows.set(address, window);
    }
    window.count += 1;
    return window.count > max ? Math.max(1, Math.ceil((window.start + windowMs - t) / 1000)) : 0;
  };
}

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
