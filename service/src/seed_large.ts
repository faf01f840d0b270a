// The large database, for measuring: the demo data, then 100,000 members in a ten-level tree, one member with
// 140,000 directs, and a year of daily claims by 2,000 of them. Written by bulk SQL in one transaction (the
// real operations would take hours at this size), with every balance equal to the sum of its ledger rows.
import { randomInt } from 'node:crypto';
import { DAY_MS } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { runSqliteNow } from './db/sqlite_driver.ts';
import { immediate } from './db/transaction.ts';
import { rebuildIncomeTotals } from './income_totals.ts';
import { findByMemberId, type Member } from './members.ts';
import { basisPoints } from './money.ts';
import { allPackages } from './packages.ts';
import { hashPassword } from './passwords.ts';
import { DEMO_MEMBER_ID, seedDemo } from './seed.ts';
import { rebuildTeam } from './team.ts';

/** Top of the ten-level tree; its 100,000 members are MN2000001 and up. */
export const LARGE_TREE_ROOT = 'MN2000000';
/** The member with 140,000 directs (MN3000001 and up). */
export const LARGE_TEAM_MEMBER = 'MN3000000';

/**
 * The counts leave out the two top members themselves. historyDays also sets how far back joining
 * dates go. Keep treeMembers below 1,000,000: tree ids count up from MN2000001, and the millionth
 * would be MN3000000, the id of the wide member.
 */
export type LargeShape = { treeMembers: number; treeLevels: number; directs: number; historyMembers: number; historyDays: number };

export const largeShape: LargeShape = { treeMembers: 100_000, treeLevels: 10, directs: 140_000, historyMembers: 2_000, historyDays: 365 };

/** Level sizes of a tree that grows by the same factor per level and holds `total` members. */
function levelSizes(total: number, levels: number): number[] {
  // Bisection for the growth factor: the sum of powers rises with mid, so halving the range closes
  // in on the factor whose levels add up to total. A factor of 3 over ten levels gives 88,572, so
  // 100,000 members need slightly more than 3. Starting at 1 assumes total is at least levels.
  let low = 1;
  let high = total;
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    let sum = 0;
    for (let l = 1; l <= levels; l++) sum += mid ** l;
    if (sum > total) high = mid;
    else low = mid;
  }
  const sizes = Array.from({ length: levels }, (_, i) => Math.max(1, Math.round(low ** (i + 1))));
  // Rounding can miss the total, so the last level absorbs the difference. For 12 members in 3
  // levels the factor is about 1.876 and the rounded sizes 2, 4, 7 make 13, so the last becomes 6.
  sizes[levels - 1] = (sizes[levels - 1] ?? 0) + total - sizes.reduce((n, v) => n + v, 0);
  return sizes;
}

