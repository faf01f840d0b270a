// Test support: a database's schema as plain data, to compare the schema two ways of upgrading leave behind.
import type { Db } from '../db/connection.ts';
import type { Pool } from '../db/pg_driver.ts';

/** SQLite keeps each table's and index's CREATE statement as written (with the columns ALTER TABLE added). */
export type SqliteObject = { type: string; name: string; tbl_name: string; sql: string | null };

export const describeSqlite = (db: Db): SqliteObject[] =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type DESC, name").all() as SqliteObject[];

export type PgSchema = {
  columns: Record<string, string>[];
  indexes: Record<string, string>[];
  constraints: Record<string, string>[];
  functions: Record<string, string>[];
};

/** The tables, indexes, constraints and functions (not those of extensions) of the schema a pool's connections write to (its search path's first). */
export async function describePg(pool: Pool): Promise<PgSchema> {
  const query = async (sql: string): Promise<Record<string, string>[]> => (await pool.query(sql)).rows;
  const schema = ((await pool.query('SELECT current_schema() AS s')).rows[0] as { s: string }).s;
  // Index definitions name the schema, which differs from one test database to the next.
  const unnamed = (text: string) => text.split(`${schema}.`).join('');
  const indexes = await query(`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY tablename, indexname`);
  return {
    columns: await query(`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity, identity_generation
      FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`),
    indexes: indexes.map((i) => ({ ...i, indexdef: unnamed(i.indexdef ?? '') })),
    constraints: await query(`SELECT c.conrelid::regclass::text AS on_table, c.conname, pg_get_constraintdef(c.oid) AS def
      FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = current_schema() ORDER BY 1, 2`),
    functions: await query(`SELECT p.proname, pg_get_function_arguments(p.oid) AS args, p.prosrc
      FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = current_schema()
      AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e') ORDER BY 1`),
  };
}
