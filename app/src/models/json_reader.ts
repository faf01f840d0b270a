import { parse as losslessParse } from 'lossless-json';

/** A JSON value with its written kind kept: integers are bigint, reals are number. */
export type JsonValue = string | bigint | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// Why a scan of our own beside the libraries: lossless-json reads integer and real apart by itself, but costs about
// 7x JSON.parse in Chromium, and with zod/mini checking the records about 11x at 1,000 rows (the longest answer a
// list sends) and 8x at 10,000; the engine's parser with this scan, and the record pre-check of record.ts, about 3x
// and 2.3x (`npm run bench:decode`). lossless-json stays as the exact path for what the scan cannot place.

/** The ways of reading: the engine's parser plus a scan of the text (falling back to lossless-json), or lossless-json alone. */
export type ReaderPath = 'scan' | 'lossless';

/** Every path, for callers that measure or test them all. */
export const readerPaths: readonly ReaderPath[] = ['scan', 'lossless'];

/** An answer that cannot be read; its text never quotes the answer, which may carry secrets. */
export class FormatFailure extends Error {
  override readonly name = 'FormatException';
}

/** The path used when the caller names none: the fastest in Chromium and in Node (bench:decode), and it needs no engine feature. */
export const defaultReaderPath: ReaderPath = 'scan';

/** True when a JSON number's text has neither fraction nor exponent. */
export function writtenAsInteger(source: string): boolean {
  for (let i = 0; i < source.length; i += 1) {
    const c = source.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return false;
  }
  return true;
}

function losslessNumber(source: string): bigint | number {
  return writtenAsInteger(source) ? BigInt(source) : Number(source);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

// Per number of the text last scanned, in source order: where an integer starts, or -1 for a real; reused between reads.
const TOKENS_KEPT = 1 << 16;
let tokens = new Int32Array(4096);
let tokenCount = 0;
let keyCount = 0;

/** Notes the written kind of each number of accepted JSON; false on a key that may be an index, which objects enumerate first. */
function scanNumbers(text: string): boolean {
  const length = text.length;
  let count = 0;
  let keys = 0;
  let keyStart = 0;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // The engine's own search finds the closing quote faster than a loop in script; an odd run of backslashes escapes it.
      keyStart = i + 1;
      let end = text.indexOf('"', keyStart);
      while (text.charCodeAt(end - 1) === BACKSLASH) {
        let run = end - 1;
        while (text.charCodeAt(run - 1) === BACKSLASH) run -= 1;
        if (((end - run) & 1) === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) return false;
      i = end + 1;
    } else if (c === COLON) {
      const first = text.charCodeAt(keyStart);
      if ((first >= ZERO && first <= NINE) || first === BACKSLASH) return false;
      keys += 1;
      i += 1;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const start = i;
      let d = text.charCodeAt(++i);
      while (d >= ZERO && d <= NINE) d = text.charCodeAt(++i);
      let integral = true;
      if (d === DOT || d === LOWER_E || d === UPPER_E) {
        integral = false;
        do d = text.charCodeAt(++i);
        while ((d >= ZERO && d <= NINE) || d === LOWER_E || d === UPPER_E || d === PLUS || d === MINUS);
      }
      if (count === tokens.length) {
        const grown = new Int32Array(count * 2);
        grown.set(tokens);
        tokens = grown;
      }
      tokens[count] = integral ? start : -1;
      count += 1;
    } else {
      i += 1;
    }
  }
  tokenCount = count;
  keyCount = keys;
  return true;
}

// The walk's place in the scanned tokens and the keys it has met; module state keeps the recursion's frames small.
let walkText = '';
let cursor = 0;
let keysWalked = 0;
// Marks a number whose scanned token cannot be its own, so the text is read again on an exact path.
const MISALIGNED = Symbol('misaligned');

/** The value for the next number met in the walk: a bigint when it was written as an integer. */
function nextNumber(value: number): number | bigint | typeof MISALIGNED {
  if (cursor >= tokenCount) return MISALIGNED;
  const start = tokens[cursor] ?? -1;
  cursor += 1;
  if (start < 0) return value;
  if (Number.isSafeInteger(value)) return BigInt(value);
  // Beyond double precision only the written digits are exact; a fraction here means the walk lost its place.
  if (Number.isInteger(value) || value === Infinity || value === -Infinity) {
    let end = start + 1;
    let d = walkText.charCodeAt(end);
    while (d >= ZERO && d <= NINE) d = walkText.charCodeAt(++end);
    return BigInt(walkText.slice(start, end));
  }
  return MISALIGNED;
}

function walkList(list: unknown[]): boolean {
  for (let k = 0; k < list.length; k += 1) {
    const item = list[k];
    if (typeof item === 'number') {
      const read = nextNumber(item);
      if (read === MISALIGNED) return false;
      list[k] = read;
    } else if (typeof item === 'object' && item !== null && !walkValue(item)) {
      return false;
    }
  }
  return true;
}

function walkObject(object: Record<string, unknown>): boolean {
  // Faster than Object.keys; only own keys are met, as the prototype was found to enumerate nothing.
  for (const key in object) {
    keysWalked += 1;
    const item = object[key];
    if (typeof item === 'number') {
      const read = nextNumber(item);
      if (read === MISALIGNED) return false;
      object[key] = read;
    } else if (typeof item === 'object' && item !== null && !walkValue(item)) {
      return false;
    }
  }
  return true;
}

function walkValue(value: object): boolean {
  return Array.isArray(value) ? walkList(value as unknown[]) : walkObject(value as Record<string, unknown>);
}

const nothing = {};

/** Whether some script made a property of Object.prototype enumerable, so that the walk would meet it in every object. */
function prototypeEnumerates(): boolean {
  for (const _key in nothing) return true;
  return false;
}

/** Each number of the parsed value given the kind its source text shows, or MISALIGNED when source order is unsure. */
function withKindsFromSource(parsed: unknown, text: string): unknown {
  if (prototypeEnumerates() || !scanNumbers(text)) return MISALIGNED;
  walkText = text;
  cursor = 0;
  keysWalked = 0;
  let read: unknown = parsed;
  if (typeof parsed === 'number') read = nextNumber(parsed);
  else if (typeof parsed === 'object' && parsed !== null && !walkValue(parsed)) read = MISALIGNED;
  walkText = '';
  // A repeated key drops the earlier value, and with it at least one key and maybe numbers: the walk then meets fewer.
  return cursor === tokenCount && keysWalked === keyCount ? read : MISALIGNED;
}

/** The engine's parser at full speed, then a scan of the text for each number's written form. */
function readScanned(text: string): JsonValue {
  const read = withKindsFromSource(JSON.parse(text), text);
  // An uncommonly long answer does not keep its buffer.
  if (tokens.length > TOKENS_KEPT) tokens = new Int32Array(4096);
  return read === MISALIGNED ? readLossless(text) : (read as JsonValue);
}

function readLossless(text: string): JsonValue {
  // The last of two equal keys wins, as with the engine's own parser.
  return losslessParse(text, null, {
    parseNumber: losslessNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

function readWith(text: string, path: ReaderPath): JsonValue {
  try {
    return path === 'scan' ? readScanned(text) : readLossless(text);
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