/** A small deterministic generator, so every large database has the same shape. */
function generator(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

type Row = { msrno: number; memberid: string; sponsor: number; joinedAt: number; invest: number; packageid: number; level: number };

/**
 * Adds the bulk data on top of the demo data and returns the demo member, not one of the new ones.
 * Everything that must be awaited happens before the transaction, whose callback is synchronous.
 * One password hash is shared by all new members, because scrypt per row would dominate the run.
 */
export async function seedLarge(ctx: ServiceContext, shape: LargeShape = largeShape): Promise<Member> {
  if (ctx.store.kind !== 'sqlite') throw new Error('the large seed is written for SQLite only');
  await seedDemo(ctx);
  const { settings } = ctx;
  const { db } = ctx.store;
  const now = ctx.now();
  const next = generator(42);
  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptCost);
  const packages = runSqliteNow(db, allPackages()).filter((p) => p.price <= 1000 * 1_000_000);
  // Read after the demo seed, so new numbers avoid the demo members' as well as each other.
  const used = new Set((db.prepare('SELECT msrno FROM members').all() as { msrno: number }[]).map((r) => r.msrno));
  const newMsrno = (): number => {
    for (;;) {
      const n = randomInt(100_000_000_000, 999_999_999_999);
      if (!used.has(n)) return used.add(n), n;
    }
  };
  const top = runSqliteNow(db, findByMemberId('MN100000')) as Member;
  // Thirty days of slack before the history starts. Ten tree levels use up less than 30 days and
  // the early directs less than 21, so they have all joined before the first day of claims.
  const yearAgo = now - (shape.historyDays + 30) * DAY_MS;

  immediate(db, () => {
    const insertMember = db.prepare(
      `INSERT INTO members (msrno, memberid, name, mobile, email, password_hash, sponsor_msrno, deposit_address, joined_at, activated_at, total_invest)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertDeposit = db.prepare("INSERT INTO deposits (msrno, amount, tx_hash, status, created_at, decided_at) VALUES (?, ?, ?, 'Approved', ?, ?)");
    const insertInvestment = db.prepare('INSERT INTO investments (msrno, packageid, amount, paid_by, created_at) VALUES (?, ?, ?, ?, ?)');
    const insertLedger = db.prepare('INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // Counts every added member across both branches, which keeps mobile numbers, deposit
    // addresses and transaction hashes distinct.
    let serial = 0;
    const add = (memberid: string, sponsor: number, joinedAt: number, activeShare: number, level: number): Row => {
      serial += 1;
      const msrno = newMsrno();
      // The second draw happens only for an active member, so changing a share shifts every later
      // draw. With no package in the price range the lookup gives undefined and the member stays
      // inactive.
      const pkg = next() < activeShare ? packages[Math.floor(next() * packages.length)] : undefined;
      const activatedAt = pkg ? joinedAt + 3_600_000 : null;
      insertMember.run(
        msrno, memberid, `Member ${memberid.slice(2)}`, `9${String(serial).padStart(9, '0')}`, `${memberid.toLowerCase()}@example.com`, passwordHash,
        sponsor, `0xee${serial.toString(16).padStart(38, '0')}`, joinedAt, activatedAt, pkg?.price ?? 0,
      );
      if (pkg && activatedAt !== null) {
        const deposit = Number(insertDeposit.run(msrno, pkg.price, `0xbb${serial.toString(16).padStart(62, '0')}`, joinedAt + 1_800_000, joinedAt + 2_400_000).lastInsertRowid);
        insertLedger.run(msrno, 'pin', pkg.price, pkg.price, 'deposit', deposit, joinedAt + 2_400_000);
        const investment = Number(insertInvestment.run(msrno, pkg.packageid, pkg.price, msrno, activatedAt).lastInsertRowid);
        // Spends the whole deposit, so the member's two pin rows sum to zero.
        insertLedger.run(msrno, 'pin', -pkg.price, 0, 'activation', investment, activatedAt);
      }
      return { msrno, memberid, sponsor, joinedAt, invest: pkg?.price ?? 0, packageid: pkg?.packageid ?? 0, level };
    };

    // The ten-level tree, each level spread evenly under the one above.
    const treeRoot = add(LARGE_TREE_ROOT, top.msrno, yearAgo, 1, 0);
    const tree: Row[] = [];
    let above: Row[] = [treeRoot];
    let id = 1;
    levelSizes(shape.treeMembers, shape.treeLevels).forEach((size, index) => {
      const level: Row[] = [];
      for (let i = 0; i < size; i++) {
        // Maps position i proportionally onto the level above, giving each sponsor a consecutive
        // run. With 3 sponsors and 9 members, i = 0 to 2 go to the first, 3 to 5 to the second and
        // 6 to 8 to the third.
        const sponsor = above[Math.floor((i * above.length) / size)] as Row;
        const joinedAt = sponsor.joinedAt + DAY_MS * (1 + next() * 2);
        level.push(add(`MN${2_000_000 + id++}`, sponsor.msrno, joinedAt, 0.6, index + 1));
      }
      tree.push(...level);
      above = level;
    });

    // One member with a very wide first level; a few of its directs joined this week and today.
    const wide = add(LARGE_TEAM_MEMBER, top.msrno, yearAgo, 1, 0);
    const directs: Row[] = [];
    for (let i = 1; i <= shape.directs; i++) {
      const recent = i > shape.directs - 200;
      const joinedAt = recent ? now - next() * 10 * DAY_MS : yearAgo + DAY_MS * (1 + next() * 20);
      directs.push(add(`MN${3_000_000 + i}`, wide.msrno, joinedAt, 0.6, 1));
    }

    // A year of daily claims by active members: most from the wide first level, the rest from deep in the tree.
    const byMsrno = new Map<number, Row>([...tree, ...directs, treeRoot, wide].map((r) => [r.msrno, r]));
    const claimers = [
      ...directs.filter((r) => r.invest > 0 && r.joinedAt < now - shape.historyDays * DAY_MS).slice(0, Math.round(shape.historyMembers * 0.75)),
      ...tree.filter((r) => r.invest > 0 && r.level >= 4 && r.joinedAt < now - shape.historyDays * DAY_MS).slice(0, Math.round(shape.historyMembers * 0.25)),
    ];
    // Running totals per receiver, kept in memory and written to the members table once at the
    // end.
    const earned = new Map<number, number>();
    const flushedBy = new Map<number, number>();
    const balance = new Map<number, number>();
    const insertIncome = db.prepare(
      `INSERT INTO incomes (msrno, kind, level_no, due_to, base_amount, gross, amount, flushed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Books one income and returns the part actually paid. The limit is earningLimitFactor times
    // the investment: with a factor of 3, 100 invested and 295 earned, a gross of 10 pays 5 and
    // flushes 5. An inactive receiver has invest 0, so the full gross is flushed, with an income
    // row but no ledger row.
    const credit = (receiver: Row, kind: string, levelNo: number, dueTo: number, base: number, gross: number, at: number): number => {
      if (gross <= 0) return 0;
      const sofar = earned.get(receiver.msrno) ?? 0;
      const amount = Math.min(gross, Math.max(0, settings.earningLimitFactor * receiver.invest - sofar));
      const incomeId = Number(insertIncome.run(receiver.msrno, kind, levelNo, dueTo, base, gross, amount, gross - amount, at).lastInsertRowid);
      // Set even when amount is 0, because the final update loops over this map and would
      // otherwise miss receivers with only flushed income.
      earned.set(receiver.msrno, sofar + amount);
      flushedBy.set(receiver.msrno, (flushedBy.get(receiver.msrno) ?? 0) + gross - amount);
      if (amount > 0) {
        const after = (balance.get(receiver.msrno) ?? 0) + amount;
        balance.set(receiver.msrno, after);
        insertLedger.run(receiver.msrno, 'current', amount, after, `income:${kind}`, incomeId, at);
      }
      return amount;
    };
    const insertWithdrawal = db.prepare(
      "INSERT INTO withdrawals (msrno, amount, deduction, net, wallet_address, status, created_at, decided_at) VALUES (?, ?, 0, ?, ?, 'Paid', ?, ?)",
    );
    const lastClaim = new Map<number, number>();
    // Counts down so that each claimer's claims are inserted oldest first, as the running balance
    // needs.
    for (let day = shape.historyDays; day >= 1; day--) {
      claimers.forEach((m, index) => {
        // Each claimer skips every fifth day, staggered by index; the return also passes over the
        // withdrawal step.
        if ((day + index) % 5 === 0) return;
        const at = now - day * DAY_MS - (index % 600) * 60_000;
        const returned = credit(m, 'roi', 0, m.msrno, m.invest, basisPoints(m.invest, settings.dailyRateBp), at);
        lastClaim.set(m.msrno, at);
        let upline = byMsrno.get(m.sponsor);
        for (let level = 1; upline && level <= settings.teamMiningBp.length; level++) {
          // Based on what the claimer was paid after the limit, so a claimer at the limit yields
          // nothing for the upline.
          credit(upline, 'teammining', level, m.msrno, returned, basisPoints(returned, settings.teamMiningBp[level - 1] ?? 0), at);
          upline = byMsrno.get(upline.sponsor);
        }
        // A withdrawal of half the balance every thirty days, paid the next day.
        if (day % 30 === index % 30) {
          const amount = Math.floor((balance.get(m.msrno) ?? 0) / 2);
          if (amount >= settings.minWithdrawalMicro) {
            // The same address is written out in the settle statement below; change both together.
            const wallet = '0x5d3a1f0e9c8b7a6d5e4f3a2b1c0d9e8f7a6b5c4d';
            const withdrawal = Number(insertWithdrawal.run(m.msrno, amount, amount, wallet, at + 60_000, at + DAY_MS).lastInsertRowid);
            const after = (balance.get(m.msrno) ?? 0) - amount;
            balance.set(m.msrno, after);
            insertLedger.run(m.msrno, 'current', -amount, after, 'withdrawal', withdrawal, at + 60_000);
          }
        }
      });
    }
    const settle = db.prepare(
      "UPDATE members SET current_balance = ?, total_earned = ?, total_flushed = ?, last_claim_at = ?, wallet_address = CASE WHEN ? THEN '0x5d3a1f0e9c8b7a6d5e4f3a2b1c0d9e8f7a6b5c4d' ELSE wallet_address END WHERE msrno = ?",
    );
    // Covers uplines that never claimed too: they get a null last claim and keep their wallet
    // address.
    for (const [msrno, amount] of earned) {
      settle.run(balance.get(msrno) ?? 0, amount, flushedBy.get(msrno) ?? 0, lastClaim.get(msrno) ?? null, lastClaim.has(msrno) ? 1 : 0, msrno);
    }
    // Both rebuilds come after the last insert and inside the transaction, so they see all the
    // bulk rows and commit with them.
    runSqliteNow(db, rebuildTeam());
    runSqliteNow(db, rebuildIncomeTotals());
  });
  // Lets SQLite refresh its planner statistics where useful, now that the tables have grown so
  // much.
  db.pragma('optimize');
  return runSqliteNow(db, findByMemberId(DEMO_MEMBER_ID)) as Member;
}
