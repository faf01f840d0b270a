// Kept dashboard answers on PostgreSQL: each process keeps its own, and none is sent after any process's commit.
import { describe, expect, inject, it, vi } from 'vitest';
import type pg from 'pg';
import { openStore } from './open.ts';
import { SnapshotReader } from './pg_driver.ts';
import { closeStore } from './store.ts';
import { MICRO } from '../domain/money.ts';
import { addMember, get, member, postgresBackend, row, testServer } from '../testing/harness.ts';

describe.runIf(inject('postgresUrl'))('kept dashboard answers on PostgreSQL', () => {
  /** Two service processes on one database: each its own pool of connections and its own kept answers. */
  async function twoProcesses() {
    const first = await postgresBackend.context();
    const { store } = await openStore(first.settings);
    const second = { ...first, store };
    for (const id of ['MN700001', 'MN700002']) await addMember(first, { id, current: 100 });
    const payer = await member(first, 'MN700001');
    const apps = [await testServer(first), await testServer(second)];
    const dashboard = async (i: number) => {
      const answer = await get(apps[i]!, '/service.svc/dashboard', { msrno: payer.serial });
      return { body: answer.body, balance: (answer.json.dashboard as { CurrentBalance: number }[])[0]?.CurrentBalance };
    };
    const close = async () => {
      for (const app of apps) await app.close();
      await closeStore(store);
    };
    return { first, second, apps, payer, dashboard, close };
  }

  it('a write on one process is seen at once by the next read on the other, every time', async () => {
    const { apps, payer, dashboard, close } = await twoProcesses();
    try {
      expect((await dashboard(1)).balance).toBe(100);
      for (let i = 1; i <= 25; i++) {
        // Kept on the second process: asked again, the same bytes.
        const kept = await dashboard(1);
        expect((await dashboard(1)).body).toBe(kept.body);
        const moved = await get(apps[0]!, '/service.svc/fundtransfer', { memberid: 'MN700002', loginmemberid: 'MN700001', amount: '1', otp: '', msrno: payer.serial });
        expect(moved.json.status).toBe(1);
        expect((await dashboard(1)).balance).toBe(100 - i);
      }
    } finally {
      await close();
    }
  });

  it('a kept answer costs one statement, and a write from outside the service (the operator) is seen too', async () => {
    const { first, second, payer, dashboard, close } = await twoProcesses();
    try {
      await dashboard(1);
      if (second.store.kind !== 'pg') throw new Error('a PostgreSQL store was expected');
      const asked = vi.spyOn(second.store.pool, 'query');
      // The snapshot is the whole server's: other tests writing to it meanwhile make the answer again, so a read that
      // finds its answer kept is waited for, a few tries at most.
      let statements = 0;
      for (let tries = 0; tries < 50; tries++) {
        asked.mockClear();
        await dashboard(1);
        statements = asked.mock.calls.length;
        if (statements === 1) break;
      }
      expect(statements).toBe(1);
      // Another connection's transaction that is not the service's: the balance set straight in the table.
      await row(first, 'UPDATE members SET current_balance = current_balance + ? WHERE msrno = ? RETURNING msrno', 5 * MICRO, payer.msrno);
      expect((await dashboard(1)).balance).toBe(105);
      asked.mockRestore();
    } finally {
      await close();
    }
  });
});

describe('the snapshot read for kept answers', () => {
  /** A pool whose statements the test answers one by one. */
  function fakePool() {
    const pending: ((text: string) => void)[] = [];
    const pool = {
      query: vi.fn(() => new Promise((resolve) => pending.push((text) => resolve({ rows: [[text]] })))),
    };
    return { pool: pool as unknown as pg.Pool, pending, sent: () => pool.query.mock.calls.length };
  }

  it('gives a request that comes while a statement is in flight the next statement\'s answer, shared with the others that came meanwhile', async () => {
    const { pool, pending, sent } = fakePool();
    const reader = new SnapshotReader(pool);
    const first = reader.mark();
    const [second, third] = [reader.mark(), reader.mark()];
    expect(sent()).toBe(1);
    pending.shift()?.('before the commit');
    expect(await first).toBe('before the commit');
    // Sent only once the first was answered: it ran after the second and third requests came.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent()).toBe(2);
    pending.shift()?.('after the commit');
    expect([await second, await third]).toEqual(['after the commit', 'after the commit']);
    // Nothing in flight: a new request sends at once.
    const fourth = reader.mark();
    expect(sent()).toBe(3);
    pending.shift()?.('later');
    expect(await fourth).toBe('later');
  });
});
