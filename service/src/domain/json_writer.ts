// JSON.stringify writes twelve as 12, but the client reads 12 as an integer and rejects it where a real is declared.

/** A JSON number that is always written with a fraction part or an exponent. */
export class Real {
  readonly #value: number;
  constructor(value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite real: ${value}`);
    this.#value = value;
  }
  get value(): number {
    return this.#value;
  }
}

/** An answer already written as JSON text: kept answers are sent as they were written, without writing them again. */
export class Written<T = unknown> {
  declare readonly of?: T;
  private constructor(readonly text: string) {}
  static of<T extends JsonValue>(value: T): Written<T> {
    return new Written<T>(writeJson(value));
  }
  /** An answer as it was written earlier (and stored), to be sent again byte for byte. */
  static again<T = unknown>(text: string): Written<T> {
    return new Written<T>(text);
  }
}

export type JsonValue = string | number | boolean | null | Real | Written | readonly JsonValue[] | { readonly [key: string]: JsonValue | undefined };

/** The shortest decimal that reads back as the same double, always with a fraction digit or an exponent. */
export function realText(value: number): string {
  if (value === 0) return '0.0';
  // Below 10^21 an integral double is written as plain digits; everything else already has a point or an exponent.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** Keys are written as they come; texts that need no escape skip JSON.stringify. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;
export const text = (value: string): string => (value.length < 64 && PLAIN.test(value) ? `"${value}"` : JSON.stringify(value));

/** Writes a value; plain numbers must be safe integers, keys whose value is undefined are left out. */
export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return text(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
      return value === 0 ? '0' : String(value);
  }
  if (value instanceof Real) return realText(value.value);
  if (value instanceof Written) return value.text;
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + writeJson(value[i] as JsonValue);
    return `${out}]`;
  }
  const record = value as { readonly [key: string]: JsonValue | undefined };
  let out = '{';
  let first = true;
  for (const key in record) {
    const item = record[key];
    if (item === undefined) continue;
    out += `${first ? '' : ','}${text(key)}:${writeJson(item)}`;
    first = false;
  }
  return `${out}}`;
}
