// Long lists written as JSON text straight from their database rows: no answer object per row is made and then walked
// again by the writer. Each column names the record's key and writes its value in the kind the record declares (the
// `Piece` types keep a real from being written where a text is declared); the text is byte for byte what writeJson
// makes of the same rows as objects, keys in the columns' order.
import { dateTimeText } from './clock.ts';
import { Written, realText, text } from './json_writer.ts';
import { rows, type Sql, type Work } from '../db/work.ts';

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

/**
 * A long list's values read as one text: every value of every line in the list's order, `width` a line, each as text.
 * The database joins them with a control character (unit separator) and answers one row, the text and the number of
 * lines: a driver then makes one string where it would make one value per column and line (better-sqlite3 a value each,
 * node-pg a string and a parse each), which is most of a long list's cost. The text is checked before it is used: a
 * value holding that character itself gives more values than lines times width, and the lines must come in the list's
 * order (an aggregate's order is the order its rows come in, which neither database promises without an ORDER BY of
 * its own, a sort that costs more than the check); otherwise the rows are read again one value each, in order.
 */
export type PackedLines = {
  readonly values: readonly string[];
  readonly width: number;
  /**
   * The rows the lines name (`PackedQuery.named`), each its key and values, or undefined where they must be read
   * another way (on SQLite, or where one of their values holds the separator).
   */
  readonly named?: readonly string[] | undefined;
  /** True where no value of the lines needs an escape in JSON: each text is written between its quotes as it is. */
  readonly plain?: boolean;
};

/** What a packed list reads. */
export type PackedQuery = {
  /** The expressions of a line's values, in order: each a text or an integer, never NULL. */
  readonly values: readonly string[];
  /** `FROM … WHERE …`, its parameters `?`. */
  readonly from: Sql;
  /** The list's order: values (their place in `values`; integers, together unique to a line) and their direction. */
  readonly order: readonly (readonly [value: number, direction: 'ASC' | 'DESC'])[];
  /**
   * Rows of another table that the lines name (a team member's sponsor), read in the same statement, each once
   * however many lines name it: `by` the expression of a line's row that holds the key (NULL for none), `key` the key
   * column of `table`, `values` what is read of each (texts or integers, never NULL).
   */
  readonly named?: { readonly by: string; readonly table: string; readonly key: string; readonly values: readonly string[] };
  /**
   * The member the list is for, found by its serial in the list's own statement rather than by a statement before it
   * (on PostgreSQL a round trip fewer): `from` names the member's row number `{member}`, and `values` are the columns
   * of its row read beside that number (texts or integers, never NULL). The statement's first parameter is the serial.
   */
  readonly member?: { readonly values: readonly string[] };
};

const UNIT = '\x1f';
/**
 * A packed text whose values JSON writes as they are, one test for the whole list: no quote, backslash, control
 * character (the separator apart) or surrogate (JSON.stringify writes every other character as it is).
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const PLAIN_LINES = /^[^"\\\x00-\x1e\ud800-\udfff]*$/;

/** The two statements of a packed list: the packed one, and the one that reads its rows one value each. */
export type PackedStatements = {
  readonly packed: Sql;
  readonly plain: Sql;
  readonly width: number;
  readonly order: PackedQuery['order'];
  /** How many values each named row has, its key first (0: the list names none). */
  readonly namedWidth: number;
  /** How many values of the list's member come before the lines, its row number first (0: none, `PackedQuery.member`). */
  readonly memberWidth: number;
};

/** Where `from` names the list's member's row number (`PackedQuery.member`). */
const MEMBER = '{member}';

export function packedStatements(query: PackedQuery): PackedStatements {
  const { values, order, named, member } = query;
  const memberValues = member ? ['msrno', ...member.values] : [];
  // The member's row, read once, and its values as the statement's first columns.
  const found = member ? `m AS MATERIALIZED (SELECT ${memberValues.join(', ')} FROM members WHERE serial = ?)` : '';
  const head = memberValues.map((v) => `(SELECT ${v} FROM m), `).join('');
  const inner = (from: string, msrno: string) =>
    `SELECT ${values.map((v, i) => `${v} AS v${i}`).join(', ')}${named ? `, ${named.by} AS n` : ''}
     ${from.replace(MEMBER, msrno)} ORDER BY ${order.map(([v, d]) => `${values[v] as string} ${d}`).join(', ')} LIMIT ?`;
  const outer = (from: string, agg: string, unit: string, withNamed: boolean) => {
    const lines = `${agg}(concat_ws(${unit}, ${values.map((_, i) => `v${i}`).join(', ')}), ${unit})`;
    const t = inner(from, member ? '(SELECT msrno FROM m)' : '?');
    if (!named || !withNamed) return `${member ? `WITH ${found} ` : ''}SELECT ${head}${lines}, count(*) FROM (${t}) t`;
    const namedValues = [named.key, ...named.values];
    return `WITH ${member ? `${found}, ` : ''}t AS MATERIALIZED (${t}),
       s AS MATERIALIZED (SELECT ${namedValues.map((v, i) => `${v} AS v${i}`).join(', ')} FROM ${named.table} WHERE ${named.key} IN (SELECT n FROM t))
     SELECT ${head}(SELECT ${lines} FROM t), (SELECT count(*) FROM t),
       (SELECT ${agg}(concat_ws(${unit}, ${namedValues.map((_, i) => `v${i}`).join(', ')}), ${unit}) FROM s), (SELECT count(*) FROM s)`;
  };
  const sqliteFrom = typeof query.from === 'string' ? query.from : query.from.sqlite;
  const pgFrom = typeof query.from === 'string' ? query.from : query.from.pg;
  return {
    // The named rows in the same statement on PostgreSQL, where it saves a round trip; on SQLite a second statement
    // costs less than the lines kept for the two (measured: 0.91x).
    packed: { sqlite: outer(sqliteFrom, 'group_concat', 'char(31)', false), pg: outer(pgFrom, 'string_agg', 'chr(31)', true) },
    // The member's row number is known by the time these are read.
    plain: { sqlite: inner(sqliteFrom, '?'), pg: inner(pgFrom, '?') },
    width: values.length,
    order,
    namedWidth: named ? named.values.length + 1 : 0,
    memberWidth: memberValues.length,
  };
}

