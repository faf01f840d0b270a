// Memory of one per-address store at its cap: `npm run bench:stores` (node --expose-gc). Fills a store with as many
// IPv4 addresses, then IPv6 /64 prefixes, as `addressStoreMaxKeys` and prints the heap it took and the bytes per key.
import { normalizeIP } from '@fastify/rate-limit';
import { defaultSettings } from '../service/src/app/config.ts';
import { WindowStore } from '../service/src/http/window_store.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc');
const keys = Number(process.env.BENCH_KEYS ?? defaultSettings.addressStoreMaxKeys);

function measure(name: string, keyOf: (n: number) => string): void {
  gc!();
  const before = process.memoryUsage().heapUsed;
  const store = new WindowStore(keys);
  for (let n = 0; n < keys; n++) store.count(keyOf(n), 60_000, 30);
  gc!();
  const used = process.memoryUsage().heapUsed - before;
  if (store.size !== keys) throw new Error(`store holds ${store.size} of ${keys}`);
  // A key past the cap is refused, and no counted one was forgotten.
  if (store.count(keyOf(keys), 60_000, 30).current <= 30 || store.peek(keyOf(0), 60_000).current !== 1) throw new Error('store forgot a count');
  console.log(`${name}: ${keys.toLocaleString('en-US')} keys, ${(used / 1024 / 1024).toFixed(1)} MB, ${(used / keys).toFixed(0)} bytes a key`);
}

const v4 = (n: number) => `${10 + (n >>> 24)}.${(n >>> 16) & 255}.${(n >>> 8) & 255}.${n & 255}`;
const v6 = (n: number) => normalizeIP(`2001:db8:${((n >>> 16) & 0xffff).toString(16)}:${(n & 0xffff).toString(16)}::1`, 64);
console.log(`sample keys: ${v4(123456)} ${v6(123456)}`);
measure('IPv4', v4);
measure('IPv6 /64', v6);
