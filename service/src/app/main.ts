// `npm run service -- --db FILE|postgres://... --port N [--host H] [--workers N] [--seed demo|large]`: runs the service,
// creating the seed database when the file (or the PostgreSQL database's tables) is new. With more than one worker,
// node:cluster runs that many processes on the one port, all on the same database; on a SQLite file the primary then
// commits the money-moving writes of them all (one_writer.ts).
import cluster from 'node:cluster';
import { settingsFrom } from './config.ts';
import { checkpointApart } from '../db/checkpointer.ts';
import { locationText } from '../db/open.ts';
import { closeStore } from '../db/store.ts';
import { groupedWrites } from '../http/routes.ts';
import { answerWorkers, askPrimary } from '../db/one_writer.ts';
import { DEMO_MEMBER_ID } from '../seed/seed.ts';
import { restartWaits } from './restarts.ts';
import { prepareDatabase, startService } from './start.ts';

const settings = (() => {
  try {
    return settingsFrom(process.argv.slice(2), process.env);
  } catch (error) {
    // A mistyped option is the operator's to fix: say which, without a stack trace.
    console.error(`membership service: ${(error as Error).message}`);
    process.exit(2);
  }
})();

// Password hashing runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says): one thread more than the
// hashes worked out at once leaves one for everything else. Workers read it as they start; a single process reads it
// when the pool first starts, which is after this line unless something used the pool while loading.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(1024, Math.max(4, settings.hashingSlots + 1)));

function announce(url: string, seeded: boolean, workers: number): void {
  console.log(`membership service listening on ${url} (database ${locationText(settings.dbFile)}${workers > 1 ? `, ${workers} worker processes` : ''})`);
  if (seeded) {
    console.log(`${settings.seed} database created: sign in as ${DEMO_MEMBER_ID} with password ${settings.demoPassword}`);
  } else {
    // The password is printed only once, when the database is made; it may have changed since.
    console.log(`demo member: ${DEMO_MEMBER_ID}`);
  }
}

if (settings.workers > 1 && cluster.isPrimary) {
  // The primary makes and upgrades the database once, then looks after its workers; on a SQLite file it also commits
  // their grouped writes, on a connection of its own.
  const { store, seeded } = await prepareDatabase(settings, true);
  const oneWriter = settings.oneWriter && store.kind === 'sqlite';
  // Its commits only append to the log: a thread of its own copies the log back into the file (checkpointer.ts).
  const checkpoints = oneWriter && store.kind === 'sqlite' ? checkpointApart(store.db) : undefined;
  if (oneWriter && store.kind === 'sqlite') answerWorkers(groupedWrites({ store, settings, now: () => Date.now() }));
  else await closeStore(store);
  let stopping = false;
  let listening = 0;
  /** When each worker was started, by its id. */
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork({ SERVICE_WORKER: '1', UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE, ...(oneWriter ? { SERVICE_HAND_OVER: '1' } : {}) });
    started.set(worker.id, Date.now());
  };
  const waitBeforeRestart = restartWaits();
  cluster.on('message', (_worker, message: { listening?: string }) => {
    if (message.listening && ++listening === settings.workers) announce(message.listening, seeded, settings.workers);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    const wait = waitBeforeRestart(lived);
    console.log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another${wait > 0 ? ` in ${wait} ms` : ''}`);
    setTimeout(() => {
      if (!stopping) fork();
    }, wait).unref();
  });
  for (let i = 0; i < settings.workers; i++) fork();
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    // The writes handed over by workers that are still finishing are committed before the store closes.
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      const closing = oneWriter ? Promise.resolve(checkpoints?.stop()).then(() => closeStore(store)) : Promise.resolve();
      void closing.finally(() => process.exit(0));
    };
    setTimeout(end, 2000).unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) end();
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} else {
  const worker = cluster.isWorker;
  const handOver = worker && process.env.SERVICE_HAND_OVER === '1' ? askPrimary() : undefined;
  const service = await startService({ ...settings, seedDemo: !worker, ...(handOver ? { handOver } : {}) });
  if (worker) process.send?.({ listening: service.url });
  else announce(service.url, service.seeded, 1);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
