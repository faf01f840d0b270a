// Opens the store a setting names: a postgres:// address, or else a SQLite file (created when missing).
import { existsSync } from 'node:fs';
import type { Settings } from '../app/config.ts';
import { openDatabase } from './connection.ts';
import { migratePg } from './migrate.ts';
import { openPool } from './pg_driver.ts';
import { isPostgresUrl, type Store } from './store.ts';

export type Opened = { store: Store; /** True when this open made the database (a new file, or an empty PostgreSQL database). */ isNew: boolean };

export async function openStore(settings: Pick<Settings, 'dbFile' | 'sqliteSynchronous' | 'pgPoolSize'>): Promise<Opened> {
  const location = settings.dbFile;
  if (isPostgresUrl(location)) {
    const pool = openPool(location, settings.pgPoolSize);
    try {
      return { store: { kind: 'pg', pool }, isNew: (await migratePg(pool)) === 0 };
    } catch (error) {
      await pool.end();
      throw error;
    }
  }
  const isNew = location === ':memory:' || !existsSync(location);
  return { store: { kind: 'sqlite', db: openDatabase(location, settings.sqliteSynchronous) }, isNew };
}

/** The location for a log line: a PostgreSQL address without its password. */
export function locationText(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    url.password = '';
    return url.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}
