// `npm run bench:service`: requests per second and p99 of the service's answers beside a bare node:http server writing
// the same bytes, on the demo and the large database, at 1 and 4 worker processes (and the dashboard at 8). The service,
// the bare server and the load (autocannon) each run in processes of their own, so none measures itself.
// BENCH_SECONDS (5) per figure, BENCH_CONNECTIONS (40); the large database is built once into BENCH_LARGE_DB.
// The machines are shared and their speed drifts, so each table is measured in BENCH_ROUNDS (3) rounds, each round the
// bare server and then every answer one after the other; a figure is the median of its rounds, and a ratio the median
// of each round's ratio to that round's bare server.
// BENCH_WORKERS (1,4) and BENCH_DATA (demo,large) measure a part only; the 8-worker run, the responsiveness probe and
// the comparison of the two databases belong to the full run. BENCH_COMPARE=1 measures that comparison alone: the
// dashboard and fundtransfer on the demo data at 1, 4 and 8 processes, on SQLite and on a throwaway PostgreSQL cluster
// (Debian's server binaries; commits are not waited for on disk, synchronous_commit=off, as SQLite's NORMAL does not).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSettings } from '../service/src/config.ts';
import { openStore } from '../service/src/db/open.ts';
import { closeStore, runAsync } from '../service/src/db/store.ts';
import { get } from '../service/src/db/work.ts';
import { serverBinaries, startCluster } from '../service/src/testing/pg_cluster.ts';
import { DEMO_MEMBER_ID } from '../service/src/seed.ts';
import { prepareDatabase } from '../service/src/start.ts';
import { load as loadFrom, run, startService, type Figures } from './processes.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 40);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const benchDir = fileURLToPath(new URL('.', import.meta.url));
const serviceDir = join(benchDir, '..', 'service');
const largeFile = process.env.BENCH_LARGE_DB ?? join(serviceDir, '.data', 'bench-large.db');
const list = (text: string | undefined, fallback: string) => (text ?? fallback).split(',').map((t) => t.trim()).filter(Boolean);
const workerCounts = list(process.env.BENCH_WORKERS, '1,4').map(Number);
const dataNames = list(process.env.BENCH_DATA, 'demo,large');
const compareOnly = process.env.BENCH_COMPARE === '1';
const full = process.env.BENCH_WORKERS === undefined && process.env.BENCH_DATA === undefined && !compareOnly;
const headers = { 'content-type': 'application/json; charset=UTF-8' };
// Limits meant for one member's phone would throttle a load from one address; the bench lifts them.
const lifted = { SERVICE_RATE_LIMIT_MAX: '1000000000', SERVICE_LOOKUP_LIMIT_MAX: '1000000000', SERVICE_SIGN_IN_LIMIT_MAX: '1000000000' };

const service = (file: string, workers: number) => startService(file, workers, lifted);
const bare = (bodyFile: string, workers: number) => run([join(benchDir, 'bare_server.ts'), bodyFile, String(workers)], benchDir);
const load = (url: string, workers: number, conns = connections, secs = seconds): Promise<Figures> => loadFrom(url, workers, conns, secs);

type Target = { name: string; url: (base: string) => string };

type Db = { name: string; file: string; targets: Target[]; wide: string; small: string };

