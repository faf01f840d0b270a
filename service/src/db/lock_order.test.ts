// PostgreSQL: transfers, activations and claims sent at once among the members of one tree, over four service
// processes on one database, take their row locks in one order: no deadlock, and no long wait.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { MICRO } from '../domain/money.ts';
import { fillDb, getJson, readRows, runServiceProcess, serialNumbers, unlimited, type ServiceProcess, type TempDb } from '../testing/file_service.ts';
import { addActiveMember, backends, postgresBackend, query, testSettings } from '../testing/harness.ts';

let processes: ServiceProcess[] = [];
let dropDatabase: (() => Promise<void>) | undefined;
afterEach(async () => {
  await Promise.all(processes.map((p) => p.stop()));
  processes = [];
  await dropDatabase?.();
  dropDatabase = undefined;
});

/**
 * A database of its own, not a schema in the run's shared one: PostgreSQL counts deadlocks per database, and other test
 * files provoke some on purpose (the driver's retry test).
 */
async function ownDatabase(): Promise<TempDb> {
  const url = new URL(inject('postgresUrl'));
  const name = `lock_order_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url.toString() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  dropDatabase = async () => {
    await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    await admin.end();
  };
  url.pathname = `/${name}`;
  url.search = '';
  const file = url.toString();
  return { file, settings: testSettings({ dbFile: file, port: 0, ...unlimited }), remove: () => {} };
}

/** A small deterministic generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

const MEMBERS = 40;
const id = (i: number) => `MN7${String(i).padStart(5, '0')}`;

describe.runIf(backends.includes(postgresBackend))('on PostgreSQL, mixed money work', () => {
  it('48 transfers, activations and claims at once over 4 processes among 40 members of one tree: no deadlock, and every one acts', async () => {
    const next = random(29);
    // One tree, deep enough that most members have ten uplines in it: each joins under one of the last few to join.
    const sponsors = Array.from({ length: MEMBERS }, (_, i) => (i === 0 ? undefined : Math.max(0, i - 1 - Math.floor(next() * 3))));
    const target = await ownDatabase();
    await fillDb(target, async (ctx) => {
      for (let i = 0; i < MEMBERS; i++) {
        const sponsor = sponsors[i];
        await addActiveMember(ctx, { id: id(i), ...(sponsor === undefined ? {} : { sponsor: id(sponsor) }), packageId: 1, pin: 5000, current: 5000 });
      }
    });
    const serials = await serialNumbers(target);
    processes = await Promise.all([0, 1, 2, 3].map(() => runServiceProcess(target.file)));
    const urls = processes.map((p) => p.url);
    const deadlocks = async (): Promise<number> => {
      const [found] = await readRows<{ n: number }>(target, 'SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()');
      return Number(found?.n ?? 0);
    };
    const before = await deadlocks();

    const pick = () => Math.floor(next() * MEMBERS);
    const ask = (n: number, path: string, params: Record<string, string>) => getJson(`${urls[n % 4]}${path}?${query(params)}`);
    const one = (n: number): Promise<{ ms: number; body: string }> => {
      const who = pick();
      const msrno = serials.get(id(who)) as string;
      const kind = n % 3;
      const started = performance.now();
      const sent =
        kind === 0
          ? ask(n, '/service.svc/fundtransfer', { memberid: id((who + 1 + (pick() % (MEMBERS - 1))) % MEMBERS), loginmemberid: id(who), amount: '1.5', otp: '', msrno })
          : kind === 1
            ? ask(n, '/service.svc/activation', { memberid: id(pick()), loginmemberid: id(who), packageid: '1', investamount: '1', cryptotype: 'USDT', msrno })
            : ask(n, '/service.svc/dailycashbackmining', { msrno, packid: '1' });
      return sent.then((answer) => ({ ms: performance.now() - started, body: JSON.stringify(answer) }));
    };
    // Each process warmed up first (its statements prepared, its code compiled), one request of each kind at a time.
    for (let n = 0; n < 12; n++) await one(n);
    // 48 at once, each sender sending its next as soon as its last is answered.
    const times: number[] = [];
    const bodies: string[] = [];
    let sent = 0;
    await Promise.all(Array.from({ length: 48 }, async () => {
      while (sent < 240) {
        const answer = await one(sent++);
        times.push(answer.ms);
        bodies.push(answer.body);
      }
    }));

    expect(await deadlocks()).toBe(before);
    // Every request acted, or was refused for what it asked (a claim made already): none was refused as busy.
    expect(bodies.filter((b) => !/"(status|Status)":("1"|1)/.test(b) && !b.includes('Mining already claimed'))).toEqual([]);
    // Each member's first claim was credited.
    expect(bodies.filter((b) => b.includes('Mining reward')).length).toBeGreaterThan(10);
    times.sort((a, b) => a - b);
    // No move waits long for a lock. Before the one lock order: answers past 20 s. Run alone, this test's p99 is about
    // 0.2 s (before the uplines' credits were settled apart from the moves, 0.7-1 s, as every activation held the top
    // of the tree's rows for its team figures and incomes); `npm run bench:mixed` measures the load at length. The
    // bound leaves room for a machine that runs every other test file at the same time (1.25 s seen).
    expect(times[Math.floor(times.length * 0.99)]).toBeLessThan(2000);
    // The money is all still there: what the activations spent became investments, the rest moved between balances.
    const [totals] = await readRows<{ balances: number; invested: number; earned: number }>(
      target,
      'SELECT SUM(pin_balance + current_balance) AS balances, SUM(total_invest) AS invested, SUM(total_earned) AS earned FROM members',
    );
    const [{ price } = { price: 0 }] = await readRows<{ price: number }>(target, 'SELECT price FROM packages WHERE packageid = 1');
    expect(Number(totals?.balances) + Number(totals?.invested) - Number(totals?.earned)).toBe(MEMBERS * 10_000 * MICRO + MEMBERS * Number(price));
  }, 60_000);
});
