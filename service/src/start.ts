// Starts the service on a database file; used by main.ts, the browser tests and the load tests.
import { existsSync } from 'node:fs';
import { defaultSettings, type Settings } from './config.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase, type Db } from './db/connection.ts';
import { ensurePackages } from './packages.ts';
import { seedDemo } from './seed.ts';
import { seedLarge } from './seed_large.ts';
import { listenUrl } from './http/listen.ts';
import { bufferedLog, type LogLine } from './http/request_log.ts';
import { buildServer } from './http/server.ts';

export type StartOptions = Partial<Settings> & {
  /** Fill a database that did not exist yet with the `seed` data (default true). */
  seedDemo?: boolean;
  /** Where the request lines go (default: standard output, a batch of lines at a time). */
  log?: LogLine;
  now?: () => number;
};

export type RunningService = {
  /** http://host:port, without a trailing slash. */
  url: string;
  /** True when this start created the demo data. */
  seeded: boolean;
  settings: Settings;
  close: () => Promise<void>;
};

export type PreparedDatabase = { db: Db; settings: Settings; seeded: boolean };

/** Opens (and upgrades) the database file; a new file gets the packages and, when asked, its seed data. */
export async function prepareDatabase(settings: Settings, fill: boolean, now: () => number = () => Date.now()): Promise<PreparedDatabase> {
  const isNew = settings.dbFile === ':memory:' || !existsSync(settings.dbFile);
  const db = openDatabase(settings.dbFile, settings.sqliteSynchronous);
  ensurePackages(db);
  const seeded = isNew && fill;
  if (seeded) {
    const ctx: ServiceContext = { db, settings, now };
    if (settings.seed === 'large') await seedLarge(ctx);
    else await seedDemo(ctx);
  }
  return { db, settings, seeded };
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const { seedDemo: wantSeed = true, log, now = () => Date.now(), ...overrides } = options;
  const settings: Settings = { ...defaultSettings, ...overrides };
  const { db, seeded } = await prepareDatabase(settings, wantSeed, now);
  const lines = log ? undefined : bufferedLog((text) => process.stdout.write(text));
  // Lines still waiting when the process ends are written on its way out.
  if (lines) process.once('exit', lines.flush);
  const ctx: ServiceContext = { db, settings, now };
  const app = await buildServer(ctx, log ?? lines?.log ?? (() => {}));
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    db.close();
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
      if (lines) {
        lines.flush();
        process.off('exit', lines.flush);
      }
      db.close();
    },
  };
}
