// Input rules the service applies again, whatever the client checked before sending.
import { refuse } from './context.ts';

/** The sign-up screen's e-mail pattern, with ASCII word characters. */
export const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
export const MOBILE = /^\d{10,20}$/;
/** A BEP20 address, the only network the deposit and withdrawal screens offer. */
export const WALLET_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** C0 and C1 control characters (NUL, CR, LF, ...) and the bidirectional overrides, isolates and marks that can disguise a text. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Refuses a text that holds a control character, before any trimming could hide it. */
export const requirePlainText = (text: string, what: string): string =>
  CONTROL.test(text) ? refuse(`${what} must not contain control characters`) : text;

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
