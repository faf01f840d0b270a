// One table entry per request path: the answer on success, the record's refusal on a refused request.
import type { Budgets } from '../http/budgets.ts';
import type { ServiceContext } from '../domain/context.ts';
import { isWork, ready, type Work } from '../db/work.ts';
import type { JsonValue, Written } from '../domain/json_writer.ts';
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

export type RouteDef = {
  readonly path: string;
  /** The client records that read this answer (two for the level income path). */
  readonly records: readonly RecordKinds[];
  /** The answer's work; a refusal of the member's request is thrown as a Refusal (context.ts). */
  readonly work: (ctx: RequestContext, query: Query, from: Caller) => Work<JsonValue>;
  /** The refusal of this path's record, also for requests refused before the handler runs (limits, repeated parameters). */
  readonly refusal: (message: string, ctx: RequestContext, query: Query) => Work<JsonValue>;
  /**
   * A write that waits for nothing outside the database: it runs as one transaction (on SQLite together with the other
   * writes of its turn of the event loop).
   */
  readonly grouped: boolean;
  /** The querystring schema: each parameter's most length and character set, checked before any handler (params.ts). */
  readonly query: TObject;
};

type Options = {
  /** The path's parameters (params.ts); without it, every parameter is checked as a short visible text. */
  readonly query?: TObject;
  readonly alsoReadAs?: readonly RecordKinds[];
  readonly grouped?: boolean;
  /**
   * A member action that moves or claims money (its parameters and how each is read: action_values.ts). With a
   * `requestid`, the first answer for the member's id is kept and sent again for the same id (kept_answers.ts).
   */
  readonly action?: boolean;
};

export function route<R extends RecordKinds, A extends AnswerOf<R> & JsonValue = AnswerOf<R> & JsonValue>(
  record: R,
  path: string,
  answer: (ctx: RequestContext, query: Query, from: Caller) => Work<NoInfer<A> | Written<NoInfer<A>>>,
  refusal: (message: string, ctx: RequestContext, query: Query) => NoInfer<A> | Work<NoInfer<A>>,
  options: Options = {},
): RouteDef {
  const refused = (message: string, ctx: RequestContext, query: Query): Work<JsonValue> => {
    const value = refusal(message, ctx, query);
    return isWork(value) ? value : ready(value);
  };
  return {
    path,
    records: [record, ...(options.alsoReadAs ?? [])],
    work(ctx, query, from) {
      // Without an id an action acts every time, as it always has.
      const requestid = options.action ? query('requestid') : '';
      if (!options.action || requestid === '') return answer(ctx, query, from);
      const action = actionOf(path, query, query('msrno'), requestid);
      return answerOnce(ctx, action, () => answer(ctx, query, from), (message) => refused(message, ctx, query));
    },
    refusal: refused,
    grouped: options.grouped ?? false,
    query: options.query ?? querySchema({}),
  };
}
