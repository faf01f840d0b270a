// `npm run bench:flood`: answer times of a cheap request from one address while another address keeps 64 connections
// asking for the heaviest list (the 1000-row direct list of the member with the most directs), on the large database
// at 4 worker processes: once with the limits as shipped (a long list uses up `heavyListCost` requests of the address's
// allowance) and once with every limit lifted. Then two crowds of many loopback addresses, each address inside its own
// allowance: 64 addresses each asking for the heaviest list over and over (the cheap request's p99), and 150 addresses
// each sending one wrong password a second (a known device's sign-in time). Last, a crowd of slow connections:
// BENCH_SLOW_ADDRESSES (330) addresses with BENCH_SLOW_CONNECTIONS (64) connections each (the most one address may hold)
// that send a request head a byte a second and never finish it, against BENCH_SLOW_WORKERS (1) service process, so
// that the crowd is more than its connection cap; it prints the share of a member's requests from another address that
// were served, and their times. BENCH_SECONDS (15), BENCH_CONNECTIONS (64), BENCH_WORKERS (4), BENCH_LIST_ADDRESSES
// (64), BENCH_GUESS_ADDRESSES (150); BENCH_PARTS (flood,crowds,slow) runs only the parts named.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSettings } from '../service/src/app/config.ts';
import { openDatabase } from '../service/src/db/connection.ts';
import { DEMO_MEMBER_ID } from '../service/src/seed/seed.ts';
import { prepareDatabase } from '../service/src/app/start.ts';
import { closeStore } from '../service/src/db/store.ts';
import { load, startService } from './processes.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const largeFile = process.env.BENCH_LARGE_DB ?? join(fileURLToPath(new URL('.', import.meta.url)), '..', 'service', '.data', 'bench-large.db');
// The flood comes from 127.0.0.1 (autocannon); the cheap request from another loopback address, as another member would.
const memberAddress = '127.0.0.2';
const listAddresses = Number(process.env.BENCH_LIST_ADDRESSES ?? 64);
const guessAddresses = Number(process.env.BENCH_GUESS_ADDRESSES ?? 150);
const slowAddresses = Number(process.env.BENCH_SLOW_ADDRESSES ?? 330);
const slowConnections = Number(process.env.BENCH_SLOW_CONNECTIONS ?? 64);
const slowWorkers = Number(process.env.BENCH_SLOW_WORKERS ?? 1);
const parts = new Set((process.env.BENCH_PARTS ?? 'flood,crowds,slow').split(',').map((part) => part.trim()));
/** The n-th address of a crowd, away from the member's and from the single flooder's. */
const crowdAddress = (n: number): string => `127.40.${Math.floor(n / 250)}.${(n % 250) + 1}`;

/** One GET from `localAddress` with the client's header; resolves with the milliseconds until the whole answer was read. */
const timedGet = (url: string, localAddress: string, agent: Agent | false = false): Promise<number> =>
  new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { localAddress, headers: { 'content-type': 'application/json; charset=UTF-8' }, agent }, (answer) => {
      answer.resume();
      answer.once('end', () => resolve(performance.now() - started));
    });
    req.once('error', reject);
    req.end();
  });

/** The same, with the body, for a sign-in's outcome. */
const getText = (url: string, localAddress: string, agent: Agent | false = false): Promise<string> =>
  new Promise((resolve, reject) => {
    const req = request(url, { localAddress, headers: { 'content-type': 'application/json; charset=UTF-8' }, agent }, (answer) => {
      let body = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (body += chunk));
      answer.once('end', () => resolve(body));
    });
    req.once('error', reject);
    req.end();
  });

/**
 * One GET on a connection of its own: the milliseconds until its connection was made and until its whole answer, or
 * undefined if it failed, was not a 200 or took over `limitMs`.
 */
const servedWithin = (url: string, localAddress: string, limitMs: number): Promise<{ connected: number; answered: number } | undefined> =>
  new Promise((resolve) => {
    const started = performance.now();
    let connected = Number.NaN;
    const req = request(url, { localAddress, headers: { 'content-type': 'application/json; charset=UTF-8' }, agent: false, timeout: limitMs }, (answer) => {
      answer.resume();
      answer.once('end', () => resolve(answer.statusCode === 200 ? { connected, answered: performance.now() - started } : undefined));
    });
    req.once('socket', (socket) => socket.once('connect', () => (connected = performance.now() - started)));
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve(undefined));
    req.end();
  });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Spread = { p50: number; p99: number; slowest: number; samples: number };
