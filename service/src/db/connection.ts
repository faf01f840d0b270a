// A connection to the database file, opened in WAL mode and brought up to the current schema.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrate.ts';
import { cachePreparedStatements } from './statement_cache.ts';

export type Db = Database.Database;

/** How long a statement waits for another process's write lock before it fails with SQLITE_BUSY. */
const WRITE_WAIT_MS = 5000;

export function openDatabase(file: string, synchronous: 'NORMAL' | 'FULL' = 'NORMAL'): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: WRITE_WAIT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  // 32 MiB of pages per connection (SQLite keeps 2 MiB): the upper levels of every index of a large membership stay in memory.
  db.pragma('cache_size = -32768');
  migrate(db);
  cachePreparedStatements(db);
  return db;
}
