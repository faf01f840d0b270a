// Test support: the demo database at a fixed clock, and the bodies of every answer a fixed walk through it gives.
import type { ServiceContext } from '../domain/context.ts';
import { seedDemo } from '../seed/seed.ts';
import { get, member, sqliteBackend, testServer, type Backend } from './harness.ts';
import { closeStore } from '../db/store.ts';

/** A Wednesday morning, so today, this week and last week all hold some of the demo history. */
export const DEMO_CLOCK = Date.UTC(2026, 2, 11, 10, 30, 0);

/**
 * Eleven ids, MN100000 to MN100010: the index is padded to two digits, so 0 gives "00" and 10
 * stays "10".
 */
const memberIds = Array.from({ length: 11 }, (_, i) => `MN1000${String(i).padStart(2, '0')}`);

/**
 * `params` takes a lookup instead of finished values because the steps are built before any
 * database exists; serials are known only once the seed has run.
 */
type Step = { label: string; path: string; params: (msrno: (id: string) => string) => Record<string, string> };

/**
 * Gives 22 steps per member: seven plain reads, then for each of five levels one income read and
 * two team reads (status 1 and 0).
 */
const reads = (id: string): Step[] => {
  // Returns its argument unchanged; it only gives the arrow below its parameter type.
  const m = (f: (msrno: (id: string) => string) => Record<string, string>) => f;
  const own = m((msrno) => ({ msrno: msrno(id) }));
  const steps: Step[] = [
    { label: `${id} dashboard`, path: '/service.svc/dashboard', params: own },
    { label: `${id} direct_list`, path: '/service.svc/direct_list', params: own },
    { label: `${id} dailyincome`, path: '/service.svc/dailyincome', params: own },
    { label: `${id} DirectIncome`, path: '/service.svc/DirectIncome', params: own },
    { label: `${id} investhistory`, path: '/service.svc/investhistory', params: own },
    { label: `${id} withdrawlist`, path: '/service.svc/withdrawlist', params: own },
    { label: `${id} getCapping`, path: '/service.svc/getCapping', params: own },
  ];
  for (const levelno of ['1', '2', '3', '4', '5']) {
    steps.push({ label: `${id} levelincome ${levelno}`, path: '/service.svc/levelincome', params: (msrno) => ({ msrno: msrno(id), levelno }) });
    for (const status of ['1', '0']) {
      steps.push({ label: `${id} level_team ${levelno} ${status}`, path: '/service.svc/level_team', params: (msrno) => ({ msrno: msrno(id), status, levelno }) });
    }
  }
  return steps;
};

/**
 * Order matters: these run one after another on the same database, so each request meets the
 * balances and claims left by those before it. The repeated claim needs its own label, or its
 * answer would overwrite the first.
 */
const writes: Step[] = [
  { label: 'transfer', path: '/service.svc/fundtransfer', params: (msrno) => ({ memberid: 'MN100002', loginmemberid: 'MN100001', amount: '1.5', otp: '', msrno: msrno('MN100001') }) },
  { label: 'transfer refused', path: '/service.svc/fundtransfer', params: (msrno) => ({ memberid: 'MN100002', loginmemberid: 'MN100001', amount: '999999', otp: '', msrno: msrno('MN100001') }) },
  { label: 'claim', path: '/service.svc/dailycashbackmining', params: (msrno) => ({ msrno: msrno('MN100001'), packid: '1' }) },
  { label: 'claim again', path: '/service.svc/dailycashbackmining', params: (msrno) => ({ msrno: msrno('MN100001'), packid: '1' }) },
  {
    label: 'activation', path: '/service.svc/activation',
    params: (msrno) => ({ memberid: 'MN100004', loginmemberid: 'MN100001', packageid: '1', investamount: '1', cryptotype: 'USDT', msrno: msrno('MN100001') }),
  },
  { label: 'withdrawal', path: '/service.svc/withdrwareqworking', params: (msrno) => ({ msrno: msrno('MN100001'), amount: '10', otp: '', cryptotype: 'usdt' }) },
  { label: 'MN100002 claim', path: '/service.svc/dailycashbackmining', params: (msrno) => ({ msrno: msrno('MN100002'), packid: '1' }) },
];

/** Every answer body of the walk, by step label: all reads for every demo member, some changes, then the reads again. */
export async function demoAnswers(
  backend: Backend = sqliteBackend,
  afterSeed: (ctx: ServiceContext) => Promise<void> = async () => {},
): Promise<Record<string, string>> {
  // The walk makes far more requests from one address than a member would: its allowance is not what it shows.
  const ctx: ServiceContext = await backend.context({ rateLimitMax: 1_000_000 }, () => DEMO_CLOCK);
  await seedDemo(ctx);
  await afterSeed(ctx);
  const app = await testServer(ctx);
  const serials = new Map<string, string>();
  // Read after `afterSeed`, so the walk uses the serials that hook leaves behind, and then keeps
  // them throughout.
  for (const id of memberIds) serials.set(id, (await member(ctx, id)).serial);
  // An id outside `memberIds` yields an empty serial instead of throwing, so the request is still
  // sent.
  const msrno = (id: string) => serials.get(id) ?? '';
  const answers: Record<string, string> = {};
  const walk = async (prefix: string, steps: readonly Step[]) => {
    for (const step of steps) {
      const answer = await get(app, step.path, step.params(msrno));
      // The status goes in front of the body, so a refusal is recorded like any other answer. A
      // repeated key would replace the earlier entry without notice.
      answers[`${prefix}${step.label}`] = `${answer.statusCode} ${answer.body}`;
    }
  };
  await walk('', memberIds.flatMap(reads));
  await walk('', writes);
  // The prefix keeps both passes apart: "MN100001 dashboard" is the state before the writes,
  // "after: MN100001 dashboard" the state after them.
  await walk('after: ', memberIds.flatMap(reads));
  // The server closes before the store its handlers work on.
  await app.close();
  await closeStore(ctx.store);
  return answers;
}