function spread(times: number[]): Spread {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), slowest: sorted.at(-1) ?? 0, samples: sorted.length };
}

/**
 * Each of `addresses` crowd addresses sends `url(n)` on a keep-alive connection of its own, one at a time, at most once
 * every `everyMs`, until `stop`; resolves with the number of answers.
 */
async function crowd(addresses: number, url: (n: number) => string, everyMs: number, stop: () => boolean): Promise<number> {
  let answered = 0;
  await Promise.all(Array.from({ length: addresses }, async (_, n) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const from = crowdAddress(n);
    // Spread over the first interval, as a crowd's members start at different moments.
    await pause(Math.random() * everyMs);
    while (!stop()) {
      const started = Date.now();
      try {
        await timedGet(url(n), from, agent);
        answered += 1;
      } catch {
        // A refused connection counts as no answer.
      }
      await pause(Math.max(0, everyMs - (Date.now() - started)));
    }
    agent.destroy();
  }));
  return answered;
}

if (!existsSync(largeFile)) {
  console.log(`building the large database once into ${largeFile} (about a minute)...`);
  await closeStore((await prepareDatabase({ ...defaultSettings, dbFile: largeFile, seed: 'large' }, true)).store);
}
const db = openDatabase(largeFile);
const wide = db.prepare('SELECT memberid, serial, direct_count AS n FROM members ORDER BY direct_count DESC LIMIT 1').get() as { memberid: string; serial: string; n: number };
const own = db.prepare('SELECT serial FROM members WHERE memberid = ?').pluck().get(DEMO_MEMBER_ID) as string;
// Members the wrong passwords are sent for: one per guessing address, none of them the member who signs in.
const strangers = db.prepare('SELECT memberid FROM members WHERE memberid != ? ORDER BY msrno LIMIT ?').pluck().all(DEMO_MEMBER_ID, guessAddresses) as string[];
db.close();

const modes: [string, Record<string, string>][] = [
  ['limits as shipped', {}],
  ['every limit lifted', { SERVICE_RATE_LIMIT_MAX: '1000000000', SERVICE_HEAVY_LIST_COST: '1', SERVICE_MAX_CONNECTIONS_PER_ADDRESS: '0' }],
];
console.log(`Node ${process.version}, loopback, ${workers} worker processes, large database`);
if (parts.has('flood')) {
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
}

if (parts.has('crowds')) {
  // The crowds: limits as shipped, each address inside its own allowance.
  const row = (name: string, load: string, s: Spread) =>
    console.log([name.padEnd(34), load.padStart(14), s.p50.toFixed(1).padStart(8), s.p99.toFixed(1).padStart(8), s.slowest.toFixed(1).padStart(9), String(s.samples).padStart(8)].join(' '));
  console.log('');
  console.log(['crowd (limits as shipped)'.padEnd(34), 'crowd answers'.padStart(14), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'slowest'.padStart(9), 'samples'.padStart(8)].join(' '));
  // The same crowds with the heavy-work queues lifted (every task at once, no order), for comparison in the same run.
  const queuesLifted = { SERVICE_HEAVY_LIST_SLOTS: '100000', SERVICE_HASHING_SLOTS: '100000', SERVICE_HEAVY_QUEUE_LENGTH: '100000' };
  for (const [label, env] of [['', {}], [', no queues', queuesLifted]] as const) {
    {
      const svc = await startService(largeFile, workers, env);
      try {
        const heavy = `${svc.url}/service.svc/direct_list?msrno=${wide.serial}`;
        const cheap = `${svc.url}/Service.svc/packagelist?msrno=${own}`;
        await timedGet(cheap, memberAddress);
        // An address may have 1200 / heavyListCost = 60 lists a minute from each worker: once a second per worker.
        let stopping = false;
        const flood = crowd(listAddresses, () => heavy, 1000 / workers, () => stopping);
        const times: number[] = [];
        const until = Date.now() + seconds * 1000;
        await pause(1000);
        while (Date.now() < until) {
          times.push(await timedGet(cheap, memberAddress));
          await pause(20);
        }
        stopping = true;
        const answered = await flood;
        row(`cheap, ${listAddresses} list addresses${label}`, `${(answered / seconds).toFixed(0)}/s`, spread(times));
      } finally {
        await svc.stop();
      }
    }
    {
      const svc = await startService(largeFile, workers, env);
      try {
        const signIn = (password: string) => `${svc.url}/Service.svc/login?customerid=${DEMO_MEMBER_ID}&password=${password}&deviceid=bench-phone-1`;
        // The member's phone has signed in before: from now on it is a known device.
        const first = await getText(signIn(defaultSettings.demoPassword), memberAddress);
        if (!first.includes('"Status":"1"')) throw new Error(`the demo member did not sign in: ${first}`);
        let stopping = false;
        const guesses = crowd(guessAddresses, (n) => `${svc.url}/Service.svc/login?customerid=${strangers[n % strangers.length]}&password=wrong-${n}-${Math.random().toString(36).slice(2)}&deviceid=`, 1000, () => stopping);
        const times: number[] = [];
        let refused = 0;
        const until = Date.now() + seconds * 1000;
        await pause(1500);
        while (Date.now() < until) {
          const started = performance.now();
          const answer = await getText(signIn(defaultSettings.demoPassword), memberAddress);
          times.push(performance.now() - started);
          if (!answer.includes('"Status":"1"')) refused += 1;
          await pause(250);
        }
        stopping = true;
        const answered = await guesses;
        row(`known device, ${guessAddresses} guessers${label}`, `${(answered / seconds).toFixed(0)}/s`, spread(times));
        if (refused > 0) console.log(`  the known device was refused ${refused} of ${times.length} times`);
      } finally {
        await svc.stop();
      }
    }
  }
  console.log('');
  console.log('targets: cheap p99 under 100 ms with the list crowd; the known device signs in within 1 s (p99) with the guessing crowd');
}

