// A member's action that moves or claims money may carry an action id (`requestid`): a retry after a lost answer is
// answered with the first answer instead of acting again, and the outcome of an id can be asked for without acting.
import { actionValues, requestDigest } from './action_values.ts';
import { Refusal, refuse, type ServiceContext } from './context.ts';
import type { Store } from '../db/store.ts';
import { all, dialect, get, run, transaction, undoable, value, type Work } from '../db/work.ts';
import { Written, writeJson, type JsonValue } from './json_writer.ts';

/** How long a kept answer is sent again; after that the id is free and the row is removed. */
export const KEEP_MS = 24 * 60 * 60 * 1000;
// Expired rows are swept at most this often per process and database, not on every write.
const SWEEP_EVERY_MS = 60 * 1000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const ID_NOT_UUID = 'The request id must be a UUID, for example 123e4567-e89b-42d3-a456-426614174000';
export const ID_USED_ELSEWHERE = 'This request id was already used for another request';
export const TOO_MANY_IDS = 'You have made too many requests with a request id in the last 24 hours: please try again later';

/** What the outcome query answers for an id the service has not received: the id is closed from then on. */
export const NOT_RECEIVED = 'not received';
export const ANSWERED = 'answered';

// A row that closes an id nothing acted on: no request reads as this digest, so a late request with the id is refused.
const CLOSED = 'closed';
// The serial of sign-up rows: a new member has none yet, and no serial is empty.
const SIGN_UP = '';

/** One action of a member: whose (the serial number as sent), which id, and the request it names (its path and a digest). */
export type Action = { readonly serial: string; readonly requestid: string; readonly path: string; readonly digest: string };

const swept = new WeakMap<Store, number>();

function* sweep(store: Store, now: number): Work<void> {
  const last = swept.get(store);
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return;
  swept.set(store, now);
  yield* run('DELETE FROM kept_answers WHERE created_at <= ?', now - KEEP_MS);
}

const lowerId = (requestid: string): string => (UUID.test(requestid) ? requestid.toLowerCase() : refuse(ID_NOT_UUID));

/** The action a request with an id names; an id that is not a UUID is refused. */
export function actionOf(path: string, query: (name: string) => string, serial: string, requestid: string): Action {
  return { serial, requestid: lowerId(requestid), path, digest: requestDigest(path, query) };
}

/** The action of a sign-up with an id: keyed by the id and the form's values alone, as no serial exists yet. */
export const signUpActionOf = (path: string, query: (name: string) => string, requestid: string): Action =>
  actionOf(path, query, SIGN_UP, requestid);

const keep = `INSERT INTO kept_answers (serial, requestid, path, request, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (serial, requestid) DO UPDATE SET path = excluded.path, request = excluded.request, answer = excluded.answer,
  created_at = excluded.created_at`;

type KeptRow = { path: string; request: string; answer: string };

/** The row of an id within its day, taking turns with every other request of that id (PostgreSQL; SQLite has one writer). */
function* keptRow(ctx: ServiceContext, serial: string, requestid: string, now: number): Work<KeptRow | undefined> {
  yield* sweep(ctx.store, now);
  if ((yield* dialect()) === 'pg') yield* run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', `${serial} ${requestid}`);
  return yield* get<KeptRow>('SELECT path, request, answer FROM kept_answers WHERE serial = ? AND requestid = ? AND created_at > ?', serial, requestid, now - KEEP_MS);
}

/** A member keeps at most `keptAnswersPerDay` ids a day, answered or closed: past it a new id is refused before anything acts. */
function* requireRoom(ctx: ServiceContext, serial: string, now: number): Work<void> {
  if (serial === SIGN_UP) return;
  const kept = Number(yield* value('SELECT COUNT(*) FROM kept_answers WHERE serial = ? AND created_at > ?', serial, now - KEEP_MS));
  if (kept >= ctx.settings.keptAnswersPerDay) refuse(TOO_MANY_IDS);
}

/** The kept answer of a request again, or a refusal when its id named another request. */
const again = (kept: KeptRow, action: Action): Written => (kept.request === action.digest ? Written.again(kept.answer) : refuse(ID_USED_ELSEWHERE));

