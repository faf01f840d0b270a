// One table entry per request path: the answer on success, the record's refusal on a refused request.
import type { ServiceContext } from '../context.ts';
import { isWork, ready, type Work } from '../db/work.ts';
import type { JsonValue, Written } from '../json_writer.ts';
import type { AnswerOf, RecordKinds } from '../records.ts';

/** A query parameter as text; a missing parameter reads as the empty text (a repeated one is refused before the handler runs). */
export type Query = (name: string) => string;

export type RequestContext = ServiceContext & {
  /** Scheme and host the client reached this service at, for addresses written into answers. */
  readonly baseUrl: string;
};

export type RouteDef = {
  readonly path: string;
  /** The client records that read this answer (two for the level income path). */
  readonly records: readonly RecordKinds[];
  /** The answer's work; a refusal of the member's request is thrown as a Refusal (context.ts). */
  readonly work: (ctx: RequestContext, query: Query) => Work<JsonValue>;
  /** The refusal of this path's record, also for requests refused before the handler runs (limits, repeated parameters). */
  readonly refusal: (message: string, ctx: RequestContext, query: Query) => Work<JsonValue>;
  /**
   * A write that waits for nothing outside the database: it runs as one transaction (on SQLite together with the other
   * writes of its turn of the event loop).
   */
  readonly grouped: boolean;
};

type Options = { readonly alsoReadAs?: readonly RecordKinds[]; readonly grouped?: boolean };

export function route<R extends RecordKinds, A extends AnswerOf<R> & JsonValue = AnswerOf<R> & JsonValue>(
  record: R,
  path: string,
  answer: (ctx: RequestContext, query: Query) => Work<NoInfer<A> | Written<NoInfer<A>>>,
  refusal: (message: string, ctx: RequestContext, query: Query) => NoInfer<A> | Work<NoInfer<A>>,
  options: Options = {},
): RouteDef {
  return {
    path,
    records: [record, ...(options.alsoReadAs ?? [])],
    work: answer,
    refusal(message, ctx, query) {
      const value = refusal(message, ctx, query);
      return isWork(value) ? value : ready(value);
    },
    grouped: options.grouped ?? false,
  };
}
