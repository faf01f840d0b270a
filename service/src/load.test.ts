// Invariants under concurrent requests over real HTTP on loopback.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/connection.ts';
import { MICRO } from './money.ts';
import { startService, type RunningService } from './start.ts';
import { childProcesses, getJson, fillDb, runServiceProcess, serialNumbers, tempDb, unlimited, type ServiceProcess, type TempDb } from './testing/file_service.ts';
import { addActiveMember, addMember } from './testing/harness.ts';

let service: RunningService | undefined;
let cluster: ServiceProcess | undefined;
let db: TempDb | undefined;

// The servers stop before the database they use is removed. Clearing both handles matters as well:
// start() takes service?.url before cluster?.url, so a handle left from the one-process layout
// would send the next layout's requests to a closed server.
afterEach(async () => {
  await service?.close();
  await cluster?.stop();
  db?.remove();
  service = undefined;
  cluster = undefined;
});

/**
 * Gives MN200000 to MN200019; the padding keeps the ids equally long.
 */
const ids = Array.from({ length: 20 }, (_, i) => `MN2000${String(i).padStart(2, '0')}`);

/** A small deterministic generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2 ** 31, so the returned quotient is at least 0 and below 1, and
    // Math.floor(next() * n) is a valid index into n items. Double arithmetic rounds the larger
    // products, but it does so identically for one seed, so the sequence repeats.
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/** A GET on a connection of its own (no keep-alive pool), so copies of one request may reach different workers. */
function getOnNewConnection(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = request(address, { agent: false, headers: { 'content-type': 'application/json; charset=UTF-8' } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => (answer.statusCode === 200 ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(new Error(`status ${answer.statusCode}`))));
    });
    // A failed connection rejects as a status other than 200 does, so the Promise.all around the
    // calls fails the test instead of counting a lost copy as an answer.
    sent.on('error', reject);
    sent.end();
  });
}

/** One process, or four worker processes of `npm run service -- --workers 4` on the same file. */
const layouts = [{ name: 'one process', workers: 1 }, { name: '4 worker processes', workers: 4 }] as const;

/**
 * Opens a connection of its own, so it sees what was committed to the file and not what a server
 * process holds in memory. The finally closes it even when the query throws.
 */
const balances = (file: string) => {
  const conn = openDatabase(file);
  try {
    return conn.prepare('SELECT memberid, pin_balance AS pin, current_balance AS current FROM members').all() as { memberid: string; pin: number; current: number }[];
  } finally {
    conn.close();
  }
};

