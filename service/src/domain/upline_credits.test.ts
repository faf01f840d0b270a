// On PostgreSQL an activation or a claim writes down what it owes its uplines, and a settler pays it after the move
// has committed, many moves at once. The figures must come out as when each move pays its uplines itself, as SQLite's
// one writer does: the incomes under each earning limit, their running sums, the balances and their ledger, the
// income totals and the team figures.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { activate } from './activation.ts';
import type { ServiceContext } from './context.ts';
import { settleLeftCredits } from './incomes.ts';
import { claimDaily } from './mining.ts';
import { addActiveMember, addMember, backends, count, member, postgresBackend, rows, runOn, sqliteBackend } from '../testing/harness.ts';

const SETTLER_LOCK = 4202612;

// Members by their ids: row numbers are drawn at random, so they differ between the two databases.
const id = (column: string) => `(SELECT memberid FROM members m WHERE m.msrno = ${column})`;
const figures = async (ctx: ServiceContext) => ({
  members: await rows(
    ctx,
    `SELECT memberid, pin_balance, current_balance, total_invest, total_earned, total_flushed, team_invest, team_active, direct_invest,
       direct_active, team_count, direct_count, last_claim_at, activated_at FROM members ORDER BY memberid`,
  ),
  incomes: await rows(
    ctx,
    `SELECT ${id('i.msrno')} AS member, kind, level_no, ${id('i.due_to')} AS due_to, base_amount, gross, amount, flushed, package_name, created_at,
       run_amount, run_flushed
     FROM incomes i ORDER BY member, created_at, run_amount, run_flushed, kind, level_no`,
  ),
  // Each member's account in the order it moved (the ids of different members' rows interleave differently).
  ledger: await rows(ctx, `SELECT ${id('l.msrno')} AS member, account, delta, balance_after, reason, created_at FROM ledger l ORDER BY member, account, id`),
  totals: await rows(ctx, `SELECT ${id('t.msrno')} AS member, kind, amount, flushed FROM income_totals t ORDER BY member, kind`),
  days: await rows(ctx, `SELECT ${id('d.msrno')} AS member, day, joined, activated FROM team_days d ORDER BY member, day`),
  team: await rows(ctx, `SELECT ${id('t.ancestor')} AS ancestor, ${id('t.member')} AS member, level, active FROM team t ORDER BY ancestor, member`),
});

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 5, 1, 6);

/**
 * A chain A <- B <- C <- D <- E, earning up to once their investment. B's small package leaves it little room, so the direct and
 * level incomes of several activations below it share that room, some in part. Two activations are settled first at
 * a later time, so the batch's incomes come before rows written already (a clock set back), and one move of the batch
 * is set back against the others too. E claims its daily return (team mining for D, C, B, A).
 */
async function before(ctx: ServiceContext, at: (t: number) => void): Promise<void> {
  at(T0);
  await addActiveMember(ctx, { id: 'MNA', packageId: 4 });
  await addActiveMember(ctx, { id: 'MNB', sponsor: 'MNA', packageId: 1 });
  await addMember(ctx, { id: 'MNC', sponsor: 'MNB', pin: 20_000 });
  await addMember(ctx, { id: 'MND', sponsor: 'MNC', pin: 20_000 });
  await addMember(ctx, { id: 'MNE', sponsor: 'MND', pin: 20_000 });
  at(T0 + 5 * DAY);
  await runOn(ctx, activate(ctx, 'MNE', 'MNE', '2'));
}

