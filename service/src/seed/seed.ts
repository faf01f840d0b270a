// The demo database: a sponsor tree four levels deep and a month of history, made by the real operations.
import { activate } from '../domain/activation.ts';
import { DAY_MS } from '../domain/clock.ts';
import type { ServiceContext } from '../domain/context.ts';
import { runAsync } from '../db/store.ts';
import { transaction, value, type Work } from '../db/work.ts';
import { claimDaily } from '../domain/mining.ts';
import { createMember, findByMemberId, type Member } from '../domain/members.ts';
import { approveDeposit, payWithdrawal } from '../domain/operator.ts';
import { ensurePackages } from '../domain/packages.ts';
import { hashPassword } from '../domain/passwords.ts';
import { reportDeposit, requestWithdrawal, transfer } from '../domain/wallet.ts';

/** The member whose id and password the service prints and the browser tests sign in with. */
export const DEMO_MEMBER_ID = 'MN100001';

type DemoMember = {
  id: string;
  name: string;
  sponsor: string | null;
  /** USDT deposited and approved, then the package bought with it (0 = stays Deactive). */
  deposit: number;
  packageId: number;
  /** Days before now that the member joined. */
  joined: number;
};

const tree: readonly DemoMember[] = [
  { id: 'MN100000', name: 'Root Member', sponsor: null, deposit: 0, packageId: 0, joined: 40 },
  { id: DEMO_MEMBER_ID, name: 'Demo Miner', sponsor: 'MN100000', deposit: 2000, packageId: 3, joined: 32 },
  { id: 'MN100002', name: 'Asha Rao', sponsor: DEMO_MEMBER_ID, deposit: 600, packageId: 2, joined: 30 },
  { id: 'MN100003', name: 'Ben Okafor', sponsor: DEMO_MEMBER_ID, deposit: 500, packageId: 2, joined: 29 },
  { id: 'MN100004', name: 'Chen Wei', sponsor: DEMO_MEMBER_ID, deposit: 0, packageId: 0, joined: 12 },
  { id: 'MN100005', name: 'Dara Silva', sponsor: 'MN100002', deposit: 150, packageId: 1, joined: 27 },
  { id: 'MN100006', name: 'Eli Novak', sponsor: 'MN100002', deposit: 100, packageId: 1, joined: 26 },
  { id: 'MN100007', name: 'Femi Adeyemi', sponsor: 'MN100003', deposit: 1000, packageId: 3, joined: 25 },
  { id: 'MN100008', name: 'Gita Sharma', sponsor: 'MN100005', deposit: 100, packageId: 1, joined: 22 },
  { id: 'MN100009', name: 'Hugo Laurent', sponsor: 'MN100007', deposit: 0, packageId: 0, joined: 3 },
  { id: 'MN100010', name: 'Ines Costa', sponsor: 'MN100008', deposit: 500, packageId: 2, joined: 18 },
];

const HOUR = 60 * 60 * 1000;
const demoWallet = '0x5d3a1f0e9c8b7a6d5e4f3a2b1c0d9e8f7a6b5c4d';
const fakeHash = (n: number): string => `0x${n.toString(16).padStart(64, '0')}`;

/** Fills an empty database; returns the demo member. */
export async function seedDemo(ctx: ServiceContext): Promise<Member> {
  const run = <T>(work: Work<T>): Promise<T> => runAsync(ctx.store, work);
  await run(transaction(ensurePackages));
  const realNow = ctx.now();
  let t = realNow;
  const at: ServiceContext = { ...ctx, now: () => t };
  const passwordHash = await hashPassword(ctx.settings.demoPassword, ctx.settings.scryptCost);
  const byId = async (id: string): Promise<Member> => (await run(findByMemberId(id))) as Member;

  // An event `days` before now, shifted by `hours` (negative: earlier that day).
  const ago = (days: number, hours: number) => realNow - days * DAY_MS + hours * HOUR;
  let hashNo = 1;

  for (const m of tree) {
    t = ago(m.joined, -12);
    const sponsorMsrno = m.sponsor === null ? null : (await byId(m.sponsor)).msrno;
    await run(transaction(() =>
      createMember({
        memberid: m.id, name: m.name, mobile: `98765${m.id.slice(-5)}`, email: `${m.name.split(' ')[0]?.toLowerCase()}@example.com`,
        passwordHash, sponsorMsrno, walletAddress: m.id === DEMO_MEMBER_ID ? demoWallet : '',
      }, t),
    ));
    if (m.deposit > 0) {
      t = ago(m.joined - 1, -12);
      const id = await run(reportDeposit(at, await byId(m.id), String(m.deposit), fakeHash(hashNo++)));
      t = ago(m.joined - 1, -11);
      await run(approveDeposit(at, id));
      t = ago(m.joined - 1, -10);
      await run(activate(at, m.id, m.id, String(m.packageId)));
    }
  }

  // Daily claims, exactly a day apart; the demo member's last one is 25 hours old, so a claim is open now.
  for (let day = 30; day >= 0; day--) {
    for (const [index, m] of tree.entries()) {
      const skipped = (day + index) % 7 === 0 || (day === 0 && m.id === DEMO_MEMBER_ID);
      if (m.packageId === 0 || day > m.joined - 2 || skipped) continue;
      t = ago(day, -1) - index * 60_000;
      await run(claimDaily(at, (await byId(m.id)).msrno));
    }
    if (day === 10 || day === 3) {
      t = ago(day, -0.5);
      await run(requestWithdrawal(at, (await byId(DEMO_MEMBER_ID)).msrno, day === 10 ? '20' : '15.5'));
    }
    if (day === 9) {
      t = ago(day, -11);
      const id = (await run(value<number>("SELECT MIN(id) AS id FROM withdrawals WHERE status = 'Pending'"))) as number;
      await run(payWithdrawal(at, id));
    }
    if (day === 5) {
      t = ago(day, -0.4);
      await run(transfer(at, 'MN100002', DEMO_MEMBER_ID, '5'));
    }
  }
  // One deposit still waiting for the operator.
  t = ago(1, -0.3);
  await run(reportDeposit(at, await byId(DEMO_MEMBER_ID), '50', fakeHash(hashNo)));
  return byId(DEMO_MEMBER_ID);
}