if (parts.has('slow')) {
  // A crowd of slow connections, more than one process's connection cap, against `slowWorkers` processes.
  const svc = await startService(largeFile, slowWorkers);
  try {
    const port = Number(new URL(svc.url).port);
    const cheap = `${svc.url}/Service.svc/packagelist?msrno=${own}`;
    await timedGet(cheap, memberAddress);
    const benchDir = fileURLToPath(new URL('.', import.meta.url));
    // Each process of the crowd keeps at most about 9,000 sockets, well inside its own open-file limit.
    const perProcess = Math.max(1, Math.floor(9000 / slowConnections));
    const senders = Array.from({ length: Math.ceil(slowAddresses / perProcess) }, (_, part) => {
      const first = part * perProcess;
      const count = Math.min(perProcess, slowAddresses - first);
      return new Promise<{ opened: number; mostOpen: number }>((resolve, reject) => {
        const proc = spawn(process.execPath, ['--import', 'tsx', join(benchDir, 'slow_crowd.ts'), ...[port, first, count, slowConnections, 1000, seconds + 3].map(String)], {
          cwd: benchDir,
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        proc.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`slow crowd process ended with ${code}`))));
      });
    });
    // The crowd opens its connections over its first second and has them held open by the next.
    await pause(2000);
    const times: number[] = [];
    const connecting: number[] = [];
    let failed = 0;
    const until = Date.now() + seconds * 1000;
    while (Date.now() < until) {
      const served = await servedWithin(cheap, memberAddress, 3000);
      if (served === undefined) failed += 1;
      else {
        times.push(served.answered);
        connecting.push(served.connected);
      }
      await pause(100);
    }
    const crowdFigures = await Promise.all(senders);
    const s = spread(times);
    console.log('');
    console.log(
      `slow connections: ${slowAddresses} addresses x ${slowConnections}, a byte a second, ${slowWorkers} service process${slowWorkers === 1 ? '' : 'es'}: ` +
        `the crowd opened ${crowdFigures.reduce((n, f) => n + f.opened, 0)} connections, at most ${crowdFigures.reduce((n, f) => n + f.mostOpen, 0)} open at once`,
    );
    console.log(
      `member from another address: ${times.length} of ${times.length + failed} served (${((100 * times.length) / Math.max(1, times.length + failed)).toFixed(1)} %), ` +
        `p50 ${s.p50.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms, slowest ${s.slowest.toFixed(1)} ms, ${times.filter((t) => t >= 1000).length} over 1 s ` +
        `(of which connecting: p50 ${spread(connecting).p50.toFixed(1)}, p99 ${spread(connecting).p99.toFixed(1)} ms)`,
    );
    console.log('target: at least 99 % served, p99 under 1 s');
  } finally {
    await svc.stop();
  }
}
