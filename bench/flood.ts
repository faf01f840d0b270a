// `npm run bench:flood`: answer times of a cheap request from one address while another address keeps 64 connections
// asking for the heaviest list (the 1000-row direct list of the member with the most directs), on the large database
// at 4 worker processes: once with the limits as shipped (a long list uses up `heavyListCost` requests of the address's
// allowance) and once with every limit lifted. BENCH_SECONDS (15), BENCH_CONNECTIONS (64), BENCH_WORKERS (4).
import { request } from 'node:http';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSettings } from '../service/src/config.ts';
import { openDatabase } from '../service/src/db/connection.ts';
import { DEMO_MEMBER_ID } from '../service/src/seed.ts';
import { prepareDatabase } from '../service/src/start.ts';
import { closeStore } from '../service/src/db/store.ts';
import { load, startService } from './processes.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const largeFile = process.env.BENCH_LARGE_DB ?? join(fileURLToPath(new URL('.', import.meta.url)), '..', 'service', '.data', 'bench-large.db');
// The flood comes from 127.0.0.1 (autocannon); the cheap request from another loopback address, as another member would.
const memberAddress = '127.0.0.2';

/** One GET from `localAddress` with the client's header; resolves with the milliseconds until the whole answer was read. */
const timedGet = (url: string, localAddress: string): Promise<number> =>
  new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { localAddress, headers: { 'content-type': 'application/json; charset=UTF-8' }, agent: false }, (answer) => {
      answer.resume();
      answer.once('end', () => resolve(performance.now() - started));
    });
    req.once('error', reject);
    req.end();
  });

if (!existsSync(largeFile)) {
  console.log(`building the large database once into ${largeFile} (about a minute)...`);
  await closeStore((await prepareDatabase({ ...defaultSettings, dbFile: largeFile, seed: 'large' }, true)).store);
}
const db = openDatabase(largeFile);
const wide = db.prepare('SELECT memberid, serial, direct_count AS n FROM members ORDER BY direct_count DESC LIMIT 1').get() as { memberid: string; serial: string; n: number };
const own = db.prepare('SELECT serial FROM members WHERE memberid = ?').pluck().get(DEMO_MEMBER_ID) as string;
db.close();

const modes: [string, Record<string, string>][] = [
  ['limits as shipped', {}],
  ['every limit lifted', { SERVICE_RATE_LIMIT_MAX: '1000000000', SERVICE_HEAVY_LIST_COST: '1', SERVICE_MAX_CONNECTIONS_PER_ADDRESS: '0' }],
];
console.log(`Node ${process.version}, loopback, ${workers} worker processes, large database`);
console.log(`flood: ${connections} connections from 127.0.0.1 repeating direct_list of ${wide.memberid} (${wide.n} directs, 1000 rows), ${seconds} s`);
console.log(`cheap request: packagelist of ${DEMO_MEMBER_ID} from ${memberAddress}, one at a time, 20 ms apart`);
console.log('');
console.log(['limits'.padEnd(22), 'flood req/s'.padStart(12), 'cheap p50 ms'.padStart(13), 'cheap p99 ms'.padStart(13), 'slowest ms'.padStart(11), 'samples'.padStart(8)].join(' '));
for (const [name, env] of modes) {
  const svc = await startService(largeFile, workers, env);
  try {
    const heavy = `${svc.url}/service.svc/direct_list?msrno=${wide.serial}`;
    const cheap = `${svc.url}/Service.svc/packagelist?msrno=${own}`;
    await timedGet(cheap, memberAddress);
    const flood = load(heavy, workers, connections, seconds);
    const times: number[] = [];
    const until = Date.now() + seconds * 1000 - 1000;
    await new Promise((resolve) => setTimeout(resolve, 500));
    while (Date.now() < until) {
      times.push(await timedGet(cheap, memberAddress));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const flooded = await flood;
    times.sort((a, b) => a - b);
    const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))] ?? 0;
    console.log(
      [name.padEnd(22), flooded.rps.toFixed(0).padStart(12), at(0.5).toFixed(1).padStart(13), at(0.99).toFixed(1).padStart(13), (times.at(-1) ?? 0).toFixed(1).padStart(11), String(times.length).padStart(8)].join(' '),
    );
  } finally {
    await svc.stop();
  }
}
console.log('');
console.log('target: cheap p99 under 100 ms with the limits as shipped');
