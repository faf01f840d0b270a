// Invariants under concurrent requests over real HTTP on loopback: on SQLite one process or the worker processes of
// one port, on PostgreSQL one process or separate processes on separate ports standing in for separate machines.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { MICRO } from '../domain/money.ts';
import { startService, type RunningService } from './start.ts';
import {
  childProcesses, getJson, fillDb, readRows, runServiceProcess, serialNumbers, tempDb, unlimited, type ServiceProcess, type TempDb,
} from '../testing/file_service.ts';
import { addActiveMember, addMember, backends, postgresBackend, sqliteBackend, TEST_PASSWORD, type Backend } from '../testing/harness.ts';

let service: RunningService | undefined;
let processes: ServiceProcess[] = [];
let db: TempDb | undefined;

afterEach(async () => {
  await service?.close();
  await Promise.all(processes.map((p) => p.stop()));
  db?.remove();
  service = undefined;
  processes = [];
});

const ids = Array.from({ length: 20 }, (_, i) => `MN2000${String(i).padStart(2, '0')}`);

/** A small deterministic generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

type Layout = { name: string; backend: Backend; workers: number; processes: number };

/** One process, or four: `--workers 4` on one port (SQLite), four processes on four ports (PostgreSQL). */
const layouts: Layout[] = [
  { name: 'one process', backend: sqliteBackend, workers: 1, processes: 0 },
  { name: '4 worker processes', backend: sqliteBackend, workers: 4, processes: 1 },
  ...(backends.includes(postgresBackend)
    ? [
        { name: 'one process', backend: postgresBackend, workers: 1, processes: 0 },
        { name: '4 processes on 4 ports', backend: postgresBackend, workers: 1, processes: 4 },
      ]
    : []),
];

/** A GET on a connection of its own (no keep-alive pool), so copies of one request may reach different workers. */
function getOnNewConnection(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = request(address, { agent: false, headers: { 'content-type': 'application/json; charset=UTF-8' } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => (answer.statusCode === 200 ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(new Error(`status ${answer.statusCode}`))));
    });
    sent.on('error', reject);
    sent.end();
  });
}

type Balance = { memberid: string; pin: number; current: number };
const balances = (target: TempDb) => readRows<Balance>(target, 'SELECT memberid, pin_balance AS pin, current_balance AS current FROM members');

