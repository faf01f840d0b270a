import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { activate } from '../domain/activation.ts';
import { markedAnswers } from './answer_cache.ts';
import { budgetsOf } from '../http/budgets.ts';
import type { Settings } from '../app/config.ts';
import { Refusal, type ServiceContext } from '../domain/context.ts';
import { dashboardAt } from '../domain/dashboard.ts';
import { openDatabase } from './connection.ts';
import type { Work } from './work.ts';
import { writeJson, type JsonValue } from '../domain/json_writer.ts';
import { moveBalance } from '../domain/ledger.ts';
import { claimDaily } from '../domain/mining.ts';
import { MICRO } from '../domain/money.ts';
import { routes } from '../routes/index.ts';
import { addActiveMember, addMember, member, runNow, serial, sqliteOf, testContext } from '../testing/harness.ts';
import { runSqliteNow } from './sqlite_driver.ts';
import { requestWithdrawal, transfer } from '../domain/wallet.ts';

const HOUR = 60 * 60 * 1000;
const route = routes.find((r) => r.path === '/service.svc/dashboard');
if (!route) throw new Error('no dashboard route');

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A database file (so that a second connection can write to it, as another worker would) and a clock the test moves. */
async function setUp(overrides: Partial<Settings> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'kept-answers-'));
  const clock = { t: new Date(2026, 5, 10, 9, 0, 0).getTime() };
  const ctx = testContext({ dbFile: join(dir, 'service.db'), ...overrides }, () => clock.t);
  await addActiveMember(ctx, { id: 'MN000001', packageId: 2, wallet: '0xaaaa' });
  await addActiveMember(ctx, { id: 'MN000002', sponsor: 'MN000001', packageId: 1, current: 50, wallet: '0xbbbb' });
  await addActiveMember(ctx, { id: 'MN000003', sponsor: 'MN000002', packageId: 1 });
  await addMember(ctx, { id: 'MN000004', sponsor: 'MN000001', pin: 500, current: 20 });
  const ids = ['MN000001', 'MN000002', 'MN000003', 'MN000004'];
  const serials = await Promise.all(ids.map((id) => serial(ctx, id)));
  // The row numbers the operations take, beside the serials the requests carry.
  const rows = await Promise.all(ids.map(async (id) => (await member(ctx, id)).msrno));
  // The path's own work, run the way a request runs it on SQLite: at once, through the connection's kept answers.
  const kept = (msrno: string): JsonValue => runNow(ctx, route!.work({ ...ctx, baseUrl: 'http://127.0.0.1', budgets: budgetsOf(ctx.settings) }, (name) => (name === 'msrno' ? msrno : ''), { address: '127.0.0.1' }));
  const fresh = (msrno: string) => writeJson({ status: 1, dashboard: [runNow(ctx, dashboardAt(ctx, msrno, ctx.now())).value] });
  return { ctx, clock, ids, serials, rows, kept, fresh };
}

/** Runs an operation the way a request would: a refusal changes nothing and is an answer like any other. */
const attempt = (ctx: ServiceContext, work: Work<unknown>) => {
  try {
    runNow(ctx, work);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
  }
};

