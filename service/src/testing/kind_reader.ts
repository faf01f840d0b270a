// Test support: reads answer text keeping each number's written kind, and compares it with a record table.
import type { Kind, RecordKinds } from '../domain/records.ts';

export type Read =
  | { kind: 'text'; value: string }
  | { kind: 'integer' | 'real'; value: number }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'null' }
  | { kind: 'list'; items: Read[] }
  | { kind: 'object'; entries: Map<string, Read> };

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

export function readKinds(text: string): Read {
  let at = 0;
  const space = () => {
    while (/\s/.test(text[at] ?? '')) at++;
  };
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at ${at}`);
  };
  const value = (): Read => {
    space();
    const c = text[at];
    if (c === '{') {
      at++;
      const entries = new Map<string, Read>();
      space();
      if (text[at] === '}') return at++, { kind: 'object', entries };
      for (;;) {
        space();
        const key = value();
        if (key.kind !== 'text') fail('key expected');
        space();
        if (text[at++] !== ':') fail('colon expected');
        if (entries.has((key as { value: string }).value)) fail('duplicate key');
        entries.set((key as { value: string }).value, value());
        space();
        const next = text[at++];
        if (next === '}') return { kind: 'object', entries };
        if (next !== ',') fail('comma expected');
      }
    }
    if (c === '[') {
      at++;
      const items: Read[] = [];
      space();
      if (text[at] === ']') return at++, { kind: 'list', items };
      for (;;) {
        items.push(value());
        space();
        const next = text[at++];
        if (next === ']') return { kind: 'list', items };
        if (next !== ',') fail('comma expected');
      }
    }
    if (c === '"') {
      const end = /"(?:[^"\\]|\\.)*"/y;
      end.lastIndex = at;
      const match = end.exec(text) ?? fail('bad text');
      at = end.lastIndex;
      return { kind: 'text', value: JSON.parse(match[0]) as string };
    }
    for (const [word, read] of [['true', { kind: 'boolean', value: true }], ['false', { kind: 'boolean', value: false }], ['null', { kind: 'null' }]] as const) {
      if (text.startsWith(word, at)) return (at += word.length), read;
    }
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text) ?? fail('unexpected character');
    at = NUMBER.lastIndex;
    return { kind: match[1] || match[2] ? 'real' : 'integer', value: Number(match[0]) };
  };
  const result = value();
  space();
  if (at !== text.length) fail('trailing text');
  return result;
}

/** Every difference between an answer and its record: wrong kinds, and keys the record does not have. */
export function kindMismatches(record: RecordKinds, read: Read, where = 'answer'): string[] {
  if (read.kind !== 'object') return [`${where}: expected an object, got ${read.kind}`];
  const problems: string[] = [];
  for (const [key, value] of read.entries) {
    const kind: Kind | undefined = record[key];
    const at = `${where}.${key}`;
    if (kind === undefined) problems.push(`${at}: not in the record`);
    else if (value.kind === 'null' && kind !== 'null') problems.push(`${at}: null where ${JSON.stringify(kind)} is declared`);
    else if (typeof kind === 'object') {
      if (value.kind !== 'list') problems.push(`${at}: expected a list, got ${value.kind}`);
      else value.items.forEach((item, i) => problems.push(...kindMismatches(kind.list, item, `${at}[${i}]`)));
    } else if (value.kind !== kind) problems.push(`${at}: expected ${kind}, got ${value.kind}`);
  }
  return problems;
}

/** The answer as plain values, for reading fields in tests. */
export function plain(read: Read): unknown {
  switch (read.kind) {
    case 'null':
      return null;
    case 'list':
      return read.items.map(plain);
    case 'object':
      return Object.fromEntries([...read.entries].map(([k, v]) => [k, plain(v)]));
    default:
      return read.value;
  }
}

/** One table holding every key of several records (the level income path is read by two). */
export function unionOf(tables: readonly RecordKinds[]): RecordKinds {
  const union: Record<string, Kind> = {};
  for (const table of tables) {
    for (const [key, kind] of Object.entries(table)) {
      const seen = union[key];
      union[key] = typeof kind === 'object' && typeof seen === 'object' ? { list: unionOf([seen.list, kind.list]) } : kind;
    }
  }
  return union;
}
