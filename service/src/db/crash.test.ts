// A killed service process keeps every transfer it answered with success: on SQLite the one process is killed and
// started again; on PostgreSQL one of four processes on four ports is killed while the others go on.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { MICRO } from '../domain/money.ts';
import { fillDb, getJson, readRows, runServiceProcess, serialNumbers, tempDb, type ServiceProcess, type TempDb } from '../testing/file_service.ts';
import { addMember, backends, postgresBackend } from '../testing/harness.ts';

/** Waits until `enough()` holds, for at most `ms`. */
async function until(enough: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!enough() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

let running: ServiceProcess[] = [];
let db: TempDb | undefined;

afterEach(() => {
  for (const p of running) p.process.kill('SIGKILL');
  running = [];
  db?.remove();
});

const members = ['MN500001', 'MN500002', 'MN500003', 'MN500004'];

async function getText(url: string): Promise<string> {
  const response = await fetch(url, { headers: { 'content-type': 'application/json; charset=UTF-8' } });
  if (response.status !== 200) throw new Error(`status ${response.status}`);
  return response.text();
}

/** Four funded members on a fresh database of `backend`, and `processes` service processes running on it. */
async function startOnFresh(backend: (typeof backends)[number], processes: number) {
  const target = await tempDb(backend);
  db = target;
  await fillDb(target, async (ctx) => {
    for (const id of members) await addMember(ctx, { id, current: 100_000 });
  });
  const msrno = await serialNumbers(target);
  running = await Promise.all(Array.from({ length: processes }, () => runServiceProcess(target.file)));
  const [victim] = running;
  if (!victim) throw new Error('no service process');
  return { target, msrno, victim };
}

/**
 * Eight workers send request after request (worker w to process w % processes, request i by `send`) until the victim
 * is killed with -9, once `enough()` holds: a fixed wait would kill too early on a loaded machine. The others stop
 * `grace` ms later; a worker whose process is gone stops at once.
 */
async function loadUntilKilled(send: (url: string, i: number) => Promise<void>, enough: () => boolean, victim: ServiceProcess, grace = 0): Promise<void> {
  let stop = false;
  let n = 0;
  const urls = running.map((p) => p.url);
  const worker = async (w: number) => {
    const url = urls[w % urls.length] ?? '';
    while (!stop) {
      try {
        await send(url, n++);
      } catch {
        return; // the process is gone
      }
    }
  };
  const workers = Array.from({ length: 8 }, (_, w) => worker(w));
  await until(enough);
  victim.process.kill('SIGKILL');
  await new Promise((r) => setTimeout(r, grace));
  stop = true;
  await Promise.all(workers);
}

describe.each(backends)('durability on $name', (backend) => {
  const processes = backend === postgresBackend ? 4 : 1;

  it(`keeps every transfer answered with success after a process of ${processes} is killed mid-run`, async () => {
    const { target, msrno, victim } = await startOnFresh(backend, processes);
    // Each transfer has its own amount, so each success can be found again.
    const confirmed: number[] = [];
    const send = async (url: string, i: number) => {
      const from = members[i % 4] as string;
      const to = members[(i + 1) % 4] as string;
      const answer = await getJson(`${url}/service.svc/fundtransfer?memberid=${to}&loginmemberid=${from}&amount=1.${String(i).padStart(6, '0')}&otp=&msrno=${msrno.get(from)}`);
      if (answer.status === 1) confirmed.push(MICRO + i);
    };
    // The other processes keep answering for a while after one is gone.
    await loadUntilKilled(send, () => confirmed.length > 25, victim, processes > 1 ? 300 : 0);
    expect(confirmed.length).toBeGreaterThan(20);

    const restarted = await runServiceProcess(target.file);
    running.push(restarted);
    const stored = new Set((await readRows<{ amount: number }>(target, 'SELECT amount FROM transfers')).map((r) => r.amount));
    const [total] = await readRows(target, 'SELECT SUM(pin_balance + current_balance) AS n FROM members');
    expect(confirmed.filter((amount) => !stored.has(amount))).toEqual([]);
    expect(total).toEqual({ n: members.length * 100_000 * MICRO });
    // A process started afterwards works on the same database.
    const answer = await getJson(`${restarted.url}/service.svc/fundtransfer?memberid=MN500002&loginmemberid=MN500001&amount=2&otp=&msrno=${msrno.get('MN500001')}`);
    expect(answer.status).toBe(1);
  });

  it('keeps the answer of every transfer that committed: after a kill, each one sent again is answered with it and moves nothing', async () => {
    const { target, msrno, victim } = await startOnFresh(backend, processes);
    const sent: string[] = [];
    const heard = new Map<string, string>();
    const send = async (url: string, i: number) => {
      const from = members[i % 4] as string;
      const path = `/service.svc/fundtransfer?memberid=${members[(i + 1) % 4]}&loginmemberid=${from}&amount=1.${String(i).padStart(6, '0')}&otp=&msrno=${msrno.get(from)}&requestid=${randomUUID()}`;
      sent.push(path);
      heard.set(path, await getText(`${url}${path}`));
    };
    await loadUntilKilled(send, () => heard.size > 25, victim);
    expect(heard.size).toBeGreaterThan(20);

    const second = await runServiceProcess(target.file);
    running.push(second);
    const count = async () => Number((await readRows<{ n: number }>(target, 'SELECT COUNT(*) AS n FROM transfers'))[0]?.n);
    const committed = await count();
    // Every request is sent again, the ones whose answer never came back too.
    const again = await Promise.all(sent.map(async (path) => [path, await getText(`${second.url}${path}`)] as const));
    expect(again.filter(([path, body]) => heard.has(path) && heard.get(path) !== body)).toEqual([]);
    // The ones that had not committed act now, once each: one transfer per id in all.
    expect(await count()).toBe(sent.length);
    expect(committed).toBeGreaterThanOrEqual(heard.size);
  });
});