async function describeDb(name: string, file: string): Promise<Db> {
  const { store } = await openStore({ ...defaultSettings, dbFile: file });
  const one = async <T>(sql: string, ...args: unknown[]) => (await runAsync(store, get<T>(sql, ...args))) as T;
  const msrno = async (id: string) => (await one<{ serial: string }>('SELECT serial FROM members WHERE memberid = ?', id)).serial;
  const wide = await one<{ memberid: string; n: number }>('SELECT memberid, direct_count AS n FROM members ORDER BY direct_count DESC LIMIT 1');
  const small = await one<{ d: number; t: number }>('SELECT direct_count AS d, team_count AS t FROM members WHERE memberid = ?', DEMO_MEMBER_ID);
  const payer = await msrno(DEMO_MEMBER_ID);
  const smallNo = payer;
  const wideNo = await msrno(wide.memberid);
  await closeStore(store);
  const smallName = `${DEMO_MEMBER_ID} (${small.d} directs, ${small.t} in team)`;
  const wideName = `${wide.memberid} (${wide.n} directs)`;
  return {
    name,
    file,
    small: smallName,
    wide: wideName,
    targets: [
      // The lightest answer: one key lookup and a four-row table; what the framework and its hooks cost on their own.
      { name: 'packagelist (lightest answer)', url: (b) => `${b}/Service.svc/packagelist?msrno=${smallNo}` },
      { name: `dashboard ${smallName}`, url: (b) => `${b}/service.svc/dashboard?msrno=${smallNo}` },
      ...(wideNo === smallNo ? [] : [{ name: `dashboard ${wideName}`, url: (b: string) => `${b}/service.svc/dashboard?msrno=${wideNo}` }]),
      // One micro-USDT at a time: the demo member's balance lasts for many millions of transfers.
      { name: 'fundtransfer', url: (b) => `${b}/service.svc/fundtransfer?memberid=MN100002&loginmemberid=${DEMO_MEMBER_ID}&amount=0.000001&otp=&msrno=${payer}` },
      // Each with an action id of its own (the load process puts a new UUID in place of the word), kept with its money.
      {
        name: 'fundtransfer, new requestid each',
        url: (b) => `${b}/service.svc/fundtransfer?memberid=MN100002&loginmemberid=${DEMO_MEMBER_ID}&amount=0.000001&otp=&msrno=${payer}&requestid=NEWREQUESTID`,
      },
      { name: `direct_list ${wideName}`, url: (b) => `${b}/service.svc/direct_list?msrno=${wideNo}` },
      { name: `level_team 1 active ${wideName}`, url: (b) => `${b}/service.svc/level_team?msrno=${wideNo}&status=1&levelno=1` },
    ],
  };
}

const col = (text: string, width: number) => text.padStart(width);
const say = (line: string) => console.log(line);

type Measured = Map<string, Figures & { ratio: number }>;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

async function measureAll(db: Db, workers: number, bodyDir: string, only?: readonly string[]): Promise<Measured> {
  const svc = await service(db.file, workers);
  const runs = new Map<string, { figures: Figures[]; ratios: number[] }>();
  try {
    const targets = db.targets.filter((t) => !only || only.some((o) => t.name.startsWith(o)));
    // The bare server writes the small member's dashboard, byte for byte.
    const body = await (await fetch(db.targets[1]?.url(svc.url) ?? '', { headers })).text();
    const bodyFile = join(bodyDir, `body-${db.name}.json`);
    writeFileSync(bodyFile, body);
    const yard = await bare(bodyFile, workers);
    try {
      for (const url of [yard.url, ...targets.map((t) => t.url(svc.url))]) await load(url, workers, connections, 1); // warm every path
      for (let round = 0; round < rounds; round++) {
        const base = await load(yard.url, workers);
        const keep = (name: string, f: Figures) => {
          const run = runs.get(name) ?? { figures: [], ratios: [] };
          run.figures.push(f);
          run.ratios.push(f.rps / base.rps);
          runs.set(name, run);
        };
        keep('bare', base);
        for (const t of targets) keep(t.name, await load(t.url(svc.url), workers));
      }
    } finally {
      await yard.stop();
    }
  } finally {
    await svc.stop();
  }
  const result: Measured = new Map();
  for (const [name, run] of runs) {
    result.set(name, {
      rps: median(run.figures.map((f) => f.rps)),
      p99: median(run.figures.map((f) => f.p99)),
      failures: run.figures.reduce((n, f) => n + f.failures, 0),
      ratio: median(run.ratios),
    });
  }
  say('');
  say(`${db.name} database, ${workers} worker process${workers > 1 ? 'es' : ''}, ${connections} connections, ${seconds} s each, median of ${rounds} round${rounds > 1 ? 's' : ''}`);
  say(['operation'.padEnd(46), col('req/s', 9), col('p99 ms', 8), col('vs bare', 8), col('failures', 9)].join(' '));
  for (const [name, f] of result) {
    say([(name === 'bare' ? 'bare node:http, same bytes' : name).padEnd(46), col(f.rps.toFixed(0), 9), col(f.p99.toFixed(2), 8), col(f.ratio.toFixed(2), 8), col(String(f.failures), 9)].join(' '));
  }
  return result;
}

