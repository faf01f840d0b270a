// Where the service keeps its data: a SQLite file (the embedded default) or a PostgreSQL database; and how work runs on
// it. Outside db/ the service runs work only through this module: `runAsync` and `runTransaction` for work of its own,
// `memberAnswerer` for the member paths (each store's way of running them, with their refusals and group commits).
import type { Db } from './connection.ts';
import { groupCommit } from './group_commit.ts';
import { handOverOf } from './one_writer.ts';
import { runPg, runPgTransaction, type Pool } from './pg_driver.ts';
import { runSqlite, runSqliteNow } from './sqlite_driver.ts';
import { immediate } from './transaction.ts';
import type { Work } from './work.ts';
import { Refusal, type ServiceContext } from '../domain/context.ts';
import { Written, type JsonValue } from '../domain/json_writer.ts';

export type Store = { readonly kind: 'sqlite'; readonly db: Db } | { readonly kind: 'pg'; readonly pool: Pool };

/** True for a `postgres://` or `postgresql://` address; anything else names a SQLite file. */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//.test(location);

/** The work's result (statements outside a transaction each commit by themselves). */
export const runAsync = async <T>(store: Store, work: Work<T>): Promise<T> =>
  store.kind === 'sqlite' ? runSqlite(store.db, work) : runPg(store.pool, work);

/** `body` as one write transaction of its own. */
export const runTransaction = async <T>(store: Store, body: () => Work<T>): Promise<T> =>
  store.kind === 'sqlite' ? immediate(store.db, () => runSqliteNow(store.db, body())) : runPgTransaction(store.pool, body);

export async function closeStore(store: Store): Promise<void> {
  if (store.kind === 'sqlite') store.db.close();
  else await store.pool.end();
}

/** A member path's query values as the service read them: one text per name (a repeated name is refused before). */
type Values = Readonly<Record<string, unknown>>;
/** A query parameter as text; a missing one reads as the empty text. */
type Query = (name: string) => string;
/** Who sent the request: its address as the limits count it. */
type Caller = { readonly address: string };
/** What the paths' work is given: the service context and the address the client reached the service at. */
type RequestContext = ServiceContext & { readonly baseUrl: string };

/** A member path as the store runs it (routes/route.ts makes them: a RouteDef is one). */
export type MemberPath<C extends RequestContext> = {
  readonly path: string;
  /** A write that waits for nothing outside the database: one transaction (on SQLite, the group commit of its turn). */
  readonly grouped: boolean;
  readonly work: (ctx: C, query: Query, from: Caller) => Work<JsonValue>;
  readonly refusal: (message: string, ctx: C, query: Query) => Work<JsonValue>;
};

const queryOf = (values: Values): Query => (name) => {
  const value = values[name];
  return typeof value === 'string' ? value : '';
};

/** An answer: most are ready at once (SQLite); the ones that wait for something come as a promise. */
export type Answer = JsonValue | Promise<JsonValue>;

/** How a member path's work is run and its refusals answered on one kind of store. */
export type MemberAnswerer = {
  /** The answer to one request: refusals thrown by the work are answered with the path's refusal. */
  readonly answer: <C extends RequestContext>(def: MemberPath<C>, ctx: C, values: Values, from: Caller) => Answer;
  /** The body of the path's refusal with `message`, for a request refused before or by its work. */
  readonly refusal: <C extends RequestContext>(def: MemberPath<C>, message: string, ctx: C, values: Values) => Answer;
};

/**
 * The member paths' way of running on the context's store. `writesHere`: this process commits the grouped writes
 * itself even where the store hands them to another process (the writing process, one_writer.ts, is that process).
 */
export function memberAnswerer(ctx: ServiceContext, writesHere = false): MemberAnswerer {
  const { store } = ctx;
  if (store.kind === 'pg') return pgAnswerer(store.pool);
  return sqliteAnswerer(store.db, writesHere ? undefined : handOverOf(store));
}

/**
 * SQLite: work runs at once where it can. A write that waits for nothing joins the group commit of its turn of the
 * event loop, in a savepoint of its own; a refusal's writes are rolled back by the savepoint of the work that refused.
 * Where another process commits the writes of all (`handOver`, one_writer.ts), such a write is sent there and its
 * answer comes back as the text that process wrote.
 */
function sqliteAnswerer(db: Db, handOver: ReturnType<typeof handOverOf>): MemberAnswerer {
  const commitTogether = groupCommit(db);
  const refusal = <C extends RequestContext>(def: MemberPath<C>, message: string, rc: C, query: Query): JsonValue =>
    runSqliteNow(db, def.refusal(message, rc, query));
  const run = <C extends RequestContext>(def: MemberPath<C>, rc: C, query: Query, from: Caller): Answer => {
    const refused = (error: unknown): JsonValue => {
      if (error instanceof Refusal) return refusal(def, error.message, rc, query);
      throw error;
    };
    try {
      const value = runSqlite(db, def.work(rc, query, from));
      return value instanceof Promise ? value.catch(refused) : value;
    } catch (error) {
      return refused(error);
    }
  };
  const answeredAtOnce = <C extends RequestContext>(def: MemberPath<C>, rc: C, query: Query, from: Caller): JsonValue => {
    const answer = run(def, rc, query, from);
    if (answer instanceof Promise) throw new Error(`${def.path} waits, so it cannot commit with other writes`);
    return answer;
  };
  const grouped = handOver
    ? <C extends RequestContext>(def: MemberPath<C>, rc: C, values: Values, from: Caller): Answer =>
        handOver({ path: def.path, values: values as Readonly<Record<string, string>>, address: from.address, baseUrl: rc.baseUrl }).then((text) => Written.again(text))
    : <C extends RequestContext>(def: MemberPath<C>, rc: C, values: Values, from: Caller): Answer =>
        commitTogether(() => answeredAtOnce(def, rc, queryOf(values), from));
  return {
    answer: (def, rc, values, from) => (def.grouped ? grouped(def, rc, values, from) : run(def, rc, queryOf(values), from)),
    refusal: (def, message, rc, values) => refusal(def, message, rc, queryOf(values)),
  };
}

/**
 * PostgreSQL: a write runs as one transaction of its own, answered once it has committed; a refusal rolls all of it
 * back, and the refusal's answer is read afterwards.
 */
function pgAnswerer(pool: Pool): MemberAnswerer {
  const refusal = <C extends RequestContext>(def: MemberPath<C>, message: string, rc: C, query: Query): Promise<JsonValue> =>
    runPg(pool, def.refusal(message, rc, query));
  return {
    answer: async (def, rc, values, from) => {
      const query = queryOf(values);
      try {
        return await (def.grouped ? runPgTransaction(pool, () => def.work(rc, query, from)) : runPg(pool, def.work(rc, query, from)));
      } catch (error) {
        if (error instanceof Refusal) return refusal(def, error.message, rc, query);
        throw error;
      }
    },
    refusal: (def, message, rc, values) => refusal(def, message, rc, queryOf(values)),
  };
}
