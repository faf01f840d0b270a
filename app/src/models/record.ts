import { z } from 'zod';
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

export function listOf<T extends z.ZodType>(item: T): z.ZodArray<T> {
  return z.array(item, { error: expected('a list') });
}

type Shape = Record<string, z.ZodType>;
type FieldOf<F extends z.ZodType> = F extends z.ZodNull ? null : z.output<F>;
/** Every field optional; null reads as absent except in a null-only field. */
export type RecordOf<S extends Shape> = { [K in keyof S]?: FieldOf<S[K]> };

// Declared keys of each record schema, in order, for writing a record back as JSON.
const recordShapes = new WeakMap<z.core.$ZodType, Shape>();

/** A record read by exact key: a missing key or JSON null is absent; a value of another kind rejects the answer. */
export function record<S extends Shape>(shape: S) {
  const fields: Shape = {};
  const nullAsAbsent: string[] = [];
  for (const [key, kind] of Object.entries(shape)) {
    if (kind instanceof z.ZodNull) {
      fields[key] = kind.optional();
    } else {
      fields[key] = kind.nullish();
      nullAsAbsent.push(key);
    }
  }
  // One pass over the object after validation costs less than a transform on every field.
  const schema = z.object(fields, { error: expected('an object') }).transform((value): RecordOf<S> => {
    const read: Record<string, unknown> = value;
    for (const key of nullAsAbsent) if (read[key] === null) read[key] = undefined;
    return read as RecordOf<S>;
  });
  recordShapes.set(schema, shape);
  return schema;
}

function where(path: readonly PropertyKey[]): string {
  let text = '';
  for (const part of path) text += typeof part === 'number' ? `[${part}]` : `${text ? '.' : ''}${String(part)}`;
  return text || 'answer';
}

/** Reads an answer text into a record, or throws a FormatFailure naming the first field of the wrong kind. */
export function readRecord<S extends z.ZodType>(schema: S, body: string, path?: ReaderPath): z.output<S> {
  const result = schema.safeParse(readJsonObject(body, path));
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new FormatFailure(issue ? `${where(issue.path)}: ${issue.message}` : 'the answer does not fit its record');
}

function write(schema: z.core.$ZodType | undefined, value: unknown): string {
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
    const item = schema instanceof z.ZodArray ? schema.element : undefined;
    return `[${value.map((entry: unknown) => write(item, entry)).join(',')}]`;
  }
  if (typeof value !== 'object') return 'null';
  const fields: Record<string, unknown> = { ...value };
  const shape = schema ? recordShapes.get(schema) : undefined;
  const keys = shape ? Object.keys(shape) : Object.keys(fields);
  return `{${keys.map((key) => `${JSON.stringify(key)}:${write(shape?.[key], fields[key])}`).join(',')}}`;
}

/** A record written back as JSON with its declared keys in order; absent fields as null, reals with a fraction digit. */
export function toJsonText<S extends z.ZodType>(schema: S, value: z.output<S>): string {
  return write(schema, value);
}

/** Any read JSON value written back with its kinds kept. */
export function writeJson(value: JsonValue): string {
  return write(undefined, value);
}
