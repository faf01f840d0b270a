// The reviver path of reading JSON with its kinds kept, measured beside the client's reader: the engine's parser hands
// the reviver each number's source text (Node needs --harmony-json-parse-with-source). About 8x JSON.parse, so the
// client reads with a scan of the text instead; kept here only for comparison.
import { FormatFailure, writtenAsInteger, type JsonValue } from '../app/src/models/json_reader';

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

function sourceReviver(_key: string, value: unknown, context?: SourceContext): unknown {
  // Only an integral or overflowed double can have been written as an integer; anything else is a real already.
  if (typeof value !== 'number' || !(Number.isInteger(value) || value === Infinity || value === -Infinity)) return value;
  const source = context?.source ?? '';
  if (!writtenAsInteger(source)) return value;
  return Number.isSafeInteger(value) ? BigInt(value) : BigInt(source);
}

/** Reads any JSON text on the reviver path, keeping integer and real apart. */
export function readJsonWithSource(text: string): JsonValue {
  if (!sourceTextAvailable) throw new Error('This engine gives the JSON reviver no source text');
  try {
    return JSON.parse(text, sourceReviver) as JsonValue;
  } catch {
    throw new FormatFailure('the answer is not valid JSON');
  }
}
