// Mixed money work on PostgreSQL: transfers, activations and daily claims sent at once by many senders among the
// members of one tree, over several service processes on one database. Prints each kind's p50/p99, the deadlocks the
// server counted, the answers refused as busy, and checks that the money adds up afterwards.
//
//   npm run bench:mixed            (BENCH_WORKERS 4, BENCH_SENDERS 48, BENCH_REQUESTS 2400, BENCH_ROUNDS 3,
//                                   BENCH_MEMBERS 40, BENCH_PG_PORTS 19700-19749; BENCH_RATE=N sends N requests a
//                                   second on a clock instead of the senders; BENCH_STATEMENTS=1 also prints the
//                                   statements that took the server's time)
import { defaultSettings } from '../service/src/app/config.ts';
import { prepareDatabase } from '../service/src/app/start.ts';
import { closeStore, runAsync, type Store } from '../service/src/db/store.ts';
import { all, get, transaction, type Work } from '../service/src/db/work.ts';
import { activate } from '../service/src/domain/activation.ts';
import type { ServiceContext } from '../service/src/domain/context.ts';
import { moveBalance } from '../service/src/domain/ledger.ts';
import { createMember, findByMemberId } from '../service/src/domain/members.ts';
import { MICRO } from '../service/src/domain/money.ts';
import { hashPassword } from '../service/src/domain/passwords.ts';
import { serverBinaries, startCluster } from '../service/src/testing/pg_cluster.ts';
import { startService } from './processes.ts';

const workers = Number(process.env.BENCH_WORKERS ?? 4);
const senders = Number(process.env.BENCH_SENDERS ?? 48);
const requests = Number(process.env.BENCH_REQUESTS ?? 2400);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const members = Number(process.env.BENCH_MEMBERS ?? 40);
/** Requests a second sent on a clock, whatever the answers (an open load); 0: the senders, each sending its next once answered. */
const rate = Number(process.env.BENCH_RATE ?? 0);
const [portFrom, portTo] = (process.env.BENCH_PG_PORTS ?? '19700-19749').split('-').map(Number) as [number, number];
const lifted = { SERVICE_RATE_LIMIT_MAX: '1000000000', SERVICE_LOOKUP_LIMIT_MAX: '1000000000', SERVICE_SIGN_IN_LIMIT_MAX: '1000000000' };
const FUNDS = 5000;
/** Enough fund balance for every activation of every round. */
const PIN_FUNDS = 100_000;
const headers = { 'content-type': 'application/json; charset=UTF-8' };

const id = (i: number) => `MN7${String(i).padStart(5, '0')}`;

/** A small deterministic generator, so every run sends the same requests. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/** One tree, deep enough that most members have ten uplines in it: each joins under one of the last few to join. */
async function fillTree(ctx: ServiceContext): Promise<Map<string, string>> {
  const next = random(29);
  const passwordHash = await hashPassword('bench-mixed-only', 1024);
  const serials = new Map<string, string>();
  for (let i = 0; i < members; i++) {
    const sponsorIndex = i === 0 ? undefined : Math.max(0, i - 1 - Math.floor(next() * 3));
    const made = await runAsync(ctx.store, transaction(function* (): Work<{ serial: string }> {
      const sponsor = sponsorIndex === undefined ? undefined : yield* findByMemberId(id(sponsorIndex));
      const m = yield* createMember({
        memberid: id(i), name: `Tree ${id(i)}`, mobile: '9876543210', email: `${id(i).toLowerCase()}@example.com`, passwordHash, sponsorMsrno: sponsor?.msrno ?? null,
      }, ctx.now());
      yield* moveBalance(m.msrno, 'pin', (PIN_FUNDS + 100) * MICRO, 'deposit', 0, ctx.now());
      yield* moveBalance(m.msrno, 'current', FUNDS * MICRO, 'test credit', 0, ctx.now());
      return m;
    }));
    await runAsync(ctx.store, activate(ctx, id(i), id(i), '1'));
    serials.set(id(i), made.serial);
  }
  return serials;
}

