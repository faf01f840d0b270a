import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestDigest } from '../domain/action_values.ts';
import { groupCommit } from './group_commit.ts';
import { migrate, migrations, stepsBefore } from './migrate.ts';
import { openDatabase } from './connection.ts';
import { cachePreparedStatements } from './statement_cache.ts';
import { createMember, findByMemberId, findByMsrno } from '../domain/members.ts';
import { runSqliteNow } from './sqlite_driver.ts';
import { exec } from './work.ts';
import { addMember, backends, row, runOn } from '../testing/harness.ts';

describe('migrations', () => {
  it('brings a database through every step once, keeping its rows', () => {
    const db = new Database(':memory:');
    const steps = [...migrations, () => exec('ALTER TABLE packages ADD COLUMN note TEXT')];
    migrate(db, migrations);
    db.prepare("INSERT INTO packages (packageid, name, price) VALUES (1, 'Starter', 100000000)").run();
    migrate(db, steps);
    migrate(db, steps);
    expect(db.pragma('user_version', { simple: true })).toBe(steps.length);
    expect(db.prepare('SELECT name, note FROM packages').all()).toEqual([{ name: 'Starter', note: null }]);
  });

  it('keeps the 12-digit serials of a database from before, and gives members made afterwards long random ones', () => {
    const db = new Database(':memory:');
    migrate(db, stepsBefore('unguessable_serials'));
    db.prepare(
      "INSERT INTO members (msrno, memberid, name, mobile, email, password_hash, deposit_address, joined_at) VALUES (482913075566, 'MN100001', 'Old', '9876543210', '', 'x', '0x01', 0)",
    ).run();
    db.prepare('INSERT INTO sign_in_failures (msrno, failures, first_at, locked_until) VALUES (482913075566, 10, 0, 9999999999999)').run();
    migrate(db);
    // Every signed-in phone holds the old serial, and the client cannot sign in again by itself: it stays.
    expect(db.prepare('SELECT msrno, serial FROM members').all()).toEqual([{ msrno: 482913075566, serial: '482913075566' }]);
    // Locks of the old kind, per member id only, are gone.
    expect(db.prepare('SELECT COUNT(*) FROM sign_in_failures').pluck().get()).toBe(0);
    cachePreparedStatements(db);
    const made = runSqliteNow(db, createMember({ memberid: 'MN100002', name: 'New', mobile: '9876543210', email: '', passwordHash: 'x', sponsorMsrno: 482913075566 }, 0));
    expect(made.serial).toMatch(/^\d{39}$/);
    expect(made.serial).not.toBe(String(made.msrno));
  });

  it('keeps a digest of each answer kept before, read as the service reads the request now, and its path', () => {
    const db = new Database(':memory:');
    migrate(db, stepsBefore('kept_digests'));
    const request = JSON.stringify(['/service.svc/fundtransfer', 'mn000002 ', 'MN000001', '1.0', '', '7'.repeat(39)]);
    db.prepare("INSERT INTO kept_answers (serial, requestid, request, answer, created_at) VALUES (?, 'id-1', ?, '{}', 0)").run('7'.repeat(39), request);
    db.prepare("INSERT INTO kept_answers (serial, requestid, request, answer, created_at) VALUES ('1', 'id-2', '[\"/gone\"]', '{}', 0)").run();
    migrate(db);
    const now = { memberid: 'MN000002', loginmemberid: 'mn000001', amount: '1', otp: 'anything', msrno: '7'.repeat(39) } as Record<string, string>;
    expect(db.prepare('SELECT requestid, path, request FROM kept_answers ORDER BY requestid').all()).toEqual([
      { requestid: 'id-1', path: '/service.svc/fundtransfer', request: requestDigest('/service.svc/fundtransfer', (name) => now[name] ?? '') },
      // A path that no longer acts keeps its id closed.
      { requestid: 'id-2', path: '/gone', request: 'closed' },
    ]);
  });

  it('refuses a database written by a newer service', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer than this service/);
  });
});

describe('writes of one turn commit together', () => {
  const withFile = async (test: (file: string) => Promise<void>) => {
    const dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
    try {
      await test(join(dir, 'service.db'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const names = (db: Database.Database) => (db.prepare('SELECT name FROM packages ORDER BY packageid').pluck().all() as string[]);
  const add = (db: Database.Database, id: number) => db.prepare("INSERT INTO packages (packageid, name, price) VALUES (?, ?, 1)").run(id, `p${id}`);

  it('in one transaction, answered only after the commit; a write that throws loses only its own rows', () =>
    withFile(async (file) => {
      const db = openDatabase(file);
      const other = openDatabase(file);
      const commit = groupCommit(db);
      const seenElsewhere: string[][] = [];
      const answers = await Promise.allSettled([
        commit(() => (add(db, 1), 'one')),
        commit(() => {
          add(db, 2);
          throw new Error('refused');
        }),
        commit(() => {
          add(db, 3);
          // Another connection sees nothing of the group yet: it has not committed.
          seenElsewhere.push(names(other));
          return 'three';
        }),
      ]);
      expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : (a.reason as Error).message))).toEqual(['one', 'refused', 'three']);
      expect(seenElsewhere).toEqual([[]]);
      expect(names(other)).toEqual(['p1', 'p3']);
      db.close();
      other.close();
    }));

  it('a commit that fails fails every write of the group and keeps none, and its cause is written once', () =>
    withFile(async (file) => {
      const db = openDatabase(file);
      const faults: [string, unknown][] = [];
      const commit = groupCommit(db, (message, error) => faults.push([message, error]));
      const answers = await Promise.allSettled([
        commit(() => add(db, 1)),
        commit(() => {
          // Checked only at COMMIT: a ledger row naming nobody.
          db.pragma('defer_foreign_keys = ON');
          db.prepare("INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at) VALUES (404, 'pin', 1, 1, 'x', 0, 0)").run();
        }),
      ]);
      expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected']);
      // Each write is answered as the service's own error; the cause is the commit's.
      const reasons = answers.map((a) => (a as PromiseRejectedResult).reason as Error);
      expect(reasons.map((r) => r.message)).toEqual(['the write transaction did not commit', 'the write transaction did not commit']);
      expect(faults).toEqual([['a group commit of 2 writes failed: none of them is kept', reasons[0]?.cause]]);
      expect(String(faults[0]?.[1])).toMatch(/FOREIGN KEY constraint failed/);
      expect(names(db)).toEqual([]);
      db.close();
    }));
});

describe.each(backends)('a member read on $name', (backend) => {
  it('holds every column of the row, with its value as a number where it is one, and finds the id in any letter case', async () => {
    const ctx = await backend.context();
    await addMember(ctx, { id: 'MN000001', current: 5 });
    const stored = (await row(ctx, "SELECT * FROM members WHERE memberid = 'MN000001'")) as Record<string, unknown>;
    expect(stored.current_balance).toBe(5_000_000);
    expect(await runOn(ctx, findByMsrno(stored.msrno as number))).toEqual(stored);
    expect(await runOn(ctx, findByMemberId('mn000001'))).toEqual(stored);
  });
});
