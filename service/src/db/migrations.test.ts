/*
 * Checks that the numbered SQL step files rebuild the recorded schema and that databases made by
 * earlier steps upgrade without losing rows. A JSON snapshot supplies both the expected schema
 * descriptions and the number of steps that led to them. Some tests run just those steps and
 * compare the result; others start from a database already at that version and run the full list
 * over it. The last group writes small step folders to disk, to exercise the file checks and the
 * rollback of a failing step. Temporary folders and pools are collected in shared arrays, which
 * are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './connection.ts';
import { migrate, migratePg, migrations, readStepFiles, SERIALS_RETIRING, stepsOf } from './migrate.ts';
import { openPool, runPg, type Pool } from './pg_driver.ts';
import { runSqliteNow } from './sqlite_driver.ts';
import { exec, value } from './work.ts';
import { createMember, findByMemberId } from '../domain/members.ts';
import { backends, postgresBackend } from '../testing/harness.ts';
import { describePg, describeSqlite, type PgSchema, type SqliteObject } from '../testing/schema_description.ts';

/**
 * The schema the steps left at version 9 when they were strings in the code, described by testing/schema_description.ts
 * on databases those steps made (SQLite in memory, PostgreSQL 15): the step files must leave exactly this, and a
 * database those steps made must count as having had steps 1 to 9.
 */
const before = JSON.parse(readFileSync(new URL('./testdata/schema_v9.json', import.meta.url), 'utf8')) as {
  version: number;
  sqlite: SqliteObject[];
  pg: PgSchema;
};
/**
 * Step i sits at index i - 1, so version 9 takes indexes 0 to 8, which are steps 1 to 9.
 */
const throughBefore = migrations.slice(0, before.version);
const hasPostgres = backends.includes(postgresBackend);

const folders: string[] = [];
const folder = (): string => {
  const made = mkdtempSync(join(tmpdir(), 'migrations-'));
  folders.push(made);
  return made;
};
const pools: Pool[] = [];
/**
 * The pool is recorded before it is returned, so it is ended even when the test that asked for it
 * fails.
 */
const freshPool = async (): Promise<Pool> => {
  const pool = openPool(await postgresBackend.location(''), 2);
  pools.push(pool);
  return pool;
};
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not remove
  // the same folders again.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  await Promise.all(pools.splice(0).map((pool) => pool.end()));
});

const joined = { memberid: 'MN000001', name: 'Old', mobile: '9876543210', email: '', passwordHash: 'x', sponsorMsrno: null };

describe('the step files', () => {
  it('number every step from 1 with a file for each database', () => {
    expect(readStepFiles().map((f) => f.number)).toEqual(migrations.map((_, i) => i + 1));
  });

  it('make on SQLite the schema the steps made as strings', () => {
    const db = new Database(':memory:');
    migrate(db, throughBefore);
    expect(describeSqlite(db)).toEqual(before.sqlite);
  });

  it.runIf(hasPostgres)('make on PostgreSQL the schema the steps made as strings', async () => {
    const pool = await freshPool();
    // The returned 0 shows that the database held no version row, so every step given really ran
    // here.
    expect(await migratePg(pool, throughBefore)).toBe(0);
    expect(await describePg(pool)).toEqual(before.pg);
  });
});