const quantile = (sorted: readonly number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

type Round = {
  p50: number; p99: number; kinds: Map<string, { p50: number; p99: number; n: number }>; deadlocks: number; busy: number; failed: number; seconds: number;
  /** Backends of the database on average waiting for a row lock, and at work, while the round ran. */
  waiting: number; working: number;
};

const KINDS = ['transfer', 'activation', 'claim'] as const;

async function oneRound(urls: readonly string[], serials: Map<string, string>, store: Store, seed: number): Promise<Round> {
  const next = random(seed);
  const pick = () => Math.floor(next() * members);
  const deadlocks = async () => Number((await runAsync(store, get<{ n: number }>('SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()')))?.n ?? 0);
  const ask = async (n: number, path: string, params: Record<string, string>) => {
    const answer = await fetch(`${urls[n % urls.length]}${path}?${new URLSearchParams(params)}`, { headers });
    return answer.text();
  };
  const one = (n: number): Promise<{ kind: string; ms: number; body: string }> => {
    const who = pick();
    const msrno = serials.get(id(who)) as string;
    const kind = KINDS[n % 3] as string;
    const started = performance.now();
    const sent =
      kind === 'transfer'
        ? ask(n, '/service.svc/fundtransfer', { memberid: id((who + 1 + (pick() % (members - 1))) % members), loginmemberid: id(who), amount: '1.5', otp: '', msrno })
        : kind === 'activation'
          ? ask(n, '/service.svc/activation', { memberid: id(pick()), loginmemberid: id(who), packageid: '1', investamount: '1', cryptotype: 'USDT', msrno })
          : ask(n, '/service.svc/dailycashbackmining', { msrno, packid: '1' });
    // A connection that fails (refused, reset) counts as a failed answer, not as the end of the run.
    return sent.then(
      (body) => ({ kind, ms: performance.now() - started, body }),
      (error: Error) => ({ kind, ms: performance.now() - started, body: `no answer: ${error.message}` }),
    );
  };
  // Each process warmed up (its statements prepared, its code compiled), one request of each kind at a time.
  for (let n = 0; n < 6 * urls.length; n++) await one(n);
  const before = await deadlocks();
  // Where the server's backends are while the round runs: waiting for a row lock, or at work.
  let sampling = true;
  const samples = { lock: 0, working: 0, n: 0 };
  const sampler = (async () => {
    while (sampling) {
      const found = await runAsync(store, get<{ lock: number; working: number }>(
        `SELECT COUNT(*) FILTER (WHERE wait_event_type = 'Lock') AS lock, COUNT(*) FILTER (WHERE wait_event_type IS DISTINCT FROM 'Lock') AS working
         FROM pg_stat_activity WHERE datname = current_database() AND state = 'active' AND pid != pg_backend_pid()`,
      ));
      samples.lock += Number(found?.lock ?? 0);
      samples.working += Number(found?.working ?? 0);
      samples.n++;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const times: { kind: string; ms: number }[] = [];
  let busy = 0;
  let failed = 0;
  let sent = 0;
  const started = performance.now();
  const record = (answer: { kind: string; ms: number; body: string }) => {
    times.push(answer);
    if (answer.body.includes('busy')) busy++;
    else if (!/"(status|Status)":("1"|1)/.test(answer.body) && !answer.body.includes('Mining already claimed')) failed++;
  };
  if (rate > 0) {
    // Each request leaves at its own time on the clock, answered or not: a slow answer does not slow the load.
    const answers: Promise<void>[] = [];
    while (sent < requests) {
      const due = started + (sent * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      answers.push(one(sent++).then(record));
    }
    await Promise.all(answers);
  } else {
    await Promise.all(Array.from({ length: senders }, async () => {
      while (sent < requests) record(await one(sent++));
    }));
  }
  const seconds = (performance.now() - started) / 1000;
  sampling = false;
  await sampler;
  const all = times.map((t) => t.ms).sort((a, b) => a - b);
  const kinds = new Map(KINDS.map((kind) => {
    const mine = times.filter((t) => t.kind === kind).map((t) => t.ms).sort((a, b) => a - b);
    return [kind, { p50: quantile(mine, 0.5), p99: quantile(mine, 0.99), n: mine.length }];
  }));
  return {
    p50: quantile(all, 0.5), p99: quantile(all, 0.99), kinds, deadlocks: (await deadlocks()) - before, busy, failed, seconds,
    waiting: samples.lock / Math.max(1, samples.n), working: samples.working / Math.max(1, samples.n),
  };
}

/** Balances plus investments less earnings is what was put in: nothing appears or vanishes; every balance is its ledger's sum. */
async function moneyCheck(store: Store, price: number): Promise<string> {
  const [sums] = await runAsync(store, all<{ balances: number; invested: number; earned: number }>(
    'SELECT SUM(pin_balance + current_balance) AS balances, SUM(total_invest) AS invested, SUM(total_earned) AS earned FROM members',
  ));
  const drift = await runAsync(store, get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM members m WHERE pin_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'pin')
     OR current_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'current')`,
  ));
  const put = members * ((PIN_FUNDS + FUNDS + 100) * MICRO);
  const held = Number(sums?.balances) + Number(sums?.invested) - Number(sums?.earned);
  if (held !== put || Number(drift?.n) !== 0) throw new Error(`money does not add up: held ${held}, put in ${put}, ${drift?.n} balances off their ledger`);
  return `money checked: ${(Number(sums?.invested) / MICRO - members * price / MICRO).toFixed(0)} USDT activated in the rounds, totals and ledgers exact`;
}

/** The statements that took the server's time over the whole run, the costliest first. */
async function printStatements(store: Store): Promise<void> {
  await runAsync(store, get('CREATE EXTENSION IF NOT EXISTS pg_stat_statements'));
  const top = await runAsync(store, all<{ calls: number; total: number; mean: number; query: string }>(
    "SELECT calls, total_exec_time AS total, mean_exec_time AS mean, left(regexp_replace(query, '\\s+', ' ', 'g'), 140) AS query FROM pg_stat_statements ORDER BY total_exec_time DESC LIMIT 25",
  ));
  console.log('');
  console.log('   calls   total ms    mean ms  statement');
  for (const t of top) console.log(`${String(t.calls).padStart(8)}${Number(t.total).toFixed(0).padStart(11)}${Number(t.mean).toFixed(3).padStart(11)}  ${t.query}`);
}

const bin = serverBinaries();
if (!bin) {
  console.log('PostgreSQL server binaries not found (the postgresql package): nothing to measure');
  process.exit(0);
}
// BENCH_STATEMENTS=1: the server counts the time of every statement, those inside functions too (pg_stat_statements).
const statements = process.env.BENCH_STATEMENTS === '1';
const counting: Record<string, string> = statements ? { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track': 'all' } : {};
const cluster = await startCluster({ settings: { synchronous_commit: 'off', ...counting }, ports: [portFrom, portTo] });
let service: { stop: () => Promise<void> } | undefined;
try {
  const url = await cluster.createDatabase('bench_mixed');
  const settings = { ...defaultSettings, dbFile: url, scryptCost: 1024 };
  const { store } = await prepareDatabase(settings, false);
  const ctx: ServiceContext = { store, settings, now: () => Date.now() };
  const serials = await fillTree(ctx);
  const price = Number((await runAsync(store, get<{ price: number }>('SELECT price FROM packages WHERE packageid = 1')))?.price);
  const running = await startService(url, workers, lifted);
  service = running;
  // The processes of one port share it: the senders spread over them by the kernel, as a balancer would.
  const urls = Array.from({ length: workers }, () => running.url);
  console.log(`PostgreSQL (synchronous_commit=off), ${workers} service processes, ${rate > 0 ? `${rate} requests a second sent on a clock` : `${senders} senders`}, ${requests} requests a round`);
  console.log(`(transfers, activations and claims in turn) among ${members} members of one tree; the claims past each member's first are refused as claimed`);
  console.log('');
  console.log('round   req/s   p50 ms   p99 ms   transfer p50/p99   activation p50/p99   claim p50/p99   deadlocks   busy   failed   lock-waiting/working backends');
  const results: Round[] = [];
  for (let r = 0; r < rounds; r++) {
    const round = await oneRound(urls, serials, store, 101 + r);
    results.push(round);
    const k = (kind: string) => {
      const f = round.kinds.get(kind);
      return `${f?.p50.toFixed(0)}/${f?.p99.toFixed(0)}`.padStart(kind === 'claim' ? 13 : 18);
    };
    console.log(
      `${String(r + 1).padStart(5)}${(requests / round.seconds).toFixed(0).padStart(8)}${round.p50.toFixed(1).padStart(9)}${round.p99.toFixed(1).padStart(9)}   ` +
        `${k('transfer')}   ${k('activation')}   ${k('claim')}${String(round.deadlocks).padStart(12)}${String(round.busy).padStart(7)}${String(round.failed).padStart(9)}` +
        `${`${round.waiting.toFixed(1)}/${round.working.toFixed(1)}`.padStart(32)}`,
    );
  }
  const p99s = results.map((r) => r.p99).sort((a, b) => a - b);
  const p50s = results.map((r) => r.p50).sort((a, b) => a - b);
  const median = (v: readonly number[]) => v[Math.floor(v.length / 2)] ?? 0;
  console.log('');
  console.log(`median of ${rounds} rounds: p50 ${median(p50s).toFixed(1)} ms, p99 ${median(p99s).toFixed(1)} ms (target p99 < 200 ms), deadlocks ${results.reduce((n, r) => n + r.deadlocks, 0)} in all`);
  console.log(await moneyCheck(store, price));
  if (statements) await printStatements(store);
  await closeStore(store);
} finally {
  await service?.stop();
  cluster.stop();
}
