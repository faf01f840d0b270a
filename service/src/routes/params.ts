// The query parameters of the member paths: each has a most length and a character set, checked by the route's
// querystring schema before any hook that reads the query and before any handler. A value past its length, or with a
// character that shows nothing or moves text about, is refused in the path's own refusal shape, as is a parameter
// given twice (the schema takes one text per name). Lengths leave room for every value the client sends.
import { Type, type TObject, type TSchema, type TString } from 'typebox';

/**
 * Text without control characters (C0, C1), line and paragraph separators, or format characters (zero-width space,
 * soft hyphen, word joiner, byte-order mark, bidirectional marks, overrides and isolates, ...). The zero-width joiner
 * and non-joiner shape letters in several scripts and are kept after a letter or mark outside ASCII (as in names).
 */
const VISIBLE = '^(?:[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]|(?<=(?!\\p{ASCII})[\\p{L}\\p{M}])[\\u200c\\u200d])*$';

/** A text of at most `max` characters that holds no hidden character; `title` names it in refusals. */
export const visible = (title: string, max: number): TString => Type.String({ title, maxLength: max, pattern: VISIBLE });

/**
 * A password the member already has (signing in, the old password of a change): any characters, so a password chosen
 * before these checks still works; only its length is capped.
 */
export const anyText = (title: string, max: number): TString => Type.String({ title, maxLength: max });

// Shared by many paths.
export const serial = visible('Serial number', 64);
export const memberId = (title: string) => visible(title, 64);
export const amount = visible('Amount', 32);
export const requestid = visible('Request id', 64);
/** Parameters the client sends with a fixed or empty value (otp, cryptotype, remark, ...). */
export const fixedText = (title: string) => visible(title, 64);

/** Any parameter a path does not name: short visible text, so nothing unread is stored or echoed at length. */
const OTHER = visible('A parameter', 256);

/**
 * The querystring schema of a path from its parameters, each optional (a missing one reads as the empty text);
 * parameters it does not name are checked as short texts.
 */
export const querySchema = (params: Record<string, TSchema>): TObject =>
  Type.Object(Object.fromEntries(Object.entries(params).map(([name, schema]) => [name, Type.Optional(schema)])), { additionalProperties: OTHER });

/** The query of a path that carries only the member's serial. */
export const serialOnly = querySchema({ msrno: serial });

/**
 * The refusal message of a query its schema refused, from the first value that failed, by the name its schema gives it
 * ("Amount is too long"). A parameter given twice arrives as a list of texts, which no parameter's schema takes: it is
 * refused as given more than once, whichever parameter it is.
 */
export function queryRefusalMessage(schema: TObject, query: unknown, error: { instancePath?: string; keyword?: string } | undefined): string {
  const name = (error?.instancePath ?? '').replace(/^\//, '').replace(/~1/g, '/').replace(/~0/g, '~');
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (Array.isArray(value)) return 'A parameter is given more than once';
  const title = (schema.properties[name] as { title?: string } | undefined)?.title ?? 'A parameter';
  if (error?.keyword === 'maxLength') return `${title} is too long`;
  if (error?.keyword === 'pattern') return `${title} must not contain control or invisible characters`;
  return `${title} is not a text`;
}