/** The moves of the batch, each at its own time. */
const moves: readonly { at: number; move: (ctx: ServiceContext) => Promise<unknown> }[] = [
  { at: T0 + DAY, move: (ctx) => runOn(ctx, activate(ctx, 'MNC', 'MNC', '3')) },
  { at: T0 + DAY + 1000, move: (ctx) => runOn(ctx, activate(ctx, 'MND', 'MNC', '4')) },
  { at: T0 + 6 * DAY, move: async (ctx) => runOn(ctx, claimDaily(ctx, (await member(ctx, 'MNE')).msrno)) },
  { at: T0 + DAY + 500, move: (ctx) => runOn(ctx, activate(ctx, 'MND', 'MND', '2')) },
  { at: T0 + 2 * DAY, move: (ctx) => runOn(ctx, activate(ctx, 'MNC', 'MNC', '1')) },
];

let holder: pg.Client | undefined;
afterEach(async () => {
  await holder?.end();
  holder = undefined;
});

describe.runIf(backends.includes(postgresBackend))('upline credits on PostgreSQL', () => {
  it('settled many moves at once come out as moves that each pay their uplines themselves', async () => {
    let now = T0;
    const at = (t: number) => {
      now = t;
    };
    const one = await sqliteBackend.context({ earningLimitFactor: 1 }, () => now);
    await before(one, at);
    for (const { at: t, move } of moves) {
      at(t);
      await move(one);
    }

    const many = await postgresBackend.context({ earningLimitFactor: 1, pgPoolSize: 10 }, () => now);
    await before(many, at);
    // Another connection holds the settler's lock: each move commits and writes its credit, then waits to settle.
    holder = new pg.Client({ connectionString: many.settings.dbFile });
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('SELECT pg_advisory_xact_lock($1)', [SETTLER_LOCK]);
    const answered: Promise<unknown>[] = [];
    for (const [i, { at: t, move }] of moves.entries()) {
      at(t);
      answered.push(move(many));
      // The next move starts once this one's credit is written, so the credits keep the order of the moves.
      await expect.poll(async () => Number((await holder?.query('SELECT COUNT(*) AS n FROM upline_credits'))?.rows[0]?.n), { interval: 5, timeout: 5000 }).toBe(i + 1);
    }
    let settled = false;
    void Promise.all(answered).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // No move is answered before what it owes is paid.
    expect(settled).toBe(false);
    await holder.query('COMMIT');
    await Promise.all(answered);
    expect(await count(many, 'SELECT COUNT(*) FROM upline_credits')).toBe(0);

    const expected = await figures(one);
    // The batch reached the limit in part: B was paid some of an income and none of the next ones.
    expect((expected.incomes as { member: string; flushed: number }[]).filter((i) => i.member === 'MNB' && i.flushed > 0).length).toBeGreaterThan(1);
    expect(await figures(many)).toEqual(expected);
  }, 30_000);

  it('a credit no move settled (its process ended first) is paid by the sweep, once', async () => {
    const ctx = await postgresBackend.context();
    await addActiveMember(ctx, { id: 'MNA', packageId: 4 });
    await addMember(ctx, { id: 'MNB', sponsor: 'MNA', pin: 1000 });
    // The activation's own function, as a process that ended before settling would leave it.
    const [done] = await rows<{ outcome: string; o_credit: number }>(
      ctx,
      'SELECT outcome, o_credit FROM activate_package(?, false, NULL, ?, 3, 4, 500, ?, ?, ?)',
      'MNB', 'MNB', [300, 200], Date.now(), Date.now(),
    );
    expect(done?.outcome).toBe('done');
    expect((await member(ctx, 'MNA')).current_balance).toBe(0);
    expect(await runOn(ctx, settleLeftCredits())).toBe(1);
    expect(await runOn(ctx, settleLeftCredits())).toBe(0);
    expect(await member(ctx, 'MNA')).toMatchObject({ current_balance: 80_000_000, team_invest: 1_000_000_000, team_active: 1, direct_active: 1 });
    expect(await rows(ctx, "SELECT kind, level_no, amount FROM incomes WHERE kind <> 'roi' ORDER BY id")).toEqual([
      { kind: 'direct', level_no: 1, amount: 50_000_000 },
      { kind: 'level', level_no: 1, amount: 30_000_000 },
    ]);
  });
});