/**
 * Acts once per action. The first request acts and keeps its answer, accepted or refused, in the same transaction
 * as what it wrote: an accepted one commits with its money, a refused one has rolled back its own writes and keeps
 * only the answer. A later request with the same id and the same request (as the service reads it) gets that answer
 * byte for byte and acts on nothing; the same id naming another request, or closed by an outcome query, is refused,
 * acting on nothing and keeping nothing.
 */
export function answerOnce(
  ctx: ServiceContext, action: Action, act: () => Work<JsonValue>, refusal: (message: string) => Work<JsonValue>,
): Work<Written> {
  return transaction(() => answeredOnce(ctx, action, act, refusal));
}

function* answeredOnce(ctx: ServiceContext, action: Action, act: () => Work<JsonValue>, refusal: (message: string) => Work<JsonValue>): Work<Written> {
  const now = ctx.now();
  const kept = yield* keptRow(ctx, action.serial, action.requestid, now);
  if (kept) return again(kept, action);
  yield* requireRoom(ctx, action.serial, now);
  let answer: JsonValue;
  try {
    answer = yield* undoable(act);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    answer = yield* refusal(error.message);
  }
  const text = writeJson(answer);
  // An expired row of the same id may not have been swept yet: it is replaced.
  yield* run(keep, action.serial, action.requestid, action.path, action.digest, text, now);
  return Written.again(text);
}

/**
 * Acts once per action whose checks wait for something outside the database (the sign-up's password hash): `prepare`
 * runs outside any transaction and may refuse (such a refusal is not kept), then `act` and the kept answer commit
 * together. A repeat is answered before anything is prepared.
 */
export function* answerOnceAfter<P>(
  ctx: ServiceContext, action: Action, prepare: () => Work<P>, act: (prepared: P) => Work<JsonValue>,
): Work<Written> {
  const early = yield* get<KeptRow>(
    'SELECT path, request, answer FROM kept_answers WHERE serial = ? AND requestid = ? AND created_at > ?', action.serial, action.requestid, ctx.now() - KEEP_MS,
  );
  if (early) return again(early, action);
  const prepared = yield* prepare();
  return yield* transaction(function* () {
    const now = ctx.now();
    // Another request with the id may have acted while this one was being prepared.
    const kept = yield* keptRow(ctx, action.serial, action.requestid, now);
    if (kept) return again(kept, action);
    const text = writeJson(yield* act(prepared));
    yield* run(keep, action.serial, action.requestid, action.path, action.digest, text, now);
    return Written.again(text);
  });
}

/** The outcome of an id: the answer kept for it with its path, or none, in which case the id is now closed. */
export type Outcome = { readonly path: string; readonly answer: string } | undefined;

/**
 * Acts on nothing: answers what became of a member's id. For an id that acted, its kept answer and path; for an id
 * the service never received, nothing, and in the same transaction the id is closed, so the request itself, should it
 * arrive late, is refused and acts on nothing. Counts against the member's ids of the day like an action.
 */
export function outcomeOf(ctx: ServiceContext, serial: string, requestid: string): Work<Outcome> {
  const id = lowerId(requestid);
  return transaction(function* () {
    const now = ctx.now();
    const kept = yield* keptRow(ctx, serial, id, now);
    if (kept) return kept.request === CLOSED ? undefined : { path: kept.path, answer: kept.answer };
    yield* requireRoom(ctx, serial, now);
    yield* run(keep, serial, id, '', CLOSED, '', now);
    return undefined;
  });
}

/**
 * The code of the schema step that keeps a digest of each request in place of its text, and the path it was kept for
 * (its SQL file adds the path column; migrate.ts runs this after it). Rows kept before it named their request as `[path, ...values]` in the order of the action's parameters; each is read again
 * as the service reads it now.
 */
export function* keptDigests(): Work<void> {
  const rows = yield* all<{ serial: string; requestid: string; request: string }>('SELECT serial, requestid, request FROM kept_answers');
  for (const row of rows) {
    const [path, ...values] = JSON.parse(row.request) as string[];
    let digest = CLOSED;
    const rules = path === undefined ? undefined : actionValues[path];
    // A path that no longer acts keeps its id closed.
    if (path !== undefined && rules) {
      const names = Object.keys(rules);
      digest = requestDigest(path, (name) => values[names.indexOf(name)] ?? '');
    }
    yield* run('UPDATE kept_answers SET path = ?, request = ? WHERE serial = ? AND requestid = ?', path ?? '', digest, row.serial, row.requestid);
  }
}
