/*
 * Runs migrate on in-memory databases, once upward over an existing row and once against a version
 * number past the end of the list.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, migrations } from './db.ts';

describe('migrations', () => {
  it('brings a database through every step once, keeping its rows', () => {
    const db = new Database(':memory:');
    const steps = [...migrations, 'ALTER TABLE packages ADD COLUMN note TEXT'];
    migrate(db, migrations);
    db.prepare("INSERT INTO packages (packageid, name, price) VALUES (1, 'Starter', 100000000)").run();
    migrate(db, steps);
    // The version already equals the number of steps, so this run does nothing; a repeated ALTER
    // TABLE would throw on the existing column.
    migrate(db, steps);
    expect(db.pragma('user_version', { simple: true })).toBe(steps.length);
    expect(db.prepare('SELECT name, note FROM packages').all()).toEqual([{ name: 'Starter', note: null }]);
  });

  it('refuses a database written by a newer service', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer than this service/);
  });
});
