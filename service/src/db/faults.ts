// Faults of the database layer that no request's answer tells of (a group commit that failed, a pooled connection the
// server dropped): one pino line each on standard error, with the error's message and code, never a credential.
import pino from 'pino';

/** Where such a fault is written: what happened, and the error that made it happen. */
export type FaultLog = (message: string, error: unknown) => void;

const log = pino({ name: 'database' }, pino.destination({ dest: 2, sync: true }));

/** user:password@ in an address (a PostgreSQL or Redis URL a message may quote). */
const CREDENTIALS = /(\b[a-z][a-z0-9+.-]*:\/\/)[^@/\s]*@/gi;

/** An error as it is written: its message without credentials, and its code where it has one. */
export function describeError(error: unknown): { message: string; code?: string } {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  const text = String(typeof message === 'string' ? message : error).replace(CREDENTIALS, '$1***@');
  return typeof code === 'string' ? { message: text, code } : { message: text };
}

export const logFault: FaultLog = (message, error) => log.error({ cause: describeError(error) }, message);
