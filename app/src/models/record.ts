// The lean build of zod: the same schemas and checks, without the methods and JSON-schema code the client never calls.
import * as z from 'zod/mini';
import { FormatFailure, readJsonObject, type JsonValue, type ReaderPath } from './json_reader';
import { textForm } from '../utils/text_form';

/** The kind of a read value, named without quoting it: failure texts reach the console. */
function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a real' : 'a number out of range';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}

const expected = (kind: string) => (issue: { input?: unknown }) => `expected ${kind}, got ${kindOf(issue.input)}`;

/** A JSON number written without fraction or exponent. */
export const integer = z.bigint({ error: expected('an integer') });
/** A JSON number written with a fraction or an exponent; never an integer, even 5 for 5.0. */
export const real = z.number({ error: expected('a real') });
export const text = z.string({ error: expected('a text') });
export const boolean = z.boolean({ error: expected('a boolean') });
/** A field that may only ever hold null. */
export const nullOnly = z.null({ error: expected('null') });

// The pre-check: code made once per record that proves a read value fits and builds what zod would, or gives up.
type Check =
  | { readonly kind: 'integer' | 'real' | 'text' | 'boolean' | 'null' }
  | { readonly kind: 'list'; readonly item: Check }
  | { readonly kind: 'record'; readonly fields: readonly (readonly [string, Check])[] };
type Fit = (value: unknown) => unknown;

// Given up on: the value does not fit, or fits in a way only zod can say.
const UNFIT = Symbol('unfit');

type Schema = z.core.$ZodType;

const checks = new WeakMap<Schema, Check>([
  [integer, { kind: 'integer' }],
  [real, { kind: 'real' }],
  [text, { kind: 'text' }],
  [boolean, { kind: 'boolean' }],
  [nullOnly, { kind: 'null' }],
]);

/** The pre-check for a schema built here from these kinds, lists and records; undefined for any other schema. */
function checkOf(schema: Schema): Check | undefined {
  return checks.get(schema);
}

/**
 * Whether the page's own policy (the <meta> element of the built client) forbids made code. Read, not tried: a tried
 * and refused `new Function` is logged by the browser as a policy violation.
 */
function policyForbidsMadeCode(): boolean {
  if (typeof document === 'undefined') return false;
  const policy = document.querySelector('meta[http-equiv="Content-Security-Policy" i]')?.getAttribute('content');
  if (!policy) return false;
  const scripts = /(?:^|;)\s*script-src\s([^;]*)/i.exec(policy) ?? /(?:^|;)\s*default-src\s([^;]*)/i.exec(policy);
  return scripts !== null && !/'unsafe-eval'/i.test(scripts[1] ?? '');
}

// A page whose security policy forbids made code fits records with closures instead, and zod makes none either.
const codeCanBeMade: boolean = (() => {
  if (policyForbidsMadeCode()) return false;
  try {
    return (new Function('return 1') as () => unknown)() === 1;
  } catch {
    return false;
  }
})();
if (!codeCanBeMade) z.config({ jitless: true });

/** What makes a field's value unfit, as an expression over `v`; a nested list or record is fitted by `nested[n]`. */
function unfitWhen(check: Check, nested: Fit[]): string {
  switch (check.kind) {
    case 'integer':
      return 'typeof v !== "bigint"';
    case 'real':
      return 'typeof v !== "number" || !Number.isFinite(v)';
    case 'text':
      return 'typeof v !== "string"';
    case 'boolean':
      return 'typeof v !== "boolean"';
    case 'null':
      return 'true';
    case 'list':
    case 'record':
      nested.push(fitOf(check));
      return `(v = nested[${(nested.length - 1).toString()}](v)) === UNFIT`;
  }
}