describe.each(layouts)('under concurrent load on $backend.name, $name', ({ backend, workers, processes: count }) => {
  /** The database filled by `fill`, the service running on it, and a function that picks a service address for each request. */
  async function start(fill: Parameters<typeof fillDb>[1]): Promise<{ url: (i: number) => string; target: TempDb; msrno: Map<string, string> }> {
    const target = await tempDb(backend);
    db = target;
    await fillDb(target, fill);
    if (count === 0) {
      service = await startService({ ...target.settings, ...unlimited, seedDemo: false, log: () => {} });
    } else {
      processes = await Promise.all(Array.from({ length: count }, () => runServiceProcess(target.file, workers > 1 ? ['--workers', String(workers)] : [])));
      if (workers > 1 && process.platform === 'linux') expect(childProcesses(processes[0]?.process.pid ?? 0)).toBe(workers);
    }
    const urls = service ? [service.url] : processes.map((p) => p.url);
    return { url: (i) => urls[i % urls.length] as string, target, msrno: await serialNumbers(target) };
  }

  it('200 concurrent transfers among 20 members conserve the total and leave no balance negative', async () => {
    const { url, target, msrno } = await start(async (ctx) => {
      for (const id of ids) await addMember(ctx, { id, current: 30 });
    });
    const next = random(7);
    const pick = () => ids[Math.floor(next() * ids.length)] as string;
    const requests = Array.from({ length: 200 }, (_, i) => {
      const from = pick();
      const to = pick();
      const amount = (1 + Math.floor(next() * 25_000_000)) / MICRO;
      return getJson(`${url(i)}/service.svc/fundtransfer?memberid=${to}&loginmemberid=${from}&amount=${amount.toFixed(6)}&otp=&msrno=${msrno.get(from)}`);
    });
    const answers = await Promise.all(requests);
    const ok = answers.filter((a) => a.status === 1).length;
    expect(ok).toBeGreaterThan(20);
    expect(answers.length - ok).toBeGreaterThan(0);

    const after = await balances(target);
    expect(after.reduce((n, m) => n + m.pin + m.current, 0)).toBe(ids.length * 30 * MICRO);
    expect(after.every((m) => m.pin >= 0 && m.current >= 0)).toBe(true);
    expect(await readRows(target, 'SELECT COUNT(*) AS n FROM transfers')).toEqual([{ n: ok }]);
    // Every balance is exactly the sum of its ledger rows.
    const drift = await readRows(
      target,
      `SELECT COUNT(*) AS n FROM members m WHERE pin_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'pin')
       OR current_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'current')`,
    );
    expect(drift).toEqual([{ n: 0 }]);
  });

  it('200 transfers, each sent three times at once on connections of their own (to three processes where there are several), move exactly 200 times and conserve the total', async () => {
    const { url, target, msrno } = await start(async (ctx) => {
      for (const id of ids) await addMember(ctx, { id, current: 1000 });
    });
    const next = random(13);
    const transfers = Array.from({ length: 200 }, (_, i) => {
      const from = ids[i % ids.length] as string;
      const to = ids[(i + 1 + Math.floor(next() * (ids.length - 1))) % ids.length] as string;
      const amount = ((1 + Math.floor(next() * 2_000_000)) / MICRO).toFixed(6);
      const id = randomUUID();
      return (n: number) => `${url(i + n)}/service.svc/fundtransfer?memberid=${to}&loginmemberid=${from}&amount=${amount}&otp=&msrno=${msrno.get(from)}&requestid=${id}`;
    });
    const answers = await Promise.all(transfers.map((address) => Promise.all([0, 1, 2].map((n) => getOnNewConnection(address(n))))));
    // The three copies of each transfer are answered with the same bytes, and every transfer was accepted.
    expect(answers.filter(([a, b, c]) => a !== b || b !== c)).toEqual([]);
    expect(answers.filter(([a]) => (JSON.parse(a ?? '{}') as { status?: number }).status !== 1)).toEqual([]);

    const after = await balances(target);
    expect(after.reduce((n, m) => n + m.pin + m.current, 0)).toBe(ids.length * 1000 * MICRO);
    expect(await readRows(target, 'SELECT COUNT(*) AS n FROM transfers')).toEqual([{ n: 200 }]);
    expect(await readRows(target, 'SELECT COUNT(*) AS n FROM kept_answers')).toEqual([{ n: 200 }]);
    expect(await readRows(target, "SELECT COUNT(*) AS n FROM ledger WHERE reason LIKE 'transfer%'")).toEqual([{ n: 400 }]);
  });

  it('20 concurrent claims by one member credit exactly one', async () => {
    let msrno = '';
    const { url, target } = await start(async (ctx) => {
      msrno = (await addActiveMember(ctx, { id: 'MN300001', packageId: 3 })).serial;
    });
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => getJson(`${url(i)}/service.svc/dailycashbackmining?msrno=${msrno}&packid=1`)));
    expect(answers.filter((a) => a.status === '1')).toHaveLength(1);
    expect(answers.filter((a) => a.status === '0')).toHaveLength(19);
    expect((await balances(target))[0]?.current).toBe(5 * MICRO);
  });

  it('concurrent activations never overdraw the fund balance', async () => {
    const { url, target, msrno } = await start(async (ctx) => {
      await addMember(ctx, { id: 'MN400001', pin: 1250 });
      await addMember(ctx, { id: 'MN400002', pin: 640 });
      for (let i = 0; i < 5; i++) await addMember(ctx, { id: `MN40010${i}` });
    });
    const next = random(11);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        const payer = i % 2 === 0 ? 'MN400001' : 'MN400002';
        const packageid = 1 + Math.floor(next() * 3);
        return getJson(`${url(i)}/service.svc/activation?memberid=MN40010${i % 5}&loginmemberid=${payer}&packageid=${packageid}&investamount=1&cryptotype=USDT&msrno=${msrno.get(payer)}`);
      }),
    );
    const after = await balances(target);
    expect(after.every((m) => m.pin >= 0 && m.current >= 0)).toBe(true);
    const spent = await readRows(target, "SELECT m.memberid, -SUM(l.delta) AS spent FROM ledger l JOIN members m ON m.msrno = l.msrno WHERE l.reason = 'activation' GROUP BY m.memberid ORDER BY m.memberid");
    const [invested] = await readRows<{ n: number; total: number }>(target, 'SELECT COUNT(*) AS n, SUM(amount) AS total FROM investments');
    if (!invested) throw new Error('no investment count');
    expect(invested.n).toBe(answers.filter((a) => a.status === 1).length);
    const paid = (spent as { memberid: string; spent: number }[]).reduce((n, r) => n + r.spent, 0);
    expect(paid).toBe(invested.total);
    const pinOf = (id: string) => after.find((m) => m.memberid === id)?.pin ?? -1;
    expect(pinOf('MN400001')).toBe(1250 * MICRO - ((spent as { memberid: string; spent: number }[]).find((r) => r.memberid === 'MN400001')?.spent ?? 0));
  });

  it('the sign-in lock, the recovery interval and the dashboard hold across the processes', async () => {
    let payer = '';
    const { url, msrno } = await start(async (ctx) => {
      await addMember(ctx, { id: 'MN600001', current: 50 });
      payer = (await addMember(ctx, { id: 'MN600002', current: 50 })).serial;
    });
    const signIn = (i: number, password: string) => getJson(`${url(i)}/Service.svc/login?customerid=MN600001&password=${password}&deviceid=d`);
    // 25 wrong passwords spread over every process: at most 10 are counted before the lock, and it holds everywhere.
    await Promise.all(Array.from({ length: 25 }, (_, i) => signIn(i, `guess-${i}`)));
    const afterGuesses = await Promise.all(Array.from({ length: 4 }, (_, i) => signIn(i, TEST_PASSWORD)));
    expect(afterGuesses.map((a) => a.Status)).toEqual(['0', '0', '0', '0']);
    const recoveries = await Promise.all(Array.from({ length: 8 }, (_, i) => getJson(`${url(i)}/service.svc//forgotpassword?MemberId=MN600002`)));
    expect(recoveries.filter((a) => a.status === 1)).toHaveLength(1);
    // A summary read on one process is not kept past another process's transfer.
    const dashboard = async (i: number) => ((await getJson(`${url(i)}/service.svc/dashboard?msrno=${payer}`)).dashboard as { CurrentBalance: number }[])[0];
    expect((await dashboard(0))?.CurrentBalance).toBe(50);
    const moved = await getJson(`${url(1)}/service.svc/fundtransfer?memberid=MN600001&loginmemberid=MN600002&amount=7&otp=&msrno=${msrno.get('MN600002')}`);
    expect(moved.status).toBe(1);
    expect((await dashboard(0))?.CurrentBalance).toBe(43);
  });
});
