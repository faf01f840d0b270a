// Compiling SQL costs more than running it, and better-sqlite3 compiles on every prepare: each text is compiled once
// per connection.
import type Database from 'better-sqlite3';

/** Statements that read their first column only (a statement's mode is its own, so these are compiled apart). */
const plucked = new WeakMap<Database.Database, (source: string) => Database.Statement>();
/** Statements that read rows as arrays of their columns. */
const raw = new WeakMap<Database.Database, (source: string) => Database.Statement>();

export function cachePreparedStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let statement = cache.get(source);
    if (!statement) {
      statement = compile(source);
      cache.set(source, statement);
    }
    return statement;
  };
  db.prepare = prepare as Database.Database['prepare'];
  const single = new Map<string, Database.Statement>();
  plucked.set(db, (source) => {
    let statement = single.get(source);
    if (!statement) {
      statement = compile(source).pluck();
      single.set(source, statement);
    }
    return statement;
  });
  const arrays = new Map<string, Database.Statement>();
  raw.set(db, (source) => {
    let statement = arrays.get(source);
    if (!statement) {
      statement = compile(source).raw(true);
      arrays.set(source, statement);
    }
    return statement;
  });
}

/** The cached statement of `source` that answers rows as arrays. */
export function rawStatement(db: Database.Database, source: string): Database.Statement {
  const prepare = raw.get(db);
  if (!prepare) throw new Error('the connection was not opened by openDatabase');
  return prepare(source);
}

/** The cached statement of `source` that answers its first column. */
export function pluckedStatement(db: Database.Database, source: string): Database.Statement {
  const prepare = plucked.get(db);
  if (!prepare) throw new Error('the connection was not opened by openDatabase');
  return prepare(source);
}
