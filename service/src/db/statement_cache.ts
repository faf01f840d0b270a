// Compiling SQL costs more than running it, and better-sqlite3 compiles on every prepare: each text is compiled once
// per connection.
import type Database from 'better-sqlite3';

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
}
