// Schema versions: the database's user_version counts the steps it has had.
import type { Db } from './connection.ts';
import { migrations, type Migration } from './schema.ts';

/** Applies the steps a database has not had yet, each in its own transaction with its version. */
export function migrate(db: Db, steps: readonly Migration[] = migrations): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > steps.length) {
    throw new Error(`the database is at version ${version}, newer than this service knows (${steps.length})`);
  }
  for (let next = version; next < steps.length; next += 1) {
    db.transaction(() => {
      const step = steps[next] ?? '';
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${next + 1}`);
    }).immediate();
  }
}