function makeRecordFit(fields: readonly (readonly [string, Check])[]): Fit {
  const nested: Fit[] = [];
  // Named loads and one object literal cost a fraction of a loop over keys; zod does the same.
  let body = 'if (typeof input !== "object" || input === null || Array.isArray(input)) return UNFIT;\nlet missing = false;\nlet v;\n';
  fields.forEach(([key, check], n) => {
    const name = JSON.stringify(key);
    const absent = check.kind === 'null' ? 'null' : 'undefined';
    body += `v = input[${name}];\nif (v === undefined) missing = true;\nelse if (v === null) v = ${absent};\nelse if (${unfitWhen(check, nested)}) return UNFIT;\nconst f${n.toString()} = v;\n`;
  });
  // Without a missing key the output has every declared key in order; with one, only the keys the input has.
  body += `if (!missing) return {${fields.map(([key], n) => `${JSON.stringify(key)}: f${n.toString()}`).join(', ')}};\nconst read = {};\n`;
  fields.forEach(([key], n) => {
    const name = JSON.stringify(key);
    body += `if (${name} in input) read[${name}] = f${n.toString()};\n`;
  });
  body += 'return read;';
  const make = new Function('UNFIT', 'nested', `return function fit(input) {\n${body}\n};`) as (unfit: symbol, nested: readonly Fit[]) => Fit;
  return make(UNFIT, nested);
}

/** The same fit as `makeRecordFit` builds, without made code: a loop over the fields, for pages that forbid it. */
function loopRecordFit(fields: readonly (readonly [string, Check])[]): Fit {
  const keys = fields.map(([key]) => key);
  const absent = fields.map(([, check]) => (check.kind === 'null' ? null : undefined));
  const fitsOf = fields.map(([, check]) => fitOf(check));
  const count = keys.length;
  return (input) => {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) return UNFIT;
    const object = input as Record<string, unknown>;
    const values: unknown[] = new Array<unknown>(count);
    let missing = false;
    for (let n = 0; n < count; n += 1) {
      let v = object[keys[n] as string];
      if (v === undefined) missing = true;
      else if (v === null) v = absent[n];
      else if ((v = (fitsOf[n] as Fit)(v)) === UNFIT) return UNFIT;
      values[n] = v;
    }
    // Without a missing key the output has every declared key in order; with one, only the keys the input has.
    const read: Record<string, unknown> = {};
    for (let n = 0; n < count; n += 1) {
      const key = keys[n] as string;
      if (!missing || key in object) read[key] = values[n];
    }
    return read;
  };
}

const fits = new WeakMap<Check, Fit>();

function fitOf(check: Check): Fit {
  const known = fits.get(check);
  if (known) return known;
  let fit: Fit;
  switch (check.kind) {
    case 'list': {
      const item = fitOf(check.item);
      fit = (value) => {
        if (!Array.isArray(value)) return UNFIT;
        const read: unknown[] = [];
        for (const entry of value as unknown[]) {
          const fitted = item(entry);
          if (fitted === UNFIT) return UNFIT;
          read.push(fitted);
        }
        return read;
      };
      break;
    }
    case 'record':
      fit = codeCanBeMade ? makeRecordFit(check.fields) : loopRecordFit(check.fields);
      break;
    case 'integer':
      fit = (value) => (typeof value === 'bigint' ? value : UNFIT);
      break;
    case 'real':
      fit = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : UNFIT);
      break;
    case 'text':
      fit = (value) => (typeof value === 'string' ? value : UNFIT);
      break;
    case 'boolean':
      fit = (value) => (typeof value === 'boolean' ? value : UNFIT);
      break;
    case 'null':
      fit = (value) => (value === null ? value : UNFIT);
      break;
  }
  fits.set(check, fit);
  return fit;
}

export function listOf<T extends Schema>(item: T): z.ZodMiniArray<T> {
  const list = z.array(item, { error: expected('a list') });
  const itemCheck = checkOf(item);
  if (itemCheck) checks.set(list, { kind: 'list', item: itemCheck });
  return list;
}

