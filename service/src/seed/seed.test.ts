/*
 * Runs the demo seeding on each backend and checks what it leaves behind: the shape of the sponsor
 * tree, the password that signs in, and money that adds up. Each test creates and seeds a context
 * of its own.
 */
import { describe, expect, it } from 'vitest';
import { downline } from '../domain/members.ts';
import { DEMO_MEMBER_ID, seedDemo } from './seed.ts';
import type { ServiceContext } from '../domain/context.ts';
import { backends, count, get, member, runOn, testServer } from '../testing/harness.ts';

const one = (ctx: ServiceContext, sql: string): Promise<number> => count(ctx, sql);

describe.each(backends)('demo database on $name', (backend) => {
  it('holds a sponsor tree at least three levels deep under the demo member, who signs in with the set password', async () => {
    const ctx = await backend.context({ demoPassword: 'from-setting' });
    await seedDemo(ctx);
    // The limit of 10 lies well beyond the tree, so the levels found are its real depth. The
    // longest line below the demo member is MN100002, MN100005, MN100008, MN100010: four levels.
    const levels = new Set((await runOn(ctx, downline((await member(ctx, DEMO_MEMBER_ID)).msrno, 10))).map((m) => m.level));
    expect([...levels].sort()).toEqual([1, 2, 3, 4]);
    const app = await testServer(ctx);
    expect((await get(app, '/Service.svc/login', { customerid: DEMO_MEMBER_ID, password: 'from-setting', deviceid: 'd' })).json.Status).toBe('1');
    expect((await get(app, '/Service.svc/login', { customerid: DEMO_MEMBER_ID, password: 'demo1234', deviceid: 'd' })).json.Status).toBe('0');
    await app.close();
  });

  it('balances every member with its ledger, and all money with what came in and went out', async () => {
    const ctx = await backend.context();
    await seedDemo(ctx);
    // COALESCE matters for a member without ledger rows: its sum would be NULL, the comparison
    // would not be true, and a wrong balance would go uncounted.
    const drift = await one(
      ctx,
      `SELECT COUNT(*) AS n FROM members m WHERE
         pin_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'pin') OR
         current_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'current')`,
    );
    expect(drift).toBe(0);
    const balances = await one(ctx, 'SELECT SUM(pin_balance + current_balance) AS n FROM members');
    const deposited = await one(ctx, "SELECT SUM(amount) AS n FROM deposits WHERE status = 'Approved'");
    const invested = await one(ctx, 'SELECT SUM(amount) AS n FROM investments');
    const earned = await one(ctx, 'SELECT SUM(amount) AS n FROM incomes');
    const withdrawn = await one(ctx, "SELECT SUM(amount) AS n FROM withdrawals WHERE status != 'Rejected'");
    // Transfers between members cancel out and need no term. The deposit of 50 still waiting is
    // left out, while the withdrawal of 15.5 still pending counts as gone, since requesting it
    // already lowers the balance.
    expect(balances).toBe(deposited - invested + earned - withdrawn);
    // A member who invested nothing has a limit of zero, so any earnings at all would be counted
    // here.
    expect(await one(ctx, 'SELECT COUNT(*) AS n FROM members WHERE total_earned > 4 * total_invest')).toBe(0);
  });
});
