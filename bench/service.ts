// `npm run bench:service`: requests per second and p99 of the service's answers beside a bare node:http server writing
// the same bytes, on the demo and the large database, at 1 and 4 worker processes (and the dashboard at 8). The service,
// the bare server and the load (autocannon) each run in processes of their own, so none measures itself.
// BENCH_SECONDS (5) per figure, BENCH_CONNECTIONS (40); the large database is built once into BENCH_LARGE_DB.
// The machines are shared and their speed drifts, so each table is measured in BENCH_ROUNDS (3) rounds, each round the
// bare server and then every answer one after the other; a figure is the median of its rounds, and a ratio the median
// of each round's ratio to that round's bare server.
// BENCH_WORKERS (1,4) and BENCH_DATA (demo,large) measure a part only; the 8-worker run, the responsiveness probe and
// the comparison of the two databases belong to the full run. BENCH_COMPARE=1 measures that comparison alone: the
// dashboard and transfers between different members (BENCH_PAIRS (300) funded pairs, no member in two, made for it)
// on the demo data at 1, 4 and 8 processes, on SQLite (with one writer and with each worker writing for itself) and
// on a throwaway PostgreSQL cluster (Debian's server binaries; commits are not waited for on disk,
// synchronous_commit=off, as SQLite's NORMAL does not), beside pgbench's tpcb-like run on the same cluster with as
// many clients as the service processes have connections (BENCH_PGBENCH_SCALE (40)). Money is checked after each run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSettings } from '../service/src/app/config.ts';
import { openStore } from '../service/src/db/open.ts';
import { closeStore, runAsync, runTransaction } from '../service/src/db/store.ts';
import { get, type Work } from '../service/src/db/work.ts';
import { moveBalance } from '../service/src/domain/ledger.ts';
import { createMember } from '../service/src/domain/members.ts';
import { MICRO } from '../service/src/domain/money.ts';
import { hashPassword } from '../service/src/domain/passwords.ts';
import { serverBinaries, startCluster } from '../service/src/testing/pg_cluster.ts';
import { DEMO_MEMBER_ID } from '../service/src/seed/seed.ts';
import { prepareDatabase } from '../service/src/app/start.ts';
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

const service = (file: string, workers: number, env: Record<string, string> = {}) => startService(file, workers, { ...lifted, ...env });
const bare = (bodyFile: string, workers: number) => run([join(benchDir, 'bare_server.ts'), bodyFile, String(workers)], benchDir);
const load = (url: string, workers: number, conns = connections, secs = seconds, pairs?: string): Promise<Figures> => loadFrom(url, workers, conns, secs, pairs);

/** `pairs`: the file of member pairs the address's PAIRFROM, PAIRTO and PAIRSERIAL take (service_load.ts). */
type Target = { name: string; url: (base: string) => string; pairs?: string };