describe('a database the steps made as strings', () => {
  it('opens on SQLite as one that has had those steps: none runs again, its rows stay', () => {
    const file = join(folder(), 'service.db');
    const old = new Database(file);
    // Tables before indexes, each as SQLite kept its CREATE statement.
    for (const object of before.sqlite) if (object.sql) old.exec(object.sql);
    // Creating the tables leaves `user_version` at 0, and `migrate` would then start from step 1
    // on tables that already exist.
    old.pragma(`user_version = ${before.version}`);
    old.prepare("INSERT INTO members (msrno, memberid, name, mobile, email, password_hash, deposit_address, joined_at, serial) VALUES (482913075566, 'MN000001', 'Old', '9876543210', '', 'x', '0x01', 0, '482913075566')").run();
    // 1234 is a time the clock cannot give now, so a mark written again by step 7 would be told
    // apart from this one.
    old.prepare('INSERT INTO service_marks (name, at) VALUES (?, 1234)').run(SERIALS_RETIRING);
    old.close();

    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    // Step 7 would have written the mark again (and failed on its table), step 3 added columns already there.
    expect(db.prepare('SELECT at FROM service_marks').pluck().all()).toEqual([1234]);
    // Holds only while no step follows the snapshot; a later step may change the schema, and the
    // comparison is then skipped.
    if (migrations.length === before.version) expect(describeSqlite(db)).toEqual(before.sqlite);
    const found = runSqliteNow(db, findByMemberId('mn000001'));
    expect(found).toMatchObject({ msrno: 482913075566, serial: '482913075566', team_count: 0 });
    // A new member joins under the old row, which shows that the upgraded database takes writes as
    // well as reads.
    expect(runSqliteNow(db, createMember({ ...joined, memberid: 'MN000002', sponsorMsrno: 482913075566 }, 0)).memberid).toBe('MN000002');
    db.close();
  });

  it.runIf(hasPostgres)('opens on PostgreSQL as one that has had those steps: none runs again, its rows stay', async () => {
    const pool = await freshPool();
    await migratePg(pool, throughBefore);
    // Step 7 has just stored the current time here; a fixed value makes any second write visible.
    await runPg(pool, exec(`UPDATE service_marks SET at = 1234`));
    // The version it had before today's steps: not a new database.
    expect(await migratePg(pool)).toBe(before.version);
    expect(await runPg(pool, value('SELECT version FROM schema_version'))).toBe(migrations.length);
    expect(await runPg(pool, value('SELECT at FROM service_marks WHERE name = ?', SERIALS_RETIRING))).toBe(1234);
    if (migrations.length === before.version) expect(await describePg(pool)).toEqual(before.pg);
  });
});

describe('reading the step files', () => {
  const write = (dir: string, files: Record<string, string>) => {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    // The trailing slash is needed: `readStepFiles` puts the database's folder name straight after
    // `dir`, with no separator.
    return `${dir}/`;
  };
  const sound = { 'sqlite/001_a.sql': 'CREATE TABLE a (x INTEGER);', 'pg/001_a.sql': 'CREATE TABLE a (x BIGINT);' };

  // Each case adds files to a sound step 1. For the gap, both folders hold steps 1 and 3, so the
  // count is 2 and the loop fails at number 2, before it could reach 3.
  it.each([
    ['a step without its PostgreSQL file', { ...sound, 'sqlite/002_b.sql': '' }, /step 2 needs a file in both/],
    ['a gap in the numbers', { ...sound, 'sqlite/003_c.sql': '', 'pg/003_c.sql': '' }, /step 2 needs a file in both/],
    ['the two files of a step named apart', { ...sound, 'sqlite/002_b.sql': '', 'pg/002_bee.sql': '' }, /step 2 is named b in migrations\/sqlite\/ and bee/],
    ['a file not named NNN_name.sql', { ...sound, 'pg/2_b.sql': '' }, /named NNN_name\.sql/],
    ['two files of one number', { ...sound, 'pg/001_b.sql': '' }, /two files of step 1/],
  ])('refuses %s', (_, files, message) => {
    expect(() => readStepFiles(write(folder(), files))).toThrow(message);
  });

  it('refuses code for a step that has no files', () => {
    const files = readStepFiles(write(folder(), sound));
    // The error comes from `stepsOf` itself, before any step runs, so a misnumbered back-fill
    // cannot leave a database half upgraded.
    expect(() => stepsOf(files, { 2: function* () {} })).toThrow(/code of step 2 has no step files/);
  });

  it("runs each database's own file, then the step's code, in the step's transaction", () => {
    const files = readStepFiles(write(folder(), { ...sound, 'sqlite/002_b.sql': 'INSERT INTO a VALUES (1);', 'pg/002_b.sql': 'INSERT INTO a VALUES (1);' }));
    const steps = stepsOf(files, {
      2: function* () {
        // Reads the row that the step's file has just inserted (1) and adds 2, so the table holds
        // two rows when the error is thrown. The count of 0 below therefore covers both the file
        // and the code.
        yield* exec('INSERT INTO a SELECT x + 1 FROM a');
        throw new Error('the code failed');
      },
    });
    const db = new Database(':memory:');
    expect(() => migrate(db, steps)).toThrow('the code failed');
    // Step 1 stands; step 2's file and code are rolled back together and its version not recorded.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM a').pluck().get()).toBe(0);
  });
});
