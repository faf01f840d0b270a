// One table entry per request path: the answer on success, the record's refusal on a refused request.
import type { Budgets } from '../http/budgets.ts';
import type { ServiceContext } from '../domain/context.ts';
import { isWork, ready, type Work } from '../db/work.ts';
import type { JsonValue, Written } from '../domain/json_writer.ts';
import { actionValues } from '../domain/action_values.ts';
import { actionOf, answerOnce } from '../domain/kept_answers.ts';
import type { AnswerOf, RecordKinds } from '../domain/records.ts';
import type { TObject } from 'typebox';
import { querySchema } from './params.ts';

/** A query parameter as text; a missing parameter reads as the empty text (a repeated one is refused before the handler runs). */
export type Query = (name: string) => string;

/** Who sent a request: its address as the per-address limits count it (an IPv6 address by its /64). */
export type Caller = { readonly address: string };

export type RequestContext = ServiceContext & {
  /** Scheme and host the client reached this service at, for addresses written into answers. */
  readonly baseUrl: string;
  /** This process's budgets over all addresses together (budgets.ts). */
  readonly budgets: Budgets;
};

/**
 * Whose allowance of requests per client address a path counts against (rate_limit.ts, the settings' `...LimitMax`):
 * - `shared`: the one allowance of every path without one of its own (`rateLimitMax`);
 * - `lookup`: the member-id lookups, both paths together (`lookupLimitMax`);
 * - `signIn` (`signInLimitMax`);
 * - `signUp` (`registerLimitMax`) and `recovery` (`recoveryLimitMax`), over `accountLimitWindowMs`; each also spends
 *   the process's budget of the same kind over all addresses (`registerBudget`, `recoveryBudget`).
 */
export type Allowance = 'shared' | 'lookup' | 'signIn' | 'signUp' | 'recovery';

/** What a path needs before its handler runs and how its work is run: the route's options with their defaults. */
export type RoutePolicy = {
  /** The path carries the member's serial (`msrno`), checked by the serial guard before the handler runs. */
  readonly serial: boolean;
  readonly limit: Allowance;
  /**
   * A long list (up to `maxListRows` rows): it costs `heavyListCost` of the shared allowance, spends the process's
   * `longListBudget`, and is answered in a slot of its own (`heavyListSlots`, heavy_work.ts).
   */
  readonly heavy: boolean;
  /**
   * A write that waits for nothing outside the database: it runs as one transaction (on SQLite together with the other
   * writes of its turn of the event loop, and with more than one worker in the process that commits for all).
   */
  readonly grouped: boolean;
  /**
   * A member action that moves or claims money (its parameters and how each is read: domain/action_values.ts). With a
   * `requestid`, the first answer for the member's id is kept and sent again for the same id (kept_answers.ts).
   */
  readonly action: boolean;
};

export type RouteDef = RoutePolicy & {
  readonly path: string;
  /** The client records that read this answer (two for the level income path). */
  readonly records: readonly RecordKinds[];
  /** The answer's work; a refusal of the member's request is thrown as a Refusal (context.ts). */
  readonly work: (ctx: RequestContext, query: Query, from: Caller) => Work<JsonValue>;
  /**
   * The refusal of this path's record, also for requests refused before the handler runs (limits, a value its query's
   * schema refuses, a parameter given more than once).
   */
  readonly refusal: (message: string, ctx: RequestContext, query: Query) => Work<JsonValue>;
  /** The querystring schema: each parameter's most length and character set, checked before any handler (params.ts). */
  readonly query: TObject;
};

type Options = Partial<Omit<RoutePolicy, 'grouped'>> & {
  /** The path's parameters (params.ts); without it, every parameter is checked as a short visible text. */
  readonly query?: TObject;
  readonly alsoReadAs?: readonly RecordKinds[];
  /** See RoutePolicy; an `action` is always grouped. */
  readonly grouped?: boolean;
};

export function route<R extends RecordKinds, A extends AnswerOf<R> & JsonValue = AnswerOf<R> & JsonValue>(
  record: R,
  path: string,
  answer: (ctx: RequestContext, query: Query, from: Caller) => Work<NoInfer<A> | Written<NoInfer<A>>>,
  refusal: (message: string, ctx: RequestContext, query: Query) => NoInfer<A> | Work<NoInfer<A>>,
  options: Options = {},
): RouteDef {
  const action = options.action ?? false;
  // An action's values are read by its entry in the table of actions: a path missing there could not keep its answers.
  if (action && !actionValues[path]) throw new Error(`${path} is an action without its values in action_values.ts`);
  const refused = (message: string, ctx: RequestContext, query: Query): Work<JsonValue> => {
    const value = refusal(message, ctx, query);
    return isWork(value) ? value : ready(value);
  };
  return {
    path,
    records: [record, ...(options.alsoReadAs ?? [])],
    work(ctx, query, from) {
      // Without an id an action acts every time, as it always has.
      const requestid = action ? query('requestid') : '';
      if (!action || requestid === '') return answer(ctx, query, from);
      const once = actionOf(path, query, query('msrno'), requestid);
      return answerOnce(ctx, once, () => answer(ctx, query, from), (message) => refused(message, ctx, query));
    },
    refusal: refused,
    serial: options.serial ?? true,
    limit: options.limit ?? 'shared',
    heavy: options.heavy ?? false,
    grouped: action || (options.grouped ?? false),
    action,
    query: options.query ?? querySchema({}),
  };
}
