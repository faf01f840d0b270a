// Input rules the service applies again, whatever the client checked before sending.
import { refuse } from './context.ts';

/** The sign-up screen's e-mail pattern, with ASCII word characters. */
export const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
export const MOBILE = /^\d{10,20}$/;
/** A BEP20 address, the only network the deposit and withdrawal screens offer. */
export const WALLET_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * Characters that show nothing or move text about, so that two names that read alike are different texts: control
 * characters (C0, C1), the line and paragraph separators (U+2028, U+2029) and every format character (zero-width
 * space U+200B, soft hyphen, word joiner, byte-order mark, bidirectional marks, overrides and isolates, ...).
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
/**
 * The zero-width joiner and non-joiner shape letters in several scripts (Devanagari, Malayalam, Sinhala, Persian), also
 * at a word's end: they are kept after a letter or mark outside ASCII, and refused anywhere else.
 */
const JOINER_IN_WORD = /(?<=(?!\p{ASCII})[\p{L}\p{M}])[\u200c\u200d]/gu;

/** Refuses a text that holds a hidden character, before any trimming could hide it. */
export const requirePlainText = (text: string, what: string): string =>
  HIDDEN.test(text.replace(JOINER_IN_WORD, '')) ? refuse(`${what} must not contain control or invisible characters`) : text;

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;
export const MAX_NAME = 100;
export const MAX_EMAIL = 254;

export const passwordProblem = (password: string): string | null =>
  password.length < MIN_PASSWORD
    ? `Password must have at least ${MIN_PASSWORD} characters`
    : password.length > MAX_PASSWORD
      ? `Password must have at most ${MAX_PASSWORD} characters`
      : null;

/** A level number from 1 to `max`, or null. */
export function levelNumber(text: string, max: number): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,4}$/.test(trimmed)) return null;
  const level = Number(trimmed);
  return level >= 1 && level <= max ? level : null;
}
