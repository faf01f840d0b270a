// Test support: a database file filled through the real operations, before a service process opens it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Settings } from '../config.ts';
import type { ServiceContext } from '../context.ts';
import { openDatabase } from '../db.ts';
import { ensurePackages } from '../packages.ts';
import { testSettings } from './harness.ts';

export type TempDb = { file: string; settings: Settings; remove: () => void };

export function tempDb(overrides: Partial<Settings> = {}): TempDb {
  const dir = mkdtempSync(join(tmpdir(), 'service-test-'));
  const file = join(dir, 'service.db');
  return { file, settings: testSettings({ dbFile: file, port: 0, ...overrides }), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Opens the file, lets `fill` write to it, and closes it again. */
export async function fillDb(db: TempDb, fill: (ctx: ServiceContext) => Promise<void>): Promise<void> {
  const ctx: ServiceContext = { db: openDatabase(db.file), settings: db.settings, now: () => Date.now() };
  ensurePackages(ctx.db);
  try {
    await fill(ctx);
  } finally {
    ctx.db.close();
  }
}

/** Serial number by member id, as the client holds it after signing in. */
export function serialNumbers(file: string): Map<string, number> {
  const conn = openDatabase(file);
  try {
    return new Map((conn.prepare('SELECT memberid, msrno FROM members').all() as { memberid: string; msrno: number }[]).map((r) => [r.memberid, r.msrno]));
  } finally {
    conn.close();
  }
}

/** Limits no load test from one address should meet: these tests prove invariants, the limits have their own. */
export const unlimited = { rateLimitMax: 1_000_000_000, lookupLimitMax: 1_000_000_000, signInLimitMax: 1_000_000_000 } as const;

export async function getJson(url: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, { headers: { 'content-type': 'application/json; charset=UTF-8' } });
  if (response.status !== 200) throw new Error(`status ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}