/** Answer times of a light request, one at a time, while `conns` connections keep asking for the largest list. */
async function responsiveness(db: Db, conns: number): Promise<{ max: number; p99: number; count: number }> {
  const svc = await service(db.file, 1);
  try {
    const heavy = db.targets.find((t) => t.name.startsWith('level_team')) as Target;
    const light = `${svc.url}/Service.svc/packagelist?msrno=0`;
    await load(heavy.url(svc.url), 1, conns, 1);
    const times: number[] = [];
    const busy = load(heavy.url(svc.url), 1, conns, seconds);
    const until = Date.now() + seconds * 1000 - 500;
    await new Promise((r) => setTimeout(r, 300));
    while (Date.now() < until) {
      const t = performance.now();
      await (await fetch(light, { headers })).text();
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
    await busy;
    times.sort((a, b) => a - b);
    return { max: times.at(-1) ?? 0, p99: times[Math.floor(times.length * 0.99)] ?? 0, count: times.length };
  } finally {
    await svc.stop();
  }
}

/**
 * The dashboard and fundtransfer on the demo data at 1, 4 and 8 processes on each database, and the ratio of 8 to 1.
 * PostgreSQL runs in a throwaway cluster; its processes are the workers of one port, as SQLite's are.
 */
async function compareDatabases(demo: Db, bodyDir: string): Promise<void> {
  if (!serverBinaries()) {
    say('');
    say('PostgreSQL server binaries not found (the postgresql package): the comparison of the two databases is left out');
    return;
  }
  const cluster = await startCluster({ settings: { synchronous_commit: 'off' } });
  try {
    const url = await cluster.createDatabase('bench_demo');
    await closeStore((await prepareDatabase({ ...defaultSettings, dbFile: url }, true)).store);
    const postgres = { ...(await describeDb('demo', url)), name: 'demo (PostgreSQL)' };
    const sqlite = { ...demo, name: 'demo (SQLite)' };
    const counts = [1, 4, 8];
    const figures = new Map<string, Measured>();
    for (const db of [sqlite, postgres]) {
      for (const workers of counts) figures.set(`${db.name} ${workers}`, await measureAll(db, workers, bodyDir, ['dashboard', 'fundtransfer']));
    }
    const dashboard = `dashboard ${demo.small}`;
    say('');
    say(`The two databases, demo data, ${connections} connections: req/s and p99 ms at 1, 4 and 8 processes, and 8 processes over 1`);
    say(['', ...counts.map((n) => `${n} proc req/s  p99`), '8:1 req/s'].map((t, i) => (i === 0 ? t.padEnd(26) : col(t, 18))).join(''));
    for (const db of [sqlite, postgres]) {
      for (const [label, name] of [['dashboard', dashboard], ['fundtransfer', 'fundtransfer']] as const) {
        const at = counts.map((n) => figures.get(`${db.name} ${n}`)?.get(name));
        const cells = at.map((f) => col(f ? `${f.rps.toFixed(0)} ${f.p99.toFixed(2).padStart(6)}` : '-', 18));
        const ratio = at[0] && at[2] ? `${(at[2].rps / at[0].rps).toFixed(2)}x` : '-';
        say(`${`${label}, ${db.name.replace('demo ', '')}`.padEnd(26)}${cells.join('')}${col(ratio, 18)}`);
      }
    }
  } finally {
    cluster.stop();
  }
}

const work = mkdtempSync(join(tmpdir(), 'service-bench-'));
try {
  const demoFile = join(work, 'demo.db');
  await closeStore((await prepareDatabase({ ...defaultSettings, dbFile: demoFile }, true)).store);
  if (compareOnly) {
    await compareDatabases(await describeDb('demo', demoFile), work);
    process.exit(0);
  }
  if (!existsSync(largeFile)) {
    console.log(`building the large database once into ${largeFile} (about a minute)...`);
    const started = Date.now();
    await closeStore((await prepareDatabase({ ...defaultSettings, dbFile: largeFile, seed: 'large' }, true)).store);
    console.log(`built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  const demo = await describeDb('demo', demoFile);
  const large = await describeDb('large', largeFile);
  console.log(`Node ${process.version}, loopback; every figure of one table is measured in this run, one after the other`);

  const runs = new Map<string, Measured>();
  const chosen = [demo, large].filter((db) => dataNames.includes(db.name));
  for (const workers of workerCounts) {
    for (const db of chosen) runs.set(`${db.name} ${workers}`, await measureAll(db, workers, work));
  }

  const fig = (key: string, name: string) => runs.get(key)?.get(name);
  const dashSmall = (db: Db) => `dashboard ${db.small}`;
  // The issue's figures: each answer's requests per second over the bare server's, same processes, same run.
  const targets: [label: string, name: (db: Db) => string, target: number | undefined][] = [
    ['dashboard', dashSmall, 0.5],
    ['fundtransfer', () => 'fundtransfer', 0.35],
    ['fundtransfer, new id', () => 'fundtransfer, new requestid each', undefined],
    ['packagelist (lightest)', () => 'packagelist (lightest answer)', undefined],
  ];
  console.log('');
  console.log('Ratio to the bare server (requests per second over the same round\'s bare server, median of the rounds; target at 1 worker on the demo data)');
  console.log(''.padEnd(24) + [...runs.keys()].map((k) => col(`${k}w`, 13)).join(' '));
  for (const [label, name, target] of targets) {
    const cells = [...runs.keys()].map((key) => {
      const f = fig(key, name(key.startsWith('demo') ? demo : large));
      return col(f ? `${f.ratio.toFixed(2)}x` : '-', 13);
    });
    const met = (() => {
      const f = fig('demo 1', name(demo));
      if (target === undefined || !f) return '';
      return `  target ${target}x: ${f.ratio >= target ? 'met' : 'not met'}`;
    })();
    console.log(`${label.padEnd(24)}${cells.join(' ')}${met}`);
  }

  if (full) {
    const eight = await measureAll(demo, 8, work, ['packagelist', 'dashboard']);
    const probe = await responsiveness(large, 1);
    const must = (key: string, name: string) => fig(key, name) as Figures;
    const dashWide = `dashboard ${large.wide}`;
    console.log('');
    console.log('Against the other targets');
    for (const workers of [1, 4]) {
      const demoP99 = must(`demo ${workers}`, dashSmall(demo)).p99;
      console.log(
        `  dashboard p99, large vs demo data, ${workers} process${workers > 1 ? 'es' : ''}: small team ${(must(`large ${workers}`, dashSmall(large)).p99 / demoP99).toFixed(2)}x, ` +
          `${large.wide} ${(must(`large ${workers}`, dashWide).p99 / demoP99).toFixed(2)}x (target 1.5x; demo p99 ${demoP99.toFixed(2)} ms)`,
      );
    }
    const scale = [must('demo 1', dashSmall(demo)), must('demo 4', dashSmall(demo)), eight.get(dashSmall(demo)) as Figures];
    console.log(`  dashboard req/s with ${connections} connections at 1, 4, 8 processes: ${scale.map((f) => f.rps.toFixed(0)).join(', ')} (${(scale[1]!.rps / scale[0]!.rps).toFixed(2)}x, ${(scale[2]!.rps / scale[0]!.rps).toFixed(2)}x)`);
    console.log(
      `  a light request while one connection keeps fetching ${large.wide}'s level 1 team (1000 rows): p99 ${probe.p99.toFixed(1)} ms, ` +
        `slowest ${probe.max.toFixed(1)} ms of ${probe.count} (target 50 ms)`,
    );
    await compareDatabases(demo, work);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
