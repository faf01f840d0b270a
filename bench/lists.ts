// `npm run bench:lists`: the service time of each long list on the large database, in this one process, on SQLite and
// on PostgreSQL: from the request's work to the answer's JSON text and its length in bytes (the database's reads
// included, the HTTP framing not), for the heaviest case of each list: the direct list and the direct income of the
// members with the most rows, the team level with the most members, and level 1 of the level income of the member with
// the most team mining rows.
// It prints each one's median and p99 over BENCH_ROUNDS (300) answers, after BENCH_WARMUP (30), and the median CPU time
// this process spent on one (on PostgreSQL the server's work is not in it); on SQLite also the median time of an
// answer's statements alone (db), the rest being the answer's text. The lists are timed in turn, round by round,
// as a serving process meets them; BENCH_LISTS_IN_TURN=0 times all answers of one list, then the next; BENCH_LISTS
// (a comma-separated list of name beginnings: direct_list, level_team, levelincome, DirectIncome) times only those.
//
// BENCH_BEFORE=<git ref> measures the code of that commit beside this one, in the same process, one answer of each in
// turn, so a busy machine slows both alike; the code is read with `git archive` into a temporary folder (a commit with
// this folder layout). Each database is made by the older code and then opened by this one, which upgrades it as a
// service would; every answer is compared byte for byte between the two before it is timed.
//
// The SQLite database is BENCH_LARGE_DB (service/.data/bench-large.db; made once, about two minutes), or with
// BENCH_BEFORE a copy of one made by that code (kept beside it, named by the commit). PostgreSQL runs in a throwaway
// cluster (Debian's server binaries, BENCH_PG_PORTS (55400-55499)) filled anew each run (about four minutes), or
// BENCH_PG_URL names a large database filled before (with BENCH_BEFORE, by that code: the newer code upgrades a copy
// of it, "<name>_upgraded", made afresh each run). BENCH_PG=0 leaves PostgreSQL out, BENCH_SQLITE=0 SQLite.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../service/src/app/config.ts';
import type { Store } from '../service/src/db/store.ts';
import type { Work } from '../service/src/db/work.ts';
import type { JsonValue } from '../service/src/domain/json_writer.ts';
import type { RequestContext, RouteDef } from '../service/src/routes/route.ts';
import { serverBinaries, startCluster, type Cluster } from '../service/src/testing/pg_cluster.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 300);
const warmup = Number(process.env.BENCH_WARMUP ?? 30);
const before = process.env.BENCH_BEFORE;
const listsInTurn = process.env.BENCH_LISTS_IN_TURN !== '0';
/** BENCH_LISTS=direct_list,levelincome: only the lists whose names begin so. */
const only = process.env.BENCH_LISTS?.split(',').filter(Boolean);
const benchDir = fileURLToPath(new URL('.', import.meta.url));
const repoDir = join(benchDir, '..');
const largeFile = process.env.BENCH_LARGE_DB ?? join(repoDir, 'service', '.data', 'bench-large.db');
const pgUrl = process.env.BENCH_PG_URL;
const pgPorts = (process.env.BENCH_PG_PORTS ?? '55400-55499').split('-').map(Number) as [number, number];

/** The modules of one version of the service that the bench calls. */
type Code = {
  readonly name: string;
  readonly defaultSettings: Settings;
  readonly prepareDatabase: (settings: Settings, fill: boolean) => Promise<{ store: Store }>;
  readonly closeStore: (store: Store) => Promise<void>;
  readonly runAsync: <T>(store: Store, work: Work<T>) => Promise<T>;
  readonly writeJson: (value: JsonValue) => string;
  readonly routes: readonly RouteDef[];
  readonly budgetsOf: (settings: Settings) => RequestContext['budgets'];
};

async function codeAt(name: string, src: string): Promise<Code> {
  const at = (path: string) => import(join(src, path));
  return {
    name,
    defaultSettings: (await at('app/config.ts')).defaultSettings,
    prepareDatabase: (await at('app/start.ts')).prepareDatabase,
    closeStore: (await at('db/store.ts')).closeStore,
    runAsync: (await at('db/store.ts')).runAsync,
    writeJson: (await at('domain/json_writer.ts')).writeJson,
    routes: (await at('routes/index.ts')).routes,
    budgetsOf: (await at('http/budgets.ts')).budgetsOf,
  };
}

