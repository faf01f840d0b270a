// PostgreSQL's own failures of a transaction: a deadlock or a serialization failure runs the work again from its start,
// a bounded number of times, and is refused after that; it is never answered as done.
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { Refusal, type ServiceContext } from '../domain/context.ts';
import { addMember, backends, member, postgresBackend } from '../testing/harness.ts';
import { runPgTransaction } from './pg_driver.ts';
import { alone, exec, locked, run, value, type Work } from './work.ts';

/**
 * False when the harness offers no PostgreSQL backend; the whole suite below is then skipped
 * rather than failed.
 */
const onPostgres = backends.includes(postgresBackend);

/**
 * Narrows the store to its PostgreSQL kind, so a context on SQLite fails here with a clear message
 * and not inside the driver.
 */
const poolOf = (ctx: ServiceContext) => {
  if (ctx.store.kind !== 'pg') throw new Error('a PostgreSQL context was expected');
  return ctx.store.pool;
};

describe.skipIf(!onPostgres)('transactions on PostgreSQL', () => {
  it('a locked read holds its row until the transaction ends: another writer waits, a plain read does not', async () => {
    const ctx = await postgresBackend.context();
    const a = (await addMember(ctx, { id: 'MN000001', current: 10 })).msrno;
    const other = await poolOf(ctx).connect();
    const tries = async () => {
      // Gives the transaction started beside this one time to take its row lock; trying at once
      // could win the row first.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The time-outs must nest: the write starts after about 100 ms and gives up 200 ms later,
      // well inside the 600 ms for which the lock is held.
      await other.query("SET lock_timeout = '200ms'");
      const read = await other.query('SELECT current_balance FROM members WHERE msrno = $1', [a]);
      // The rejection is turned into its SQLSTATE, so the refused write becomes a value to compare
      // and Promise.all does not fail.
      const write = await other.query('UPDATE members SET current_balance = current_balance + 1 WHERE msrno = $1', [a]).then(
        () => 'written',
        (error: { code?: string }) => error.code,
      );
      return { read: Number(read.rows[0]?.current_balance), write };
    };
    try {
      const [held, outside] = await Promise.all([
        runPgTransaction(poolOf(ctx), function* () {
          const row = yield* locked<{ current_balance: number }>('SELECT current_balance FROM members WHERE msrno = ?', a);
          // Keeps the transaction open, and with it the row lock, while the other connection
          // tries.
          yield* value('SELECT pg_sleep(0.6)');
          return row?.current_balance;
        }),
        tries(),
      ]);
      expect(held).toBe(10_000_000);
      // 55P03: the lock was not given within the time-out.
      expect(outside).toEqual({ read: 10_000_000, write: '55P03' });
    } finally {
      // SET lasts for the session, and this connection goes back to the pool: without the reset a
      // later user would inherit the short time-out.
      await other.query('RESET lock_timeout');
      other.release();
    }
  });

  it('two transactions that lock two members in opposite orders both commit: the one PostgreSQL ends runs again', async () => {
    const ctx = await postgresBackend.context();
    const a = (await addMember(ctx, { id: 'MN000001', current: 10 })).msrno;
    const b = (await addMember(ctx, { id: 'MN000002', current: 10 })).msrno;
    const runs = { first: 0, second: 0 };
    function* crossing(one: number, other: number, counter: 'first' | 'second'): Work<number> {
      // A plain variable is not rolled back with the transaction, so it counts every start of the
      // work, including the one PostgreSQL ends.
      runs[counter] += 1;
      yield* run('UPDATE members SET current_balance = current_balance + 1 WHERE msrno = ?', one);
      // Both hold their first row before either asks for its second.
      yield* value('SELECT pg_sleep(0.3)');
      yield* run('UPDATE members SET current_balance = current_balance + 1 WHERE msrno = ?', other);
      return runs[counter];
    }
    const done = await Promise.all([
      runPgTransaction(poolOf(ctx), () => crossing(a, b, 'first')),
      runPgTransaction(poolOf(ctx), () => crossing(b, a, 'second')),
    ]);
    // The survivor runs once and the deadlock's victim twice: 1 + 2 = 3.
    expect(runs.first + runs.second).toBe(3);
    // Each result is the run that committed. PostgreSQL picks the victim, so either side may
    // return 2; sorting makes the order irrelevant.
    expect(done.sort()).toEqual([1, 2]);
    // Each committed once: two increments per member, none lost and none doubled.
    expect([(await member(ctx, 'MN000001')).current_balance, (await member(ctx, 'MN000002')).current_balance]).toEqual([10_000_002, 10_000_002]);
  });

  it('a transaction that keeps failing to serialize is run 8 times, then refused with nothing written', async () => {
    const ctx = await postgresBackend.context();
    await addMember(ctx, { id: 'MN000001', current: 10 });
    let attempts = 0;
    function* unlucky(): Work<void> {
      attempts += 1;
      yield* run("UPDATE members SET name = 'changed' WHERE memberid = 'MN000001'");
      // Raises SQLSTATE 40001 on demand, which the driver retries, after an update that each
      // rollback must undo. The seven pauses between the runs add up to at most 2 + 4 + ... + 128
      // = 254 ms.
      yield* exec("DO $$ BEGIN RAISE EXCEPTION 'could not serialize' USING ERRCODE = '40001'; END $$");
    }
    // One promise is kept for both expectations; calling again for the second would double the
    // attempts.
    const outcome = runPgTransaction(poolOf(ctx), unlucky);
    await expect(outcome).rejects.toThrow(Refusal);
    await expect(outcome).rejects.toThrow('The service is busy: please try again in a moment');
    expect(attempts).toBe(8);
    expect((await member(ctx, 'MN000001')).name).toBe('Member MN000001');
    // Any other failure is not run again.
    attempts = 0;
    function* broken(): Work<void> {
      attempts += 1;
      yield* exec('SELECT no_such_column FROM members');
    }
    await expect(runPgTransaction(poolOf(ctx), broken)).rejects.toThrow(/no_such_column/);
    expect(attempts).toBe(1);
  });

  it('a transaction begins with its first statement: none for work that refuses first, none around a statement alone', async () => {
    const ctx = await postgresBackend.context();
    await addMember(ctx, { id: 'MN000001', current: 10 });
    // Spying on the prototype records the statements of every client, whichever connection the
    // pool hands out, and still sends them.
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    // BEGIN and COMMIT are sent as plain strings, statements with values as query objects carrying
    // their text.
    const texts = () => sent.mock.calls.map(([first]) => (typeof first === 'string' ? first : (first as { text: string }).text));
    try {
      // Not a generator: it throws as soon as the body is called, before there is any work to step
      // through.
      const refusing = (): Work<void> => {
        throw new Refusal('refused before any statement');
      };
      await expect(runPgTransaction(poolOf(ctx), refusing)).rejects.toThrow('refused before any statement');
      expect(texts()).toEqual([]);

      const name = await runPgTransaction(poolOf(ctx), () => alone<{ name: string }>("UPDATE members SET name = 'alone' WHERE memberid = $1 RETURNING name", 'MN000001'));
      expect(name).toEqual({ name: 'alone' });
      expect(texts()).toHaveLength(1);

      sent.mockClear();
      // After another statement it runs inside the transaction; nothing may follow a statement run alone.
      await runPgTransaction(poolOf(ctx), function* (): Work<void> {
        // This statement sends BEGIN, so the `alone` mark on the next one no longer has any
        // effect.
        yield* value('SELECT 1');
        yield* alone("UPDATE members SET name = 'inside' WHERE memberid = $1", 'MN000001');
      });
      expect(texts()).toEqual(['BEGIN', 'SELECT 1', "UPDATE members SET name = 'inside' WHERE memberid = $1", 'COMMIT']);
      // The driver throws before sending the second statement. The first has already committed as
      // its own transaction, so no rollback can reach it.
      await expect(runPgTransaction(poolOf(ctx), function* (): Work<void> {
        yield* alone("UPDATE members SET name = 'first' WHERE memberid = $1", 'MN000001');
        yield* run("UPDATE members SET name = 'second' WHERE memberid = $1", 'MN000001');
      })).rejects.toThrow('a statement run alone was followed by another in its transaction');
    } finally {
      sent.mockRestore();
    }
    // Shows that the first update stands although the call was rejected.
    expect((await member(ctx, 'MN000001')).name).toBe('first');
  });
});
