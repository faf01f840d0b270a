// Starts the service on a database file; used by main.ts, the browser tests and the load tests.
import { existsSync } from 'node:fs';
import { defaultSettings, type Settings } from './config.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase } from './db.ts';
import { ensurePackages } from './packages.ts';
import { seedDemo } from './seed.ts';
import { buildServer, listenUrl, type LogLine } from './server.ts';

export type StartOptions = Partial<Settings> & {
  /** Fill a database that did not exist yet with the demo data (default true). */
  seedDemo?: boolean;
  /** Where the request lines go (default: standard output). */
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

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const { seedDemo: wantDemo = true, log = (line: string) => console.log(line), now = () => Date.now(), ...overrides } = options;
  const settings: Settings = { ...defaultSettings, ...overrides };
  const isNew = settings.dbFile === ':memory:' || !existsSync(settings.dbFile);
  const db = openDatabase(settings.dbFile, settings.sqliteSynchronous);
  const ctx: ServiceContext = { db, settings, now };
  ensurePackages(db);
  const seeded = isNew && wantDemo;
  if (seeded) await seedDemo(ctx);
  const app = await buildServer(ctx, log);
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
      db.close();
    },
  };
}
