// Checkpoints beside the writer: SQLite copies the write-ahead log back into the database file (and syncs both) on the
// connection whose commit takes the log past 1000 pages, which stalls that commit and every write waiting behind it.
// The process that commits all money-moving writes hands that work to a thread of its own with its own connection:
// a passive checkpoint there never blocks a writer or a reader, and the writer's commits only append to the log.
import { Worker } from 'node:worker_threads';
import type { Db } from './connection.ts';

/** How often the thread copies what the log holds into the database file. */
const EVERY_MS = 20;
/**
 * The writer still checkpoints past this many pages of log (40 MiB), since SQLite starts the log again from its
 * beginning only after a checkpoint has copied all of it, which the thread's never manage while the writer keeps
 * appending; by then the thread has copied nearly everything, and the writer's checkpoint has little left to do.
 */
const WRITER_PAGES = 10_000;

// Plain JavaScript, so the thread needs no TypeScript loader: better-sqlite3 is found from this module's folder.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require('node:module').createRequire(workerData.from)('better-sqlite3');
const db = new Database(workerData.file, { timeout: 1000 });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or interrupted: the next round copies what this one did not.
  }
}, workerData.every);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export type Checkpointer = { stop: () => Promise<void> };

/** From now on `db` (a database file's connection) commits without checkpointing; a thread checkpoints instead. */
export function checkpointApart(db: Db): Checkpointer {
  const thread = new Worker(THREAD, { eval: true, workerData: { file: db.name, from: import.meta.url, every: EVERY_MS } });
  // The thread must not keep the process alive, and a failing thread (the file removed) must not end it: the writer
  // then checkpoints for itself again.
  thread.unref();
  thread.once('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  db.pragma(`wal_autocheckpoint = ${WRITER_PAGES}`);
  return {
    stop: async () => {
      const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
      // Kept alive until the thread has closed its connection.
      thread.ref();
      thread.postMessage('stop');
      await ended;
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    },
  };
}
