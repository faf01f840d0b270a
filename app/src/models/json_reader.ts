import { parse as losslessParse } from 'lossless-json';

/** A JSON value with its written kind kept: integers are bigint, reals are number. */
export type JsonValue = string | bigint | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The two ways of reading: the engine's parser with each number's source text, or a parser in script. */
export type ReaderPath = 'source' | 'lossless';

/** An answer that cannot be read; its text never quotes the answer, which may carry secrets. */
export class FormatFailure extends Error {
  override readonly name = 'FormatException';
}

interface SourceContext {
  source?: string;
}

function detectSourceText(): boolean {
  let seen = false;
  try {
    JSON.parse('[0]', (_key: string, value: unknown, context?: SourceContext) => {
      if (typeof context?.source === 'string') seen = true;
      return value;
    });
  } catch {
    return false;
  }
  return seen;
}

/** Whether this engine hands the reviver each number's source text; decided once, at load. */
export const sourceTextAvailable: boolean = detectSourceText();

/** The path used when the caller names none. */
export const defaultReaderPath: ReaderPath = sourceTextAvailable ? 'source' : 'lossless';

/** True when a JSON number's text has neither fraction nor exponent. */
function writtenAsInteger(source: string): boolean {
  for (let i = 0; i < source.length; i += 1) {
    const c = source.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return false;
  }
  return true;
}

function sourceReviver(_key: string, value: unknown, context?: SourceContext): unknown {
  // Only an integral double can have been written as an integer; anything else is a real already.
  if (typeof value !== 'number' || !Number.isInteger(value)) return value;
  const source = context?.source ?? '';
  if (!writtenAsInteger(source)) return value;
  return Number.isSafeInteger(value) ? BigInt(value) : BigInt(source);
}

function losslessNumber(source: string): bigint | number {
  return writtenAsInteger(source) ? BigInt(source) : Number(source);
}

function readWith(text: string, path: ReaderPath): JsonValue {
  if (path === 'source' && !sourceTextAvailable) throw new Error('This engine gives the JSON reviver no source text');
  try {
    if (path === 'source') return JSON.parse(text, sourceReviver) as JsonValue;
    // The last of two equal keys wins, as with the engine's own parser.
    return losslessParse(text, null, {
      parseNumber: losslessNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch {
    throw new FormatFailure('the answer is not valid JSON');
  }
}

/** Reads any JSON text, keeping integer and real apart. */
export function readJson(text: string, path: ReaderPath = defaultReaderPath): JsonValue {
  return readWith(text, path);
}

export function isJsonObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a JSON text whose top level must be an object. */
export function readJsonObject(text: string, path: ReaderPath = defaultReaderPath): JsonObject {
  const value = readWith(text, path);
  if (!isJsonObject(value)) throw new FormatFailure('the answer is not a JSON object');
  return value;
}
