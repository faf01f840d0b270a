// One writer on one machine: with several workers on a SQLite file the primary commits their money-moving writes.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { groupedWrites } from '../http/routes.ts';
import { MICRO } from '../domain/money.ts';
import { handOverWrites, type HandedOver } from './one_writer.ts';
import { childProcesses, fillDb, readRows, runServiceProcess, serialNumbers, tempDb, type ServiceProcess, type TempDb } from '../testing/file_service.ts';
import { addMember, get, member, rows, sqliteOf, testContext, testServer } from '../testing/harness.ts';

let service: ServiceProcess | undefined;
let db: TempDb | undefined;

afterEach(async () => {
  await service?.stop();
  db?.remove();
  service = undefined;
  db = undefined;
});

const linux = process.platform === 'linux';
/** Each of these starts a service of several processes (and one starts a worker again): slow on a busy machine. */
const PROCESS_TEST_MS = 60_000;
const ids = Array.from({ length: 12 }, (_, i) => `MN5000${String(i).padStart(2, '0')}`);

/** The processes `pid` has started (Linux). */
const childPids = (pid: number): number[] =>
  readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => {
      try {
        return readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/);
      } catch {
        return [];
      }
    })
    .filter(Boolean)
    .map(Number);

/** Whether process `pid` has the database file open (Linux). */
const hasOpen = (pid: number, file: string): boolean =>
  readdirSync(`/proc/${pid}/fd`).some((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`) === file;
    } catch {
      return false;
    }
  });

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

/** A file database with funded members and the service on it with `workers` workers; SERVICE_ONE_WRITER as given. */
async function start(workers: number, oneWriter: '1' | '0' = '1') {
  db = await tempDb();
  await fillDb(db, async (ctx) => {
    for (const id of ids) await addMember(ctx, { id, current: 100 });
  });
  const before = process.env.SERVICE_ONE_WRITER;
  process.env.SERVICE_ONE_WRITER = oneWriter;
  try {
    service = await runServiceProcess(db.file, ['--workers', String(workers)]);
  } finally {
    if (before === undefined) delete process.env.SERVICE_ONE_WRITER;
    else process.env.SERVICE_ONE_WRITER = before;
  }
  const serials = await serialNumbers(db);
  const url = service.url;
  const transfer = (i: number, requestid = '') => {
    const from = ids[i % ids.length] as string;
    const to = ids[(i + 1) % ids.length] as string;
    return `${url}/service.svc/fundtransfer?memberid=${to}&loginmemberid=${from}&amount=0.25&otp=&msrno=${serials.get(from)}${requestid ? `&requestid=${requestid}` : ''}`;
  };
  return { target: db, service, transfer };
}

const headers = { 'content-type': 'application/json; charset=UTF-8' };
/** The answer's text; a request that gets none in 10 s fails, as a member's client gives up. */
const text = async (url: string): Promise<string> => (await fetch(url, { headers, signal: AbortSignal.timeout(10_000) })).text();

/** Sent until answered, as the client sends an unanswered action again with its id. */
async function answered(url: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await text(url);
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}
const total = async (target: TempDb) =>
  Number((await readRows<{ n: number }>(target, 'SELECT SUM(pin_balance + current_balance) AS n FROM members'))[0]?.n);

describe.runIf(linux)('one writer on SQLite with several workers', () => {
  it.each([
    ['1', true],
    ['0', false],
  ] as const)('SERVICE_ONE_WRITER=%s: the primary holds the database open (%s), and every answered transfer is committed', async (setting, primaryWrites) => {
    const { target, service: svc, transfer } = await start(3, setting);
    expect(childProcesses(svc.process.pid ?? 0)).toBe(3);
    expect(hasOpen(svc.process.pid ?? 0, target.file)).toBe(primaryWrites);
    const answers = await Promise.all(Array.from({ length: 120 }, (_, i) => text(transfer(i))));
    const accepted = answers.filter((a) => (JSON.parse(a) as { status: number }).status === 1).length;
    expect(accepted).toBe(120);
    expect(await readRows(target, 'SELECT COUNT(*) AS n FROM transfers')).toEqual([{ n: 120 }]);
    expect(await total(target)).toBe(ids.length * 100 * MICRO);
  }, PROCESS_TEST_MS);

  it('a worker killed under load is replaced; every answered transfer stands and each request id moves money once', async () => {
    const { target, service: svc, transfer } = await start(3);
    const primary = svc.process.pid ?? 0;
    const requestIds = Array.from({ length: 300 }, () => randomUUID());
    const first = new Map<string, string>();
    const sending = requestIds.map(async (id, i) => {
      await new Promise((r) => setTimeout(r, i * 2));
      try {
        first.set(id, await text(transfer(i, id)));
      } catch {
        // Cut off with its worker: no answer, so the member's client sends it again below.
      }
    });
    await new Promise((r) => setTimeout(r, 200));
    const [victim] = childPids(primary);
    process.kill(victim ?? 0, 'SIGKILL');
    await Promise.all(sending);
    expect(await until(() => childPids(primary).length === 3 && !childPids(primary).includes(victim ?? 0), 30_000)).toBe(true);
    // Every request sent again with its id: the kept answer where one was given, one transfer per id in all.
    const again = await Promise.all(requestIds.map((id, i) => answered(transfer(i, id))));
    requestIds.forEach((id, i) => {
      const had = first.get(id);
      if (had !== undefined) expect(again[i]).toBe(had);
      expect((JSON.parse(again[i] as string) as { status: number }).status).toBe(1);
    });
    expect(await readRows(target, 'SELECT COUNT(*) AS n FROM transfers')).toEqual([{ n: 300 }]);
    expect(await readRows(target, 'SELECT COUNT(*) AS n FROM kept_answers')).toEqual([{ n: 300 }]);
    expect(await total(target)).toBe(ids.length * 100 * MICRO);
  }, PROCESS_TEST_MS);

  it('the workers end with the primary, so nothing answers writes without the writer', async () => {
    const { service: svc } = await start(2);
    const primary = svc.process.pid ?? 0;
    const workers = childPids(primary);
    expect(workers).toHaveLength(2);
    process.kill(primary, 'SIGKILL');
    expect(await until(() => workers.every((pid) => !alive(pid)), 10_000)).toBe(true);
  }, PROCESS_TEST_MS);
});

describe('handed-over writes', () => {
  it('are answered byte for byte as a worker answers its own, a refusal in the same commit undoing only its own rows', async () => {
    // Two copies of one database: one service commits its grouped writes itself, the other hands them to a writer.
    const direct = testContext();
    const handing = testContext();
    for (const c of [direct, handing]) {
      await addMember(c, { id: 'MN600001', current: 10 });
      await addMember(c, { id: 'MN600002' });
    }
    const handed: HandedOver[] = [];
    const write = groupedWrites({ ...handing, store: { kind: 'sqlite', db: sqliteOf(handing) } });
    handOverWrites(handing.store, (request) => (handed.push(request), write(request)));
    const requestid = randomUUID();
    const walk = async (ctx: typeof direct) => {
      const app = await testServer(ctx);
      const msrno = (await member(ctx, 'MN600001')).serial;
      const transfer = (amount: string, id = '') => ({ memberid: 'MN600002', loginmemberid: 'MN600001', amount, otp: '', msrno, ...(id ? { requestid: id } : {}) });
      // Sent at once, so that they share one commit: the refusal between two accepted transfers.
      const together = await Promise.all(['4', '40', '5'].map((amount) => get(app, '/service.svc/fundtransfer', transfer(amount))));
      const kept = [await get(app, '/service.svc/fundtransfer', transfer('0.5', requestid)), await get(app, '/service.svc/fundtransfer', transfer('0.5', requestid))];
      const dashboard = await get(app, '/service.svc/dashboard', { msrno });
      await app.close();
      return [...together, ...kept, dashboard].map((a) => `${a.statusCode} ${a.body}`);
    };
    const mine = await walk(direct);
    const theirs = await walk(handing);
    expect(theirs).toEqual(mine);
    expect(mine[1]).toContain('Insufficient withdrawal balance');
    expect(mine[4]).toBe(mine[3]);
    // The five transfers went to the writer; the dashboard, a read, did not.
    expect(handed.map((h) => h.path)).toEqual(Array.from({ length: 5 }, () => '/service.svc/fundtransfer'));
    for (const ctx of [direct, handing]) {
      expect((await member(ctx, 'MN600001')).current_balance).toBe(0.5 * MICRO);
      expect(await rows(ctx, "SELECT COUNT(*) AS n FROM ledger WHERE reason LIKE 'transfer%'")).toEqual([{ n: 6 }]);
    }
  });

  it('fail a request whose writer answers with an error, as a worker failing by itself would', async () => {
    const ctx = testContext();
    await addMember(ctx, { id: 'MN600001', current: 10 });
    await addMember(ctx, { id: 'MN600002' });
    handOverWrites(ctx.store, () => Promise.reject(new Error('the writing process has ended')));
    const app = await testServer(ctx);
    const msrno = (await member(ctx, 'MN600001')).serial;
    const answer = await get(app, '/service.svc/fundtransfer', { memberid: 'MN600002', loginmemberid: 'MN600001', amount: '1', otp: '', msrno });
    await app.close();
    expect(answer.statusCode).toBe(500);
    expect((await member(ctx, 'MN600001')).current_balance).toBe(10 * MICRO);
  });
});