/**
 * How two integers the database wrote compare (negative, zero or positive): digits compare as texts of one length
 * do, and a longer text of digits is the larger number; a sign is left to `Number`.
 */
function compareIntegers(a: string, b: string): number {
  if (a.charCodeAt(0) === 45 || b.charCodeAt(0) === 45) return Number(a) - Number(b);
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether each line comes after the one before it in the list's order. */
function inOrder(values: readonly string[], width: number, order: PackedQuery['order']): boolean {
  for (let at = width; at < values.length; at += width) {
    let after = false;
    for (const [v, direction] of order) {
      const compared = compareIntegers(values[at + v] as string, values[at - width + v] as string);
      if (compared === 0) continue;
      after = direction === 'ASC' ? compared > 0 : compared < 0;
      break;
    }
    if (!after) return false;
  }
  return true;
}

/** The named rows' values from their packed text and count; undefined where the statement has none or they must be read another way. */
function namedOf(text: string | null | undefined, count: number | string | undefined, width: number): string[] | undefined {
  if (text === undefined || count === undefined) return undefined;
  const values = text === null ? [] : text.split(UNIT);
  return values.length === Number(count) * width ? values : undefined;
}

/** The values of a packed list from its statement's row (`at`: where the lines' columns begin), `plainArgs` the parameters to read them one value each. */
function* linesOf(statements: PackedStatements, row: readonly unknown[] | undefined, at: number, plainArgs: readonly unknown[]): Work<PackedLines> {
  const { plain, width, order, namedWidth } = statements;
  const text = row?.[at] as string | null | undefined;
  const lines = Number(row?.[at + 1] ?? 0);
  if (text === undefined || text === null || lines === 0) return { values: [], width, named: [] };
  const named = namedWidth === 0 ? [] : namedOf(row?.[at + 2] as string | null | undefined, row?.[at + 3] as number | string | undefined, namedWidth);
  const values = text.split(UNIT);
  if (values.length === lines * width && inOrder(values, width, order)) return { values, width, named, plain: PLAIN_LINES.test(text) };
  const flat: string[] = [];
  for (const line of yield* rows<unknown[]>(plain, ...plainArgs)) for (let c = 0; c < width; c++) flat.push(String(line[c]));
  return { values: flat, width, named, plain: false };
}

/** The values of a packed list (`args` the parameters of its `from`, then its limit). */
export function* packedLines(statements: PackedStatements, ...args: readonly unknown[]): Work<PackedLines> {
  const [row] = yield* rows<unknown[]>(statements.packed, ...args);
  return yield* linesOf(statements, row, 0, args);
}

/** A list of the member a serial names, and what it read of that member (`PackedQuery.member`). */
export type MemberLines = {
  /** The member's values as the statement names them: its row number first. */
  readonly member: readonly unknown[];
  readonly lines: PackedLines;
};

/**
 * The values of a packed list for the member that `serial` names (`args` the other parameters of its `from`, then its
 * limit), with that member's values, in one statement; undefined where no member has that serial.
 */
export function* memberLines(statements: PackedStatements, serial: string, ...args: readonly unknown[]): Work<MemberLines | undefined> {
  const width = statements.memberWidth;
  if (width === 0) throw new Error('the list does not read its member');
  const [row] = yield* rows<unknown[]>(statements.packed, serial, ...args);
  if (row === undefined || row[0] === null || row[0] === undefined) return undefined;
  const member = row.slice(0, width);
  return { member, lines: yield* linesOf(statements, row, width, [member[0], ...args]) };
}

declare const perListMark: unique symbol;
/** A column whose value is the same on every line of a list (the member the list is for): written once per list. */
export type PerList<Extra, T> = { readonly [perListMark]?: T; readonly perList: (extra: Extra) => Piece<T> };
export const perList = <Extra, T>(write: (extra: Extra) => Piece<T>): PerList<Extra, T> => ({ perList: write });

/** A column's value from the line's values; `plain`: the list's texts need no escape (`PackedLines.plain`). */
type LineColumn<Extra, T> = (values: readonly string[], at: number, extra: Extra, plain: boolean) => Piece<T>;
type QuotedColumn<Extra> = (values: readonly string[], at: number, extra: Extra, plain: boolean) => string;

/**
 * A text column written as what comes between its quotes (`textContent`), the quotes being part of the fixed text
 * around it: two pieces fewer a value for the text to be joined from.
 */
export type Quoted<Extra> = { readonly quoted: QuotedColumn<Extra> };
export const quoted = <Extra = undefined>(write: QuotedColumn<Extra>): Quoted<Extra> => ({ quoted: write });

/** A text value of the line (`values[at + offset]`) written between its quotes: as it is where the list is plain. */
export type TextAt = { readonly textAt: number };
export const textAt = (offset: number): TextAt => ({ textAt: offset });

/** Texts that need no escape, as `text` (json_writer.ts) tells them. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;
/** A text as JSON writes it between its quotes: `"${textContent(v)}"` is `text(v)`. */
export const textContent = (value: string): string => (PLAIN.test(value) ? value : JSON.stringify(value).slice(1, -1));
/** `textContent` of a value of a list, `plain` as the list's (`PackedLines.plain`). */
export const contentOf = (value: string, plain: boolean): string => (plain ? value : textContent(value));

/** Digits, 0 to 9. */
const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/**
 * An amount of micro-USDT as the database wrote it (an integer's digits), as `usdtText` (money.ts) writes its number:
 * the digits with the point put in, without the number's round trip. Exact for up to 15 digits (each such decimal
 * is its double's shortest text); anything else goes through the number.
 */
export function usdtOf(digits: string): string {
  const negative = digits.charCodeAt(0) === 45;
  const start = negative ? 1 : 0;
  const length = digits.length - start;
  let end = digits.length;
  let plainDigits = length >= 1 && length <= 15 && (length === 1 || digits.charCodeAt(start) !== 48);
  for (let i = start; plainDigits && i < end; i++) plainDigits = isDigit(digits.charCodeAt(i));
  if (!plainDigits) return realText(Number(digits) / 1_000_000);
  if (length === 1 && digits.charCodeAt(start) === 48) return '0.0';
  // The whole part, and the six places after the point without their trailing zeros.
  const point = end - 6;
  while (end > point && end > start && digits.charCodeAt(end - 1) === 48) end--;
  const sign = negative ? '-' : '';
  if (point > start) return end === point ? `${sign}${digits.slice(start, point)}.0` : `${sign}${digits.slice(start, point)}.${digits.slice(point, end)}`;
  return `${sign}0.${'0'.repeat(start - point)}${digits.slice(start, end)}`;
}

type PackedColumns<Row, Extra> = {
  readonly [K in keyof Row]?:
    | LineColumn<Extra, NonNullable<Row[K]>>
    | PerList<Extra, NonNullable<Row[K]>>
    | (NonNullable<Row[K]> extends string ? Quoted<Extra> | TextAt : never);
};

/**
 * Writes a packed list as a JSON array of `Row` objects with the columns' keys, in their order: each column writes
 * its value from the line's values, `values[at]` its first. The keys, and the values of `perList` columns, are
 * joined into the texts between the line's own values once per list.
 */
export function packedWriter<Row, Extra = undefined>(columns: PackedColumns<Row, Extra>): (lines: PackedLines, extra: Extra) => string {
  const entries = Object.entries(columns) as [string, LineColumn<Extra, unknown> | PerList<Extra, unknown> | Quoted<Extra> | TextAt][];
  return ({ values, width, plain = false }, extra) => {
    // The line as texts between its own values: between[0] value[0] between[1] … value[n-1] between[n].
    const between: string[] = [];
    const writers: QuotedColumn<Extra>[] = [];
    let piece = '';
    entries.forEach(([key, column], i) => {
      piece += `${i === 0 ? '{' : ','}${text(key)}:`;
      if (typeof column === 'function') {
        between.push(piece);
        writers.push(column);
        piece = '';
      } else if ('quoted' in column) {
        between.push(`${piece}"`);
        writers.push(column.quoted);
        piece = '"';
      } else if ('textAt' in column) {
        const offset = column.textAt;
        between.push(`${piece}"`);
        writers.push(plain ? (v, at) => v[at + offset] as string : (v, at) => textContent(v[at + offset] as string));
        piece = '"';
      } else {
        piece += column.perList(extra);
      }
    });
    between.push(`${piece}}`);
    const first = between[0] as string;
    const next = `,${first}`;
    let out = '[';
    for (let at = 0; at < values.length; at += width) {
      out += at === 0 ? first : next;
      for (let c = 0; c < writers.length; c++) out += (writers[c] as QuotedColumn<Extra>)(values, at, extra, plain) + (between[c + 1] as string);
    }
    return `${out}]`;
  };
}

/** A list answer, `{"status":…,"msg":…,"<list>":[…]}`, with its list written already. */
export const listAnswer = <A>(status: string, msg: string, list: string, rows: string): Written<A> =>
  Written.again<A>(`{"status":${text(status)},"msg":${text(msg)},${text(list)}:${rows}}`);
