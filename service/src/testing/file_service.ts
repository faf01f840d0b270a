// Test support: a database (a file, or a PostgreSQL schema) filled through the real operations, before service
// processes open it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../app/config.ts';
import type { ServiceContext } from '../domain/context.ts';
import { openStore } from '../db/open.ts';
import { closeStore, runAsync, runTransaction } from '../db/store.ts';
import { all, type Sql } from '../db/work.ts';
import { ensurePackages } from '../domain/packages.ts';
import { sqliteBackend, testSettings, type Backend } from './harness.ts';

/** `file` is the database's location: a file's path, or a PostgreSQL address. */
export type TempDb = { file: string; settings: Settings; remove: () => void };

export async function tempDb(backend: Backend = sqliteBackend, overrides: Partial<Settings> = {}): Promise<TempDb> {
  const dir = mkdtempSync(join(tmpdir(), 'service-test-'));
  const file = await backend.location(dir);
  return { file, settings: testSettings({ dbFile: file, port: 0, ...overrides }), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Opens the database, lets `fill` write to it, and closes it again. */
export async function fillDb(db: TempDb, fill: (ctx: ServiceContext) => Promise<void>): Promise<void> {
  const { store } = await openStore(db.settings);
  const ctx: ServiceContext = { store, settings: db.settings, now: () => Date.now() };
  try {
    await runTransaction(store, ensurePackages);
    await fill(ctx);
  } finally {
    await closeStore(store);
  }
}

/** Rows of one statement on a database that service processes also use, read over a connection of its own. */
export async function readRows<T>(db: TempDb, sql: Sql, ...args: unknown[]): Promise<T[]> {
  const { store } = await openStore(db.settings);
  try {
    return await runAsync(store, all<T>(sql, ...args));
  } finally {
    await closeStore(store);
  }
}

/** Serial number by member id, as the client holds it after signing in. */
export async function serialNumbers(db: TempDb): Promise<Map<string, string>> {
  const found = await readRows<{ memberid: string; serial: string }>(db, 'SELECT memberid, serial FROM members');
  return new Map(found.map((r) => [r.memberid, r.serial]));
}

/** Limits no load test from one address should meet: these tests prove invariants, the limits have their own. */
export const unlimited = { rateLimitMax: 1_000_000_000, lookupLimitMax: 1_000_000_000, signInLimitMax: 1_000_000_000, maxConnectionsPerAddress: 0 } as const;

/** The same, for a service process: its settings from the environment. */
export const limitsLifted = {
  SERVICE_RATE_LIMIT_MAX: '1000000000', SERVICE_LOOKUP_LIMIT_MAX: '1000000000', SERVICE_SIGN_IN_LIMIT_MAX: '1000000000', SERVICE_MAX_CONNECTIONS_PER_ADDRESS: '0',
};

export async function getJson(url: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, { headers: { 'content-type': 'application/json; charset=UTF-8' } });
  if (response.status !== 200) throw new Error(`status ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

const serviceDir = fileURLToPath(new URL('../..', import.meta.url));

export type ServiceProcess = { process: ChildProcess; url: string; stop: () => Promise<void> };

/** How many processes the given one has started (Linux), to see that --workers made its workers. */
export function childProcesses(pid: number): number {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).length;
}

/** Starts `main.ts` as its own process (with `args` such as --workers 4) and resolves with its address once it listens. */
export function runServiceProcess(file: string, args: readonly string[] = []): Promise<ServiceProcess> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/app/main.ts', '--db', file, '--port', '0', ...args], {
      cwd: serviceDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      // One address sends the whole run: the per-address limits are not what these tests are about.
      env: { ...process.env, ...limitsLifted },
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 20_000);
    const exited = new Promise<void>((done) => proc.once('exit', () => done()));
    const stop = async () => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
    };
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ process: proc, url, stop });
      }
    });
    proc.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}