type Shape = Record<string, Schema>;
type FieldOf<F extends Schema> = F extends z.core.$ZodNull ? null : z.output<F>;
/** Every field optional; null reads as absent except in a null-only field. */
export type RecordOf<S extends Shape> = { [K in keyof S]?: FieldOf<S[K]> };

// Declared keys of each record schema, in order, for writing a record back as JSON.
const recordShapes = new WeakMap<Schema, Shape>();

/** A record read by exact key: a missing key or JSON null is absent; a value of another kind rejects the answer. */
export function record<S extends Shape>(shape: S) {
  const fields: Shape = {};
  const nullAsAbsent: string[] = [];
  for (const [key, kind] of Object.entries(shape)) {
    if (kind._zod.def.type === 'null') {
      fields[key] = z.optional(kind);
    } else {
      fields[key] = z.nullish(kind);
      nullAsAbsent.push(key);
    }
  }
  // One pass over the object after validation costs less than a transform on every field.
  const schema = z.pipe(
    z.object(fields, { error: expected('an object') }),
    z.transform((value): RecordOf<S> => {
      const read: Record<string, unknown> = value;
      for (const key of nullAsAbsent) if (read[key] === null) read[key] = undefined;
      return read as RecordOf<S>;
    }),
  );
  recordShapes.set(schema, shape);
  const fieldChecks: [string, Check][] = [];
  for (const [key, kind] of Object.entries(shape)) {
    const check = checkOf(kind);
    // zod never writes a key named __proto__, so only zod may read such a record.
    if (!check || key === '__proto__') return schema;
    fieldChecks.push([key, check]);
  }
  checks.set(schema, { kind: 'record', fields: fieldChecks });
  return schema;
}

function where(path: readonly PropertyKey[]): string {
  let text = '';
  for (const part of path) text += typeof part === 'number' ? `[${part}]` : `${text ? '.' : ''}${String(part)}`;
  return text || 'answer';
}

/** A read JSON value as a record, or throws a FormatFailure naming the first field of the wrong kind. */
export function fitRecord<S extends Schema>(schema: S, value: JsonValue): z.output<S> {
  const check = checkOf(schema);
  if (check) {
    const read = fitOf(check)(value);
    // The pre-check builds exactly what zod would, and gives up on anything else.
    if (read !== UNFIT) return read as z.output<S>;
  }
  // Every zod schema, lean or classic, carries its own safeParse.
  const result = (schema as unknown as z.ZodMiniType<z.output<S>>).safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new FormatFailure(issue ? `${where(issue.path)}: ${issue.message}` : 'the answer does not fit its record');
}

/** Reads an answer text into a record, or throws a FormatFailure naming the first field of the wrong kind. */
export function readRecord<S extends Schema>(schema: S, body: string, path?: ReaderPath): z.output<S> {
  return fitRecord(schema, readJsonObject(body, path));
}

function write(schema: Schema | undefined, value: unknown): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      // JSON has no form for an out-of-range number; records never hold one.
      return Number.isFinite(value) ? textForm(value) : 'null';
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      break;
  }
  if (Array.isArray(value)) {
    const def = schema?._zod.def;
    const item = def?.type === 'array' ? (def as z.core.$ZodArrayDef).element : undefined;
    return `[${value.map((entry: unknown) => write(item, entry)).join(',')}]`;
  }
  if (typeof value !== 'object') return 'null';
  const fields: Record<string, unknown> = { ...value };
  const shape = schema ? recordShapes.get(schema) : undefined;
  const keys = shape ? Object.keys(shape) : Object.keys(fields);
  return `{${keys.map((key) => `${JSON.stringify(key)}:${write(shape?.[key], fields[key])}`).join(',')}}`;
}

/** A record written back as JSON with its declared keys in order; absent fields as null, reals with a fraction digit. */
export function toJsonText<S extends Schema>(schema: S, value: z.output<S>): string {
  return write(schema, value);
}

/** Any read JSON value written back with its kinds kept. */
export function writeJson(value: JsonValue): string {
  return write(undefined, value);
}
