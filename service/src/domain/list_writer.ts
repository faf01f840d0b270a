// Long lists written as JSON text straight from their database rows: no answer object per row is made and then walked
// again by the writer. Each column names the record's key and writes its value in the kind the record declares (the
// `Piece` types keep a real from being written where a text is declared); the text is byte for byte what writeJson
// makes of the same rows as objects, keys in the columns' order.
import { dateTimeText } from './clock.ts';
import { Written, realText, text } from './json_writer.ts';

declare const kind: unique symbol;
/** A value's JSON text, marked with the kind of value it writes. */
export type Piece<T> = string & { readonly [kind]?: T };

export const textPiece = (value: string): Piece<string> => text(value);
export const realPiece = (value: number): Piece<import('./json_writer.ts').Real> => realText(value);
export const integerPiece = (value: number): Piece<number> => {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return String(value);
};
export const TRUE: Piece<boolean> = 'true';
/** A local date and time as a text: its characters never need an escape, so none is looked for. */
export const datePiece = (ms: number): Piece<string> => `"${dateTimeText(ms)}"`;

type Columns<Row, Source, Extra> = { readonly [K in keyof Row]?: (source: Source, extra: Extra) => Piece<NonNullable<Row[K]>> };

/**
 * Writes rows of `Source` as a JSON array of `Row` objects with the columns' keys, in their order; `extra` is handed to
 * every column (what all rows share, such as the member the list is for).
 */
export function listWriter<Row, Source, Extra = undefined>(columns: Columns<Row, Source, Extra>): (rows: readonly Source[], extra: Extra) => string {
  const entries = Object.entries(columns) as [string, (source: Source, extra: Extra) => string][];
  const keys = entries.map(([key], i) => `${i === 0 ? '{' : ','}${text(key)}:`);
  const writers = entries.map(([, write]) => write);
  return (rows, extra) => {
    let out = '[';
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r] as Source;
      if (r > 0) out += ',';
      for (let c = 0; c < writers.length; c++) out += (keys[c] as string) + (writers[c] as (source: Source, extra: Extra) => string)(row, extra);
      out += '}';
    }
    return `${out}]`;
  };
}

/** A list answer, `{"status":…,"msg":…,"<list>":[…]}`, with its list written already. */
export const listAnswer = <A>(status: string, msg: string, list: string, rows: string): Written<A> =>
  Written.again<A>(`{"status":${text(status)},"msg":${text(msg)},${text(list)}:${rows}}`);