describe('kept dashboard answers', () => {
  it('read exactly as a fresh one through writes, other connections and the clock moving either way', async () => {
    const { ctx, clock, ids, serials, rows, kept, fresh } = await setUp();
    const other = openDatabase(ctx.settings.dbFile);
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pick = () => ids[random(ids.length)] as string;
    const steps: [string, () => void][] = [
      ['claim', () => attempt(ctx, claimDaily(ctx, rows[random(3)] ?? 0))],
      ['transfer', () => attempt(ctx, transfer(ctx, pick(), pick(), String(1 + random(5))))],
      ['withdraw', () => attempt(ctx, requestWithdrawal(ctx, rows[random(2)] ?? 0, '10'))],
      ['activate', () => attempt(ctx, activate(ctx, pick(), 'MN000004', '1'))],
      ['another connection writes', () => other.transaction(() => runSqliteNow(other, moveBalance(rows[3] ?? 0, 'pin', MICRO, 'test credit', 0, clock.t)))()],
      ['minutes pass', () => (clock.t += (1 + random(90)) * 60 * 1000)],
      ['a day passes', () => (clock.t += 24 * HOUR + random(3) * HOUR)],
      ['to the next claim opening', () => (clock.t += ctx.settings.claimIntervalMs - HOUR)],
      ['the clock is set back', () => (clock.t -= (1 + random(5)) * HOUR)],
    ];
    let changed = 0;
    let previous = serials.map(fresh);
    for (let i = 0; i < 300; i++) {
      const [name, step] = steps[random(steps.length)] as [string, () => void];
      step();
      const now = serials.map(fresh);
      serials.forEach((msrno, m) => {
        const first = kept(msrno);
        expect(writeJson(first), `${name} (step ${i}), ${ids[m]}`).toBe(now[m]);
        // Asked again with nothing changed, the answer is the one kept.
        expect(kept(msrno), `again after ${name} (step ${i}), ${ids[m]}`).toBe(first);
        if (now[m] !== previous[m]) changed += 1;
      });
      previous = now;
    }
    // The walk moved the figures often, so every kind of change was met with a kept answer in place.
    expect(changed).toBeGreaterThan(100);
    other.close();
    sqliteOf(ctx).close();
  });

  // Claimed at 09:00: each moment is the first change of the answer, with the others set apart from it.
  const midnight = (at: number) => new Date(at).setHours(24, 0, 0, 0);
  it.each<[string, Partial<Settings>, (claimed: number) => number, (claimed: number) => number]>([
    ['midnight', {}, (c) => c, (c) => midnight(c)],
    ['the next claim opening', { claimIntervalMs: 2 * HOUR }, (c) => c, (c) => c + 2 * HOUR],
    // The claim stays in the last 24 hours up to and including the moment it is a day old.
    ['the claim leaving the last 24 hours', { claimIntervalMs: 30 * HOUR }, (c) => midnight(c) + HOUR, (c) => c + 24 * HOUR + 1],
  ])('are made again at %s', async (_moment, overrides, askedAt, changesAt) => {
    const { ctx, clock, serials, rows, kept, fresh } = await setUp(overrides);
    const msrno = serials[1] as string;
    const claimed = clock.t;
    runNow(ctx, claimDaily(ctx, rows[1] ?? 0));
    clock.t = askedAt(claimed);
    const before = kept(msrno);
    clock.t = changesAt(claimed) - 1;
    expect(kept(msrno)).toBe(before);
    clock.t += 1;
    expect(writeJson(kept(msrno))).toBe(fresh(msrno));
    expect(fresh(msrno)).not.toBe(writeJson(before));
    sqliteOf(ctx).close();
  });
});

describe('answers kept under a mark', () => {
  const fresh = (text: string, until = 1000) => ({ value: text, until });

  it('are sent again only while the mark and the time hold', () => {
    const answers = markedAnswers();
    expect(answers.find('k', 'm1', 0)).toBeUndefined();
    const made = answers.keep('k', 'm1', 0, fresh('one'));
    expect(answers.find('k', 'm1', 999)).toBe(made);
    expect(answers.find('k', 'm1', 1000)).toBeUndefined();
    // A clock set back is before the answer was made.
    expect(answers.find('k', 'm1', -1)).toBeUndefined();
    expect(answers.find('k', 'm2', 10)).toBeUndefined();
    // Once the mark has moved on, the answers of the old one are gone, even if an old mark is read again.
    expect(answers.find('k', 'm1', 10)).toBeUndefined();
  });

  it('do not keep an answer made under a mark older than one seen while it was made', () => {
    const answers = markedAnswers();
    // Request A reads m1 and starts making its answer; request B reads m2 (a commit in between) meanwhile.
    expect(answers.find('k', 'm1', 0)).toBeUndefined();
    expect(answers.find('k', 'm2', 0)).toBeUndefined();
    answers.keep('k', 'm1', 0, fresh('made before the commit'));
    expect(answers.find('k', 'm2', 1)).toBeUndefined();
    const after = answers.keep('k', 'm2', 1, fresh('made after it'));
    expect(answers.find('k', 'm2', 2)).toBe(after);
  });

  it('keep nothing that holds for no time, and start afresh when full', () => {
    const answers = markedAnswers(2);
    answers.find('a', 'm', 0);
    answers.keep('a', 'm', 5, fresh('now only', 5));
    expect(answers.find('a', 'm', 5)).toBeUndefined();
    answers.keep('a', 'm', 0, fresh('a'));
    answers.keep('b', 'm', 0, fresh('b'));
    answers.keep('c', 'm', 0, fresh('c'));
    expect(answers.find('a', 'm', 1)).toBeUndefined();
    expect(answers.find('c', 'm', 1)).toBeDefined();
  });
});
