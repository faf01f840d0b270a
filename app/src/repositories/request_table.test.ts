import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenStack, type ScreenContext } from '../platform/navigator';
import type { RequestDeclaration } from './request';
import { requestTable } from './request_table';

// Each repository function is called with the road replaced, so the test sees which declaration and record it hands over.
const calls = vi.hoisted(() => [] as { declaration: unknown; schema: unknown }[]);
vi.mock('./request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./request')>()),
  serviceGet: (_context: unknown, declaration: unknown, schema: unknown) => {
    calls.push({ declaration, schema });
    return Promise.resolve({});
  },
  serviceGetRaw: (_context: unknown, declaration: unknown) => {
    calls.push({ declaration, schema: 'raw answer' });
    return Promise.resolve({ status: 200, body: '' });
  },
}));

const repositories = import.meta.glob<Record<string, unknown>>(['./*_repository.ts', './*_reposiory.ts'], { eager: true });
const modelModules = import.meta.glob<Record<string, unknown>>(['../models/**/*.ts', '!../models/**/*.test.ts'], { eager: true });
const records = new Map<unknown, string>();
for (const module of Object.values(modelModules)) for (const [name, value] of Object.entries(module)) records.set(value, name);

const stack = new ScreenStack();
stack.start(createElement('div'));
const context: ScreenContext = stack.contextFor(stack.topKey() ?? 0);

/** Every table entry a repository function reaches, with the record it reads, by the repository it lives in. */
function reached(): { entry: string; repository: string; record: string }[] {
  const entries = new Map<unknown, string>(Object.entries(requestTable).map(([name, declaration]) => [declaration, name]));
  const found: { entry: string; repository: string; record: string }[] = [];
  for (const [file, module] of Object.entries(repositories)) {
    const repository = /\.\/(\w+)\.ts$/.exec(file)?.[1] ?? file;
    for (const value of Object.values(module)) {
      if (typeof value !== 'function') continue;
      calls.length = 0;
      // Five values cover the longest caller list; a function that is not a request records nothing.
      void (value as (...args: unknown[]) => unknown)(context, 'a', 'b', 'c', 'd', 'e', 'f');
      for (const { declaration, schema } of calls) {
        found.push({ entry: entries.get(declaration) ?? 'not in the table', repository, record: typeof schema === 'string' ? schema : (records.get(schema) ?? 'an unnamed record') });
      }
    }
  }
  return found;
}

describe('the request table', () => {
  it('names, for every entry, the record and the repository of the one function that reads it', () => {
    const seen = reached();
    const declared = Object.entries(requestTable).map(([entry, declaration]: [string, RequestDeclaration]) => ({
      entry,
      repository: declaration.repository,
      record: declaration.result,
    }));
    const byEntry = (a: { entry: string }, b: { entry: string }): number => a.entry.localeCompare(b.entry);
    expect([...seen].sort(byEntry)).toEqual([...declared].sort(byEntry));
  });
});