/** The service's source at `ref`, read out of git into a folder of its own that finds this checkout's packages. */
function sourceAt(ref: string): { src: string; commit: string; remove: () => void } {
  const commit = execFileSync('git', ['rev-parse', '--short', `${ref}^{commit}`], { cwd: repoDir, encoding: 'utf8' }).trim();
  const dir = mkdtempSync(join(tmpdir(), 'bench-lists-'));
  execFileSync('sh', ['-c', `git archive ${commit} service/src | tar -x -C "${dir}"`], { cwd: repoDir });
  symlinkSync(join(repoDir, 'node_modules'), join(dir, 'node_modules'));
  return { src: join(dir, 'service', 'src'), commit, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const settingsOf = (code: Code, location: string): Settings => ({ ...code.defaultSettings, dbFile: location });

/** Opens (and fills, when new) the large database at `location` with `code`, and closes it again. */
async function fill(code: Code, location: string): Promise<void> {
  const started = Date.now();
  console.log(`  filling the large database with the ${code.name} code (${location.replace(/\/\/.*@/, '//')})...`);
  await code.closeStore((await code.prepareDatabase({ ...settingsOf(code, location), seed: 'large' }, true)).store);
  console.log(`  filled in ${Math.round((Date.now() - started) / 1000)} s`);
}

/**
 * The time spent inside SQLite's statements since the last call, read and reset: each statement of the driver (one
 * prepared-statement class for every database of the process) adds its own run to it.
 */
let statementTime = 0;
const takeStatementTime = (): number => {
  const taken = statementTime;
  statementTime = 0;
  return taken;
};
function timeStatements(store: Store): void {
  if (store.kind !== 'sqlite') return;
  const proto = Object.getPrototypeOf(store.db.prepare('SELECT 1')) as Record<'all' | 'get' | 'run', (...args: unknown[]) => unknown> & { timed?: true };
  if (proto.timed) return;
  proto.timed = true;
  for (const name of ['all', 'get', 'run'] as const) {
    const run = proto[name];
    proto[name] = function timed(this: unknown, ...args: unknown[]) {
      const started = performance.now();
      try {
        return run.apply(this, args);
      } finally {
        statementTime += performance.now() - started;
      }
    };
  }
}

type Case = { readonly name: string; readonly path: string; readonly params: Readonly<Record<string, string>> };

/** The heaviest case of each long list, found with plain SQL both databases read alike. */
async function casesOf(code: Code, store: Store): Promise<Case[]> {
  const { all } = await import('../service/src/db/work.ts');
  const first = async (sql: string) => ((await code.runAsync(store, all<Record<string, unknown>>(sql)))[0] ?? {}) as Record<string, string | number>;
  const wide = await first('SELECT serial, direct_count AS n FROM members ORDER BY direct_count DESC LIMIT 1');
  const level = await first(`SELECT m.serial, t.level, t.active, t.n FROM (SELECT ancestor, level, active, COUNT(*) AS n FROM team
    GROUP BY ancestor, level, active ORDER BY COUNT(*) DESC LIMIT 1) t JOIN members m ON m.msrno = t.ancestor`);
  const mining = await first(`SELECT m.serial, i.n FROM (SELECT msrno, COUNT(*) AS n FROM incomes WHERE kind = 'teammining' AND level_no = 1 AND amount > 0
    GROUP BY msrno ORDER BY COUNT(*) DESC LIMIT 1) i JOIN members m ON m.msrno = i.msrno`);
  const direct = await first(`SELECT m.serial, i.n FROM (SELECT msrno, COUNT(*) AS n FROM incomes WHERE kind = 'direct' AND amount > 0
    GROUP BY msrno ORDER BY COUNT(*) DESC LIMIT 1) i JOIN members m ON m.msrno = i.msrno`);
  const cases: Case[] = [
    { name: `direct_list (${wide.n} directs)`, path: '/service.svc/direct_list', params: { msrno: String(wide.serial) } },
    {
      name: `level_team (level ${level.level}, ${Number(level.active) ? 'active' : 'inactive'}, ${level.n} members)`,
      path: '/service.svc/level_team',
      params: { msrno: String(level.serial), levelno: String(level.level), status: String(level.active) },
    },
    { name: `levelincome (level 1, ${mining.n} rows)`, path: '/service.svc/levelincome', params: { msrno: String(mining.serial), levelno: '1' } },
    { name: `DirectIncome (${direct.n} rows)`, path: '/service.svc/DirectIncome', params: { msrno: String(direct.serial) } },
  ];
  return only ? cases.filter((c) => only.some((prefix) => c.name.startsWith(prefix))) : cases;
}

/** One version of the code on one database: answers a case as the route would, to its JSON text. */
type Side = { readonly code: Code; readonly store: Store; readonly answer: (c: Case) => Promise<string> };

function sideOf(code: Code, store: Store, location: string): Side {
  const settings = settingsOf(code, location);
  const ctx: RequestContext = { store, settings, now: () => Date.now(), baseUrl: 'http://127.0.0.1', budgets: code.budgetsOf(settings) };
  const routes = new Map(code.routes.map((r) => [r.path, r]));
  return {
    code,
    store,
    answer: async (c) => {
      const route = routes.get(c.path);
      if (!route) throw new Error(`no route ${c.path}`);
      const text = code.writeJson(await code.runAsync(store, route.work(ctx, (name) => c.params[name] ?? '', { address: '127.0.0.1' } as never)));
      // Measured as the server measures it for its content-length, which also makes a text built piece by piece one
      // string (as sending it would): that cost belongs to the answer.
      Buffer.byteLength(text);
      return text;
    },
  };
}

type Spread = { median: number; p99: number; cpu: number; db: number | undefined };
const at = (sorted: readonly number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
const median = (values: readonly number[]): number => at([...values].sort((a, b) => a - b), 0.5);
const spread = (times: number[], cpu: number[], db: number[]): Spread => {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: at(sorted, 0.5), p99: at(sorted, 0.99), cpu: median(cpu), db: db.length > 0 ? median(db) : undefined };
};

const rowsOf = (answer: string) => (answer.match(/\},\{/g)?.length ?? -1) + 1;
const ms = (n: number) => n.toFixed(2).padStart(7);

/**
 * Times every case on every side: round by round, each case and in it each side in turn, so a machine whose speed
 * drifts slows all alike (BENCH_LISTS_IN_TURN=0: all answers of one list, then the next, each still beside the other
 * code's). The answers must agree byte for byte first.
 */
async function measure(title: string, sides: readonly Side[], cases: readonly Case[]): Promise<void> {
  console.log(`\n${title}: ms per answer, from its start to its text (${rounds} answers each${sides.length > 1 ? ', the two codes in turn' : ''}; cpu: this process's median)`);
  const withDb = sides.some((s) => s.store.kind === 'sqlite');
  const head = sides.map((s) => `${`${s.code.name} median`.padStart(16)} ${'p99'.padStart(7)} ${'cpu'.padStart(7)}${withDb ? ` ${'db'.padStart(7)}` : ''}`).join(' ');
  console.log(`${'list'.padEnd(52)} ${'rows'.padStart(5)} ${head}${sides.length > 1 ? '   ratio' : ''}`);
  const rowCounts: number[] = [];
  for (const c of cases) {
    const answers = await Promise.all(sides.map((s) => s.answer(c)));
    if (answers.some((a) => a !== answers[0])) throw new Error(`${c.name}: the answers differ between ${sides.map((s) => s.code.name).join(' and ')}`);
    rowCounts.push(rowsOf(answers[0] as string));
  }
  const times = cases.map(() => sides.map(() => [] as number[]));
  const cpu = cases.map(() => sides.map(() => [] as number[]));
  const db = cases.map(() => sides.map(() => [] as number[]));
  const once = async (k: number, round: number) => {
    for (let i = 0; i < sides.length; i++) {
      const side = sides[i] as Side;
      takeStatementTime();
      const used = process.cpuUsage();
      const started = performance.now();
      await side.answer(cases[k] as Case);
      const took = performance.now() - started;
      const { user, system } = process.cpuUsage(used);
      const inStatements = takeStatementTime();
      if (round >= warmup) {
        (times[k]?.[i] as number[]).push(took);
        (cpu[k]?.[i] as number[]).push((user + system) / 1000);
        if (side.store.kind === 'sqlite') (db[k]?.[i] as number[]).push(inStatements);
      }
    }
  };
  if (listsInTurn) {
    for (let round = 0; round < warmup + rounds; round++) for (let k = 0; k < cases.length; k++) await once(k, round);
  } else {
    for (let k = 0; k < cases.length; k++) for (let round = 0; round < warmup + rounds; round++) await once(k, round);
  }
  cases.forEach((c, k) => {
    const figures = (times[k] as number[][]).map((t, i) => spread(t, cpu[k]?.[i] as number[], db[k]?.[i] as number[]));
    const cells = figures.map((f) => `${ms(f.median).padStart(16)} ${ms(f.p99)} ${ms(f.cpu)}${withDb ? ` ${f.db === undefined ? '      -' : ms(f.db)}` : ''}`).join(' ');
    const ratio = figures.length > 1 ? `   ${((figures[0] as Spread).median / (figures.at(-1) as Spread).median).toFixed(2)}x` : '';
    console.log(`${c.name.padEnd(52)} ${String(rowCounts[k]).padStart(5)} ${cells}${ratio}`);
  });
  if (sides.length > 1) console.log('(every answer byte for byte the same from both)');
}

const current = await codeAt('now', join(repoDir, 'service', 'src'));
const older = before === undefined ? undefined : sourceAt(before);
const base = older ? await codeAt(`at ${older.commit}`, older.src) : undefined;
const versions = base ? [base, current] : [current];

try {
  if (process.env.BENCH_SQLITE !== '0') {
    console.log('SQLite');
    const file = older ? `${largeFile.replace(/\.db$/, '')}-${older.commit}.db` : largeFile;
    if (!existsSync(file)) await fill(base ?? current, file);
    let upgraded: string | undefined;
    if (base) {
      // The newer code upgrades a copy: the older database stays as that code made it, for the next run.
      upgraded = mkdtempSync(join(tmpdir(), 'bench-lists-db-'));
      copyFileSync(file, join(upgraded, 'large.db'));
    }
    const files = base ? [file, join(upgraded as string, 'large.db')] : [file];
    const sides: Side[] = [];
    for (let i = 0; i < versions.length; i++) {
      const code = versions[i] as Code;
      const { store } = await code.prepareDatabase(settingsOf(code, files[i] as string), false);
      timeStatements(store);
      sides.push(sideOf(code, store, files[i] as string));
    }
    try {
      await measure('SQLite, large database', sides, await casesOf(current, (sides.at(-1) as Side).store));
    } finally {
      for (const s of sides) await s.code.closeStore(s.store);
      if (upgraded) rmSync(upgraded, { recursive: true, force: true });
    }
  }

  if (process.env.BENCH_PG !== '0') {
    console.log('\nPostgreSQL');
    if (pgUrl === undefined && !serverBinaries()) {
      console.log('  left out: no PostgreSQL server binaries (install postgresql 15 or later, or set PG_BIN)');
    } else {
      let cluster: Cluster | undefined;
      const sides: Side[] = [];
      try {
        let first = pgUrl;
        if (first === undefined) {
          cluster = await startCluster({ ports: pgPorts, settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', shared_buffers: '512MB' } });
          first = await cluster.createDatabase('lists_large');
          await fill(base ?? current, first);
        }
        const locations = [first];
        if (base) {
          // The same data for the newer code, upgraded by it as it opens the copy.
          const { default: pg } = await import('pg');
          const url = new URL(first);
          const name = url.pathname.slice(1);
          const admin = new pg.Client({ connectionString: Object.assign(new URL(first), { pathname: '/postgres' }).toString() });
          await admin.connect();
          try {
            await admin.query(`DROP DATABASE IF EXISTS "${name}_upgraded"`);
            await admin.query(`CREATE DATABASE "${name}_upgraded" TEMPLATE "${name}"`);
          } finally {
            await admin.end();
          }
          locations.push(Object.assign(url, { pathname: `/${name}_upgraded` }).toString());
        }
        for (let i = 0; i < versions.length; i++) {
          const code = versions[i] as Code;
          const { store } = await code.prepareDatabase(settingsOf(code, locations[i] as string), false);
          sides.push(sideOf(code, store, locations[i] as string));
        }
        // The server's statistics and visibility map as a running database has them.
        for (const s of sides) await s.code.runAsync(s.store, (await import('../service/src/db/work.ts')).exec('VACUUM ANALYZE'));
        await measure('PostgreSQL, large database', sides, await casesOf(current, (sides.at(-1) as Side).store));
      } finally {
        for (const s of sides) await s.code.closeStore(s.store);
        cluster?.stop();
      }
    }
  }
} finally {
  older?.remove();
}
