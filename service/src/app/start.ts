// Starts the service on a database file or a PostgreSQL database; used by main.ts, the browser tests and the load tests.
import { defaultSettings, type Settings } from './config.ts';
import type { ServiceContext } from '../domain/context.ts';
import { openStore } from '../db/open.ts';
import { closeStore, runAsync, runTransaction, type Store } from '../db/store.ts';
import { settleLeftCredits } from '../domain/incomes.ts';
import { ensurePackages } from '../domain/packages.ts';
import { seedDemo } from '../seed/seed.ts';
import { seedLarge } from '../seed/seed_large.ts';
import { listenUrl } from '../http/listen.ts';
import { serviceLogger, type LogLine } from '../http/logger.ts';
import type { Logger } from 'pino';
import { handOverWrites, type HandOver } from '../db/one_writer.ts';
import { buildServer } from '../http/server.ts';

export type StartOptions = Partial<Settings> & {
  /** Fill a database that did not exist yet with the `seed` data (default true). */
  seedDemo?: boolean;
  /** Where the log's lines go, each as its JSON text (default: standard output, a batch of lines at a time). */
  log?: LogLine;
  now?: () => number;
  /** On SQLite: the process that commits the grouped writes of this one (one_writer.ts); none commits them here. */
  handOver?: HandOver;
};

export type RunningService = {
  /** http://host:port, without a trailing slash. */
  url: string;
  /** True when this start created the demo data. */
  seeded: boolean;
  settings: Settings;
  close: () => Promise<void>;
};

export type PreparedDatabase = { store: Store; settings: Settings; seeded: boolean };

/** Opens (and upgrades) the database; a new one gets the packages and, when asked, its seed data. */
export async function prepareDatabase(settings: Settings, fill: boolean, now: () => number = () => Date.now()): Promise<PreparedDatabase> {
  const { store, isNew } = await openStore(settings);
  try {
    // In a transaction: processes starting at once on one PostgreSQL database fill the packages once.
    await runTransaction(store, ensurePackages);
    const seeded = isNew && fill;
    if (seeded) {
      const ctx: ServiceContext = { store, settings, now };
      if (settings.seed === 'large') await seedLarge(ctx);
      else await seedDemo(ctx);
    }
    return { store, settings, seeded };
  } catch (error) {
    await closeStore(store);
    throw error;
  }
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const { seedDemo: wantSeed = true, log, now = () => Date.now(), handOver, ...overrides } = options;
  const settings: Settings = { ...defaultSettings, ...overrides };
  const { store, seeded } = await prepareDatabase(settings, wantSeed, now);
  const logger = serviceLogger(log);
  if (handOver && store.kind === 'sqlite') {
    handOverWrites(store, handOver);
    // The writing process checkpoints (checkpointer.ts): this one's few writes (sign-ins) would otherwise each copy
    // the log it keeps long back into the file.
    store.db.pragma('wal_autocheckpoint = 0');
  }
  const ctx: ServiceContext = { store, settings, now };
  const sweep = store.kind === 'pg' ? sweepLeftCredits(store, logger) : undefined;
  const app = await buildServer(ctx, logger);
  try {
    await app.listen({ host: settings.host, port: settings.port, backlog: settings.listenBacklog });
  } catch (error) {
    sweep?.stop();
    await closeStore(store);
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return {
    url: listenUrl(settings.host, port),
    seeded,
    settings,
    close: async () => {
      await app.close();
      await sweep?.stop();
      logger.flush();
      await closeStore(store);
    },
  };
}

/** How often each PostgreSQL process settles the upline credits that no move settled (domain/incomes.ts). */
const SWEEP_MS = 2000;

/** Settles the credits left over now and every SWEEP_MS; `stop` waits for a round in flight. */
function sweepLeftCredits(store: Store, logger: Logger): { stop: () => Promise<void> } {
  let round: Promise<unknown> = Promise.resolve();
  const once = () => {
    round = runAsync(store, settleLeftCredits()).then(
      (settled) => {
        if (settled > 0) logger.warn({ settled }, 'upline credits left over by an earlier move were settled');
      },
      (error: unknown) => logger.error({ err: error }, 'upline credits could not be settled: the next round tries again'),
    );
  };
  once();
  const timer = setInterval(once, SWEEP_MS);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await round;
    },
  };
}