/** `env`: settings of the service processes beside the lifted limits. */
type Db = { name: string; file: string; targets: Target[]; wide: string; small: string; env?: Record<string, string> };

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
  const svc = await service(db.file, workers, db.env);
  const runs = new Map<string, { figures: Figures[]; ratios: number[] }>();
  try {
    const targets = db.targets.filter((t) => !only || only.some((o) => t.name.startsWith(o)));
    // The bare server writes the small member's dashboard, byte for byte.
    const body = await (await fetch(db.targets[1]?.url(svc.url) ?? '', { headers })).text();
    const bodyFile = join(bodyDir, `body-${db.name}.json`);
    writeFileSync(bodyFile, body);
    const yard = await bare(bodyFile, workers);
    try {
      await load(yard.url, workers, connections, 1);
      for (const t of targets) await load(t.url(svc.url), workers, connections, 1, t.pairs); // warm every path
      for (let round = 0; round < rounds; round++) {
        const base = await load(yard.url, workers);
        const keep = (name: string, f: Figures) => {
          const run = runs.get(name) ?? { figures: [], ratios: [] };
          run.figures.push(f);
          run.ratios.push(f.rps / base.rps);
          runs.set(name, run);
        };
        keep('bare', base);
        for (const t of targets) keep(t.name, await load(t.url(svc.url), workers, connections, seconds, t.pairs));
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

const PAIRS = Number(process.env.BENCH_PAIRS ?? 300);
const PAIR_FUNDS = 1000 * MICRO;
type Pair = { from: string; to: string; serial: string };
const TRANSFERS = 'transfers between different members';

/**
 * Adds `count` pairs of new members to the database, each payer funded through the ledger, and writes them to
 * `pairsFile` for the load processes. A transfer target that sends one micro-USDT from each payer to its receiver.
 */
async function addPairs(file: string, count: number, pairsFile: string): Promise<Target> {
  const { store } = await openStore({ ...defaultSettings, dbFile: file });
  try {
    const passwordHash = await hashPassword('bench-pairs-only', 1024);
    const now = Date.now();
    const pairs: Pair[] = [];
    await runTransaction(store, function* (): Work<void> {
      pairs.length = 0;
      for (let i = 0; i < count; i++) {
        const member = (id: string) => createMember({ memberid: id, name: `Pair ${id}`, mobile: '9876543210', email: `${id.toLowerCase()}@example.com`, passwordHash, sponsorMsrno: null }, now);
        const from = yield* member(`MN8${String(2 * i).padStart(5, '0')}`);
        const to = yield* member(`MN8${String(2 * i + 1).padStart(5, '0')}`);
        yield* moveBalance(from.msrno, 'current', PAIR_FUNDS, 'test credit', 0, now);
        pairs.push({ from: from.memberid, to: to.memberid, serial: from.serial });
      }
    });
    writeFileSync(pairsFile, JSON.stringify(pairs));
  } finally {
    await closeStore(store);
  }
  return {
    name: TRANSFERS,
    url: (b) => `${b}/service.svc/fundtransfer?memberid=PAIRTO&loginmemberid=PAIRFROM&amount=0.000001&otp=&msrno=PAIRSERIAL`,
    pairs: pairsFile,
  };
}

/** The pairs' money after a run: still their funds in all, no balance below zero, every balance its ledger's sum. */
async function checkPairs(file: string, count: number): Promise<string> {
  const { store } = await openStore({ ...defaultSettings, dbFile: file });
  try {
    const one = async <T>(sql: string) => (await runAsync(store, get<T>(sql))) as T;
    const sums = await one<{ total: number; negative: number; moved: number }>(
      "SELECT COALESCE(SUM(pin_balance + current_balance), 0) AS total, COUNT(*) FILTER (WHERE pin_balance < 0 OR current_balance < 0) AS negative, COALESCE(SUM(pin_balance), 0) AS moved FROM members WHERE memberid LIKE 'MN8%'",
    );
    const drift = await one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM members m WHERE m.memberid LIKE 'MN8%' AND (pin_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'pin')
       OR current_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'current'))`,
    );
    const ok = Number(sums.total) === count * PAIR_FUNDS && Number(sums.negative) === 0 && Number(drift.n) === 0;
    if (!ok) throw new Error(`money of the pairs does not add up: ${JSON.stringify({ ...sums, drift: drift.n })}`);
    return `money checked: ${(Number(sums.moved) / MICRO).toFixed(6)} USDT moved in all, total and ledger exact`;
  } finally {
    await closeStore(store);
  }
}

/** pgbench's tpcb-like transactions per second on the cluster (median of the rounds), `clients` connections. */
function pgbench(bin: string, port: number, database: string, clients: number): number {
  const figures: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const args = ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-n', '-b', 'tpcb-like', '-M', 'prepared', '-c', String(clients), '-j', String(Math.min(clients, 8)), '-T', String(seconds), database];
    const result = spawnSync(join(bin, 'pgbench'), args, { encoding: 'utf8' });
    const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(result.stdout)?.[1];
    if (result.status !== 0 || tps === undefined) throw new Error(`pgbench failed: ${result.stderr || result.stdout}`);
    figures.push(Number(tps));
  }
  return median(figures);
}

/**
 * The dashboard and transfers between different members on the demo data at 1, 4 and 8 processes on each database,
 * SQLite also with each worker writing for itself, and pgbench beside PostgreSQL's. PostgreSQL runs in a throwaway
 * cluster; its processes are the workers of one port, as SQLite's are.
 */
async function compareDatabases(demo: Db, bodyDir: string): Promise<void> {
  const bin = serverBinaries();
  if (!bin) {
    say('');
    say('PostgreSQL server binaries not found (the postgresql package): the comparison of the two databases is left out');
    return;
  }
  const cluster = await startCluster({ settings: { synchronous_commit: 'off' }, ports: [19650, 19699] });
  try {
    const url = await cluster.createDatabase('bench_demo');
    await closeStore((await prepareDatabase({ ...defaultSettings, dbFile: url }, true)).store);
    const benchDb = 'bench_pgbench';
    await cluster.createDatabase(benchDb);
    const scale = Number(process.env.BENCH_PGBENCH_SCALE ?? 40);
    const init = spawnSync(join(bin, 'pgbench'), ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'postgres', '-i', '-q', '-s', String(scale), benchDb], { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`pgbench -i failed: ${init.stderr}`);
    const sqliteTransfers = await addPairs(demo.file, PAIRS, join(bodyDir, 'pairs-sqlite.json'));
    const pgTransfers = await addPairs(url, PAIRS, join(bodyDir, 'pairs-pg.json'));
    const pgDemo = await describeDb('demo', url);
    const postgres: Db = { ...pgDemo, name: 'demo (PostgreSQL)', targets: [...pgDemo.targets, pgTransfers] };
    const sqlite: Db = { ...demo, name: 'demo (SQLite)', targets: [...demo.targets, sqliteTransfers] };
    const ownWriters: Db = { ...sqlite, name: 'demo (SQLite, each worker writing)', env: { SERVICE_ONE_WRITER: '0' } };
    const counts = [1, 4, 8];
    const dashboard = `dashboard ${demo.small}`;
    const only = [dashboard, TRANSFERS];
    const figures = new Map<string, Measured>();
    const pgbenchTps = new Map<number, number>();
    for (const workers of counts) {
      figures.set(`${sqlite.name} ${workers}`, await measureAll(sqlite, workers, bodyDir, only));
      say(`  ${await checkPairs(sqlite.file, PAIRS)}`);
      if (workers > 1) {
        figures.set(`${ownWriters.name} ${workers}`, await measureAll(ownWriters, workers, bodyDir, [TRANSFERS]));
        say(`  ${await checkPairs(sqlite.file, PAIRS)}`);
      }
      figures.set(`${postgres.name} ${workers}`, await measureAll(postgres, workers, bodyDir, only));
      say(`  ${await checkPairs(url, PAIRS)}`);
      pgbenchTps.set(workers, pgbench(bin, cluster.port, benchDb, defaultSettings.pgPoolSize * workers));
      say(`  pgbench tpcb-like, ${defaultSettings.pgPoolSize * workers} clients: ${pgbenchTps.get(workers)?.toFixed(0)} tps`);
    }
    const at = (db: Db, n: number, name: string) => figures.get(`${db.name} ${n}`)?.get(name);
    const rate = (f: Figures | undefined) => (f ? `${f.rps.toFixed(0)} (${f.p99.toFixed(0)})` : '-');
    const row = (label: string, cells: string[]) => say(`| ${label} | ${cells.join(' | ')} |`);
    say('');
    say(`Demo data, ${connections} connections, ${PAIRS} disjoint member pairs, ${seconds} s a figure, median of ${rounds} rounds; PostgreSQL with synchronous_commit=off`);
    row('', counts.map((n) => `${n} process${n > 1 ? 'es' : ''}`));
    row('---', counts.map(() => '---'));
    row('SQLite transfers/s (p99 ms), one writer', counts.map((n) => rate(at(sqlite, n, TRANSFERS))));
    row('SQLite transfers/s (p99 ms), each worker writing', counts.map((n) => (n === 1 ? 'same as above' : rate(at(ownWriters, n, TRANSFERS)))));
    row('PostgreSQL service transfers/s (p99 ms)', counts.map((n) => rate(at(postgres, n, TRANSFERS))));
    row(`pgbench tpcb-like, same cluster, ${defaultSettings.pgPoolSize} clients per process`, counts.map((n) => (pgbenchTps.get(n) ?? 0).toFixed(0)));
    row('ratio', counts.map((n) => `${((at(postgres, n, TRANSFERS)?.rps ?? 0) / (pgbenchTps.get(n) ?? 1)).toFixed(2)}x`));
    row('dashboard/s, PostgreSQL (SQLite, kept answers)', counts.map((n) => `${(at(postgres, n, dashboard)?.rps ?? 0).toFixed(0)} (${(at(sqlite, n, dashboard)?.rps ?? 0).toFixed(0)})`));
    row('PostgreSQL dashboards over SQLite\'s', counts.map((n) => `${((at(postgres, n, dashboard)?.rps ?? 0) / (at(sqlite, n, dashboard)?.rps ?? 1)).toFixed(2)}x`));
    const one = at(sqlite, 1, TRANSFERS);
    const eight = at(sqlite, 8, TRANSFERS);
    say('');
    if (one && eight) {
      const met = eight.rps >= one.rps && eight.p99 < 50;
      say(`SQLite transfers at 8 workers over 1: ${(eight.rps / one.rps).toFixed(2)}x, p99 ${eight.p99.toFixed(1)} ms (target >= 1x and p99 < 50 ms: ${met ? 'met' : 'not met'})`);
    }
    const pgDash = at(postgres, 4, dashboard);
    const liteDash = at(sqlite, 4, dashboard);
    if (pgDash && liteDash) {
      // The machine's speed drifts between the two runs: each over its own run's bare server as well.
      say(
        `Dashboards on PostgreSQL at 4 processes over SQLite's: ${(pgDash.rps / liteDash.rps).toFixed(2)}x, ${(pgDash.ratio / liteDash.ratio).toFixed(2)}x each over its run's bare server ` +
          `(target >= 0.5x: ${pgDash.rps >= 0.5 * liteDash.rps ? 'met' : 'not met'})`,
      );
    }
    for (const n of [4, 8]) {
      const f = at(postgres, n, TRANSFERS);
      const tps = pgbenchTps.get(n);
      if (f && tps) say(`PostgreSQL transfers at ${n} processes over pgbench: ${(f.rps / tps).toFixed(2)}x, p99 ${f.p99.toFixed(1)} ms`);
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
