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

export type JsonValue = string | number | boolean | null | Real | readonly JsonValue[] | { readonly [key: string]: JsonValue | undefined };

/** The shortest decimal that reads back as the same double, always with a fraction digit or an exponent. */
export function realText(value: number): string {
  const text = String(value === 0 ? 0 : value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Writes a value; plain numbers must be safe integers, keys whose value is undefined are left out. */
export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof Real) return realText(value.value);
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
      return String(value === 0 ? 0 : value);
  }
  if (Array.isArray(value)) return `[${value.map((item: JsonValue) => writeJson(item)).join(',')}]`;
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value as { readonly [key: string]: JsonValue | undefined })) {
    if (item !== undefined) parts.push(`${JSON.stringify(key)}:${writeJson(item)}`);
  }
  return `{${parts.join(',')}}`;
}
