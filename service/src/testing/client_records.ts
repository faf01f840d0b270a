// Test support: the member client's own record readers, where the client has one, found by record name.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const modelsDir = fileURLToPath(new URL('../../../app/src/models', import.meta.url));

type Reader = (body: string) => unknown;

function files(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return files(path);
      return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
    });
  } catch {
    return [];
  }
}

type Schema = { safeParse: (value: unknown) => unknown };
const isSchema = (value: unknown): value is Schema =>
  typeof value === 'object' && value !== null && typeof (value as { safeParse?: unknown }).safeParse === 'function';

/** Record name to a reader that throws when the client would reject the answer. */
export async function clientReaders(): Promise<Map<string, Reader>> {
  const readers = new Map<string, Reader>();
  const recordModule = files(modelsDir).find((f) => f.endsWith(`${join('models', 'record.ts')}`));
  if (!recordModule) return readers;
  const { readRecord } = (await import(recordModule)) as { readRecord: (schema: Schema, body: string) => unknown };
  for (const file of files(modelsDir)) {
    const exports = (await import(file)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(exports)) {
      if (/^[A-Z]/.test(name) && isSchema(value)) readers.set(name, (body) => readRecord(value, body));
    }
  }
  return readers;
}
