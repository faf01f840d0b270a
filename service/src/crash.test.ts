// A killed service process keeps every transfer it answered with success.
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/connection.ts';
import { MICRO } from './money.ts';
import { fillDb, getJson, runServiceProcess, serialNumbers, tempDb, type TempDb } from './testing/file_service.ts';
import { addMember } from './testing/harness.ts';

/**
 * Kept outside the tests so that afterEach can kill whichever process runs last, even after a
 * failed expect; a restarted process has to be stored here too.
 */
let child: ChildProcess | undefined;
let db: TempDb | undefined;

/**
 * Gives the raw body, since the second test compares answers letter for letter. A status other
 * than 200 throws, which ends a worker's loop and fails the resend.
 */
async function getText(url: string): Promise<string> {
  const response = await fetch(url, { headers: { 'content-type': 'application/json; charset=UTF-8' } });
  if (response.status !== 200) throw new Error(`status ${response.status}`);
  return response.text();
}

afterEach(() => {
  child?.kill('SIGKILL');
  db?.remove();
});

const runService = (file: string) => runServiceProcess(file);

const members = ['MN500001', 'MN500002', 'MN500003', 'MN500004'];

describe('durability', () => {
  it('keeps every transfer answered with success after the process is killed mid-run', async () => {
    db = tempDb();
    await fillDb(db, async (ctx) => {
      for (const id of members) await addMember(ctx, { id, current: 100_000 });
    });
    const msrno = serialNumbers(db.file);
    const first = await runService(db.file);
    child = first.process;

    // Each transfer has its own amount, so each success can be found again.
    const confirmed: number[] = [];
    let stop = false;
    let n = 0;
    const worker = async () => {
      while (!stop) {
        const i = n++;
        // No await comes between reading n and raising it, so no two workers share an i. For i = 7
        // the amount is 1.000007, looked up later as MICRO + 7; six digits keep the amounts
        // distinct up to i = 999999.
        const amount = `1.${String(i).padStart(6, '0')}`;
        const from = members[i % 4] as string;
        const to = members[(i + 1) % 4] as string;
        try {
          const answer = await getJson(`${first.url}/service.svc/fundtransfer?memberid=${to}&loginmemberid=${from}&amount=${amount}&otp=&msrno=${msrno.get(from)}`);
          if (answer.status === 1) confirmed.push(MICRO + i);
        } catch {
          return; // the process is gone
        }
      }
    };
    const workers = Array.from({ length: 8 }, worker);
    await new Promise((r) => setTimeout(r, 700));
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(workers);
    // Without this floor, a service that confirmed nothing would pass the check on stored amounts
    // with an empty list.
    expect(confirmed.length).toBeGreaterThan(20);

    const second = await runService(db.file);
    child = second.process;
    const conn = openDatabase(db.file);
    const stored = new Set((conn.prepare('SELECT amount FROM transfers').all() as { amount: number }[]).map((r) => r.amount));
    const total = conn.prepare('SELECT SUM(pin_balance + current_balance) AS n FROM members').get();
    conn.close();
    // Checked in one direction only: a stored amount missing from confirmed is allowed, as the
    // kill can fall between the commit and its answer.
    expect(confirmed.filter((amount) => !stored.has(amount))).toEqual([]);
    // Transfers only move money between members, so the sum over both balances stays at 4 ×
    // 100,000 USDT; a half-written one would change it.
    expect(total).toEqual({ n: members.length * 100_000 * MICRO });
    // The restarted service works on the same file.
    const answer = await getJson(`${second.url}/service.svc/fundtransfer?memberid=MN500002&loginmemberid=MN500001&amount=2&otp=&msrno=${msrno.get('MN500001')}`);
    expect(answer.status).toBe(1);
  });

  it('keeps the answer of every transfer that committed: after a kill, each one sent again is answered with it and moves nothing', async () => {
    db = tempDb();
    await fillDb(db, async (ctx) => {
      for (const id of members) await addMember(ctx, { id, current: 100_000 });
    });
    const msrno = serialNumbers(db.file);
    const first = await runService(db.file);
    child = first.process;

    const sent: string[] = [];
    const heard = new Map<string, string>();
    let stop = false;
    const address = (i: number) => {
      const from = members[i % 4] as string;
      // The request id is part of the path, so sending the stored path again repeats the same id
      // along with the same amount and members.
      return `/service.svc/fundtransfer?memberid=${members[(i + 1) % 4]}&loginmemberid=${from}&amount=1.${String(i).padStart(6, '0')}&otp=&msrno=${msrno.get(from)}&requestid=${randomUUID()}`;
    };
    const worker = async () => {
      while (!stop) {
        const path = address(sent.length);
        // Noted before the request goes out, so one whose answer never comes is still sent again.
        // With no await since sent.length was read, that length is also a unique number.
        sent.push(path);
        try {
          heard.set(path, await getText(`${first.url}${path}`));
        } catch {
          return; // the process is gone
        }
      }
    };
    const workers = Array.from({ length: 8 }, worker);
    await new Promise((r) => setTimeout(r, 700));
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(workers);
    expect(heard.size).toBeGreaterThan(20);

    const second = await runService(db.file);
    child = second.process;
    const count = () => {
      const conn = openDatabase(db?.file ?? '');
      try {
        return conn.prepare('SELECT COUNT(*) AS n FROM transfers').get() as { n: number };
      } finally {
        conn.close();
      }
    };
    // Has to be counted before the resend, which adds the transfers the kill prevented.
    const committed = count().n;
    // Every request is sent again, the ones whose answer never came back too.
    const again = await Promise.all(sent.map(async (path) => [path, await getText(`${second.url}${path}`)] as const));
    // Paths never heard have no earlier body to compare; if one of them moved money twice, the
    // count below would show it.
    expect(again.filter(([path, body]) => heard.has(path) && heard.get(path) !== body)).toEqual([]);
    // The ones that had not committed act now, once each: one transfer per id in all.
    expect(count().n).toBe(sent.length);
    // Each worker leaves at most one request unanswered, so with 500 heard at most 508 were sent,
    // and committed lies between the two.
    expect(committed).toBeGreaterThanOrEqual(heard.size);
  });
});
