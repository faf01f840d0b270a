// A member's action that moves or claims money may carry an action id (`requestid`): a retry after a lost answer is
// answered with the first answer instead of acting again.
import { Refusal, refuse, type ServiceContext } from './context.ts';
import type { Store } from './db/store.ts';
import { dialect, get, run, transaction, undoable, type Work } from './db/work.ts';
import { Written, writeJson, type JsonValue } from './json_writer.ts';

/** How long a kept answer is sent again; after that the id is free and the row is removed. */
export const KEEP_MS = 24 * 60 * 60 * 1000;
// Expired rows are swept at most this often per process and database, not on every write.
const SWEEP_EVERY_MS = 60 * 1000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const ID_NOT_UUID = 'The request id must be a UUID, for example 123e4567-e89b-42d3-a456-426614174000';
export const ID_USED_ELSEWHERE = 'This request id was already used for another request';

/** One action of a member: whose (the serial number as sent), which id, and the request it names (path and parameters). */
export type Action = { readonly serial: string; readonly requestid: string; readonly request: string };

const swept = new WeakMap<Store, number>();

function* sweep(store: Store, now: number): Work<void> {
  const last = swept.get(store);
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return;
  swept.set(store, now);
  yield* run('DELETE FROM kept_answers WHERE created_at <= ?', now - KEEP_MS);
}

/** The action a request with an id names; an id that is not a UUID is refused. */
export function actionOf(path: string, values: readonly string[], serial: string, requestid: string): Action {
  if (!UUID.test(requestid)) refuse(ID_NOT_UUID);
  return { serial, requestid: requestid.toLowerCase(), request: JSON.stringify([path, ...values]) };
}

const keep = {
  sqlite: 'INSERT OR REPLACE INTO kept_answers (serial, requestid, request, answer, created_at) VALUES (?, ?, ?, ?, ?)',
  pg: `INSERT INTO kept_answers (serial, requestid, request, answer, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (serial, requestid) DO UPDATE SET request = excluded.request, answer = excluded.answer, created_at = excluded.created_at`,
};

/**
 * Acts once per action. The first request acts and keeps its answer, accepted or refused, in the same transaction
 * as what it wrote: an accepted one commits with its money, a refused one has rolled back its own writes and keeps
 * only the answer. A later request with the same id and the same request gets that answer byte for byte and acts on
 * nothing; the same id naming another request is refused, acting on nothing and keeping nothing.
 */
export function answerOnce(
  ctx: ServiceContext, action: Action, act: () => Work<JsonValue>, refusal: (message: string) => Work<JsonValue>,
): Work<Written> {
  return transaction(() => answeredOnce(ctx, action, act, refusal));
}

function* answeredOnce(ctx: ServiceContext, action: Action, act: () => Work<JsonValue>, refusal: (message: string) => Work<JsonValue>): Work<Written> {
  const now = ctx.now();
  yield* sweep(ctx.store, now);
  // Requests with one id sent at once to several processes take turns (SQLite's one writer does this by itself).
  if ((yield* dialect()) === 'pg') yield* run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', `${action.serial} ${action.requestid}`);
  const kept = yield* get<{ request: string; answer: string }>(
    'SELECT request, answer FROM kept_answers WHERE serial = ? AND requestid = ? AND created_at > ?',
    action.serial, action.requestid, now - KEEP_MS,
  );
  if (kept) {
    if (kept.request !== action.request) refuse(ID_USED_ELSEWHERE);
    return Written.again(kept.answer);
  }
  let answer: JsonValue;
  try {
    answer = yield* undoable(act);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    answer = yield* refusal(error.message);
  }
  const text = writeJson(answer);
  // An expired row of the same id may not have been swept yet: it is replaced.
  yield* run(keep, action.serial, action.requestid, action.request, text, now);
  return Written.again(text);
}