describe.each(layouts)('under concurrent load, $name', ({ workers }) => {
  // Fills the file before a server opens it, then starts the layout asked for. The returned map
  // leads from a member id to the serial that requests send as msrno. Demo data is switched off
  // for the in-process service, because the tests sum and count whole tables.
  async function start(fill: Parameters<typeof fillDb>[1]): Promise<{ url: string; file: string; msrno: Map<string, string> }> {
    db = tempDb();
    await fillDb(db, fill);
    if (workers === 1) {
      service = await startService({ ...db.settings, ...unlimited, seedDemo: false, log: () => {} });
    } else {
      cluster = await runServiceProcess(db.file, ['--workers', String(workers)]);
      // Without this check the cluster layout could pass while fewer workers than asked for were
      // serving.
      if (process.platform === 'linux') expect(childProcesses(cluster.process.pid ?? 0)).toBe(workers);
    }
    return { url: service?.url ?? cluster?.url ?? '', file: db.file, msrno: serialNumbers(db.file) };
  }

  it('200 concurrent transfers among 20 members conserve the total and leave no balance negative', async () => {
    const { url, file, msrno } = await start(async (ctx) => {
      for (const id of ids) await addMember(ctx, { id, current: 30 });
    });
    const next = random(7);
    // Payer and payee are drawn independently, so they can be the same member.
    const pick = () => ids[Math.floor(next() * ids.length)] as string;
    const requests = Array.from({ length: 200 }, () => {
      const from = pick();
      const to = pick();
      // Draws a whole number of stored units from 1 to 25_000_000 and sends it as a decimal with
      // six places. Against a start of 30 per member, a few large transfers are enough to run a
      // balance down, which provokes refusals.
      const amount = (1 + Math.floor(next() * 25_000_000)) / MICRO;
      return getJson(`${url}/service.svc/fundtransfer?memberid=${to}&loginmemberid=${from}&amount=${amount.toFixed(6)}&otp=&msrno=${msrno.get(from)}`);
    });
    const answers = await Promise.all(requests);
    const ok = answers.filter((a) => a.status === 1).length;
    // Which transfers succeed depends on the order in which they are served, so only loose bounds
    // hold. Both outcomes must occur, or the checks below would say nothing about refused
    // transfers or about accepted ones.
    expect(ok).toBeGreaterThan(20);
    expect(answers.length - ok).toBeGreaterThan(0);

    const after = balances(file);
    // Transfers only move money between members, so the sum of both balances stays at 20 times 30,
    // that is 600 * MICRO, however many were refused.
    expect(after.reduce((n, m) => n + m.pin + m.current, 0)).toBe(ids.length * 30 * MICRO);
    expect(after.every((m) => m.pin >= 0 && m.current >= 0)).toBe(true);
    const conn = openDatabase(file);
    // One row per accepted answer: a refusal leaves no transfer behind, and no acceptance lacks
    // its row.
    expect(conn.prepare('SELECT COUNT(*) AS n FROM transfers').get()).toEqual({ n: ok });
    // Every balance is exactly the sum of its ledger rows.
    const drift = conn
      .prepare(`SELECT COUNT(*) AS n FROM members m WHERE pin_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'pin')
                OR current_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'current')`)
      .get();
    conn.close();
    // COALESCE makes a member without ledger rows count as 0, so a drift of zero also requires the
    // opening 30 to have been entered in the ledger.
    expect(drift).toEqual({ n: 0 });
  });

  it('200 transfers, each sent three times at once on connections of their own, move exactly 200 times and conserve the total', async () => {
    const { url, file, msrno } = await start(async (ctx) => {
      for (const id of ids) await addMember(ctx, { id, current: 1000 });
    });
    const next = random(13);
    const transfers = Array.from({ length: 200 }, (_, i) => {
      // Going round the 20 members makes each of them pay ten times. The opening 1000 has to cover
      // those ten amounts, because this test expects no refusal at all.
      const from = ids[i % ids.length] as string;
      // The offset runs from 1 to 19 and never reaches 20, so payer and payee always differ. For i
      // = 0 and a draw of 0.99, Math.floor(0.99 * 19) is 18 and the payee is ids[19].
      const to = ids[(i + 1 + Math.floor(next() * (ids.length - 1))) % ids.length] as string;
      const amount = ((1 + Math.floor(next() * 2_000_000)) / MICRO).toFixed(6);
      // The UUID is made once per transfer and is part of the address, so the three copies carry
      // the same requestid and can be recognised as one action.
      return `${url}/service.svc/fundtransfer?memberid=${to}&loginmemberid=${from}&amount=${amount}&otp=&msrno=${msrno.get(from)}&requestid=${randomUUID()}`;
    });
    const answers = await Promise.all(transfers.map((address) => Promise.all([0, 1, 2].map(() => getOnNewConnection(address)))));
    // The three copies of each transfer are answered with the same bytes, and every transfer was accepted.
    expect(answers.filter(([a, b, c]) => a !== b || b !== c)).toEqual([]);
    // The copies were just shown to be equal, so reading the first of each three is enough.
    expect(answers.filter(([a]) => (JSON.parse(a ?? '{}') as { status?: number }).status !== 1)).toEqual([]);

    const after = balances(file);
    expect(after.reduce((n, m) => n + m.pin + m.current, 0)).toBe(ids.length * 1000 * MICRO);
    const conn = openDatabase(file);
    // 600 requests leave 200 transfers and 200 kept answers, one per requestid. Each transfer has
    // two ledger rows, one for each side, hence 400.
    expect(conn.prepare('SELECT COUNT(*) AS n FROM transfers').get()).toEqual({ n: 200 });
    expect(conn.prepare('SELECT COUNT(*) AS n FROM kept_answers').get()).toEqual({ n: 200 });
    expect(conn.prepare("SELECT COUNT(*) AS n FROM ledger WHERE reason LIKE 'transfer%'").get()).toEqual({ n: 400 });
    conn.close();
  });

  it('20 concurrent claims by one member credit exactly one', async () => {
    let msrno = '';
    const { url, file } = await start(async (ctx) => {
      msrno = (await addActiveMember(ctx, { id: 'MN300001', packageId: 3 })).serial;
    });
    const answers = await Promise.all(Array.from({ length: 20 }, () => getJson(`${url}/service.svc/dailycashbackmining?msrno=${msrno}&packid=1`)));
    // Claims answer with the status as text, unlike transfers and activations, whose status is a
    // number, so these comparisons need the quotes.
    expect(answers.filter((a) => a.status === '1')).toHaveLength(1);
    expect(answers.filter((a) => a.status === '0')).toHaveLength(19);
    // The balance confirms the answers: the 19 refused claims added nothing to the one credit.
    expect(balances(file)[0]?.current).toBe(5 * MICRO);
  });

  it('concurrent activations never overdraw the fund balance', async () => {
    // Each payer is sent 20 activations costing at least 100, so at least 2000 is asked of 1250
    // and of 640. Both must run short, whatever the order.
    const { url, file, msrno } = await start(async (ctx) => {
      await addMember(ctx, { id: 'MN400001', pin: 1250 });
      await addMember(ctx, { id: 'MN400002', pin: 640 });
      for (let i = 0; i < 5; i++) await addMember(ctx, { id: `MN40010${i}` });
    });
    const next = random(11);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        // The payer alternates by parity and the target goes round five members, so both payers
        // compete for each target: i = 0 and i = 5 name MN400100 with different payers.
        const payer = i % 2 === 0 ? 'MN400001' : 'MN400002';
        // Gives 1, 2 or 3, with prices of 100, 500 and 1000; the fourth package costs more than
        // either payer holds.
        const packageid = 1 + Math.floor(next() * 3);
        return getJson(`${url}/service.svc/activation?memberid=MN40010${i % 5}&loginmemberid=${payer}&packageid=${packageid}&investamount=1&cryptotype=USDT&msrno=${msrno.get(payer)}`);
      }),
    );
    const after = balances(file);
    expect(after.every((m) => m.pin >= 0 && m.current >= 0)).toBe(true);
    const conn = openDatabase(file);
    // Debits are negative deltas, so the minus sign turns their sum into a positive amount spent.
    const spent = conn.prepare("SELECT m.memberid, -SUM(l.delta) AS spent FROM ledger l JOIN members m ON m.msrno = l.msrno WHERE l.reason = 'activation' GROUP BY m.memberid ORDER BY m.memberid").all();
    const invested = conn.prepare('SELECT COUNT(*) AS n, SUM(amount) AS total FROM investments').get() as { n: number; total: number };
    conn.close();
    expect(invested.n).toBe(answers.filter((a) => a.status === 1).length);
    const paid = (spent as { memberid: string; spent: number }[]).reduce((n, r) => n + r.spent, 0);
    // What left the two fund balances equals what was recorded as invested, so no activation was
    // charged without an investment or recorded without a charge.
    expect(paid).toBe(invested.total);
    // A missing member yields -1, which no balance can equal, so the comparison fails instead of
    // passing by accident.
    const pinOf = (id: string) => after.find((m) => m.memberid === id)?.pin ?? -1;
    expect(pinOf('MN400001')).toBe(1250 * MICRO - ((spent as { memberid: string; spent: number }[]).find((r) => r.memberid === 'MN400001')?.spent ?? 0));
  });
});
