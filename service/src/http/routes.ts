// The member paths on Fastify: a query read as text values, the path's handler, its answer as JSON.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import type { Settings } from '../config.ts';
import { Refusal, type ServiceContext } from '../context.ts';
import { groupCommit } from '../db/group_commit.ts';
import { heavyWork } from '../heavy_work.ts';
import { runPg, runPgTransaction } from '../db/pg_driver.ts';
import { runSqlite, runSqliteNow } from '../db/sqlite_driver.ts';
import { writeJson, type JsonValue } from '../json_writer.ts';
import { routes } from '../routes/index.ts';
import { depositQrPng } from '../routes/qr_route.ts';
import type { Caller, Query, RequestContext, RouteDef } from '../routes/route.ts';
import type { Answers } from './answer.ts';
import { errorBody } from './error_bodies.ts';
import { listenUrl } from './listen.ts';
import { addressKey } from './address.ts';
import { memberGuard } from './origin_guard.ts';
import { heavyListCharge, lookupLimiter, recoveryLimit, registerLimit, serialGuard, signInLimit } from './rate_limit.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The member path a route answers, for refusals made before its handler (limits). */
    member?: RouteDef;
  }
}

type Values = Record<string, unknown>;

/**
 * Who sent a request. Its address is worked out only by the paths that ask (sign-in counts failures by it): most
 * answers never do. A class, not an object literal with a getter: the literal's getter is a new function each time,
 * which gives every such object a hidden class of its own; it measured about 30 µs more per dashboard request.
 */
class CallerOf implements Caller {
  constructor(private readonly request: FastifyRequest) {}
  get address(): string {
    return addressKey(this.request.ip);
  }
}

const allText = (values: Values): boolean => {
  for (const key in values) if (typeof values[key] !== 'string') return false;
  return true;
};

const queryOf = (values: Values): Query => (name) => {
  const value = values[name];
  return typeof value === 'string' ? value : '';
};

const LOOKUPS = new Set(['/Service.svc/checksponsor', '/service.svc/sponsorname']);

export type MemberPaths = {
  /** The body of `def`'s refusal with `message`, as a request refused before its handler gets it. */
  refusal: (def: RouteDef, message: string) => string | Promise<string>;
};

type Answer = JsonValue | Promise<JsonValue>;

/** How a path's work is run and its refusals answered on one kind of store. */
type Answerer = {
  /** The answer to one request: refusals thrown by the work are answered with the path's refusal. */
  answer: (def: RouteDef, ctx: RequestContext, query: Query, from: Caller) => Answer;
  refusal: (def: RouteDef, message: string, ctx: RequestContext, query: Query) => Answer;
};

/**
 * SQLite: work runs at once where it can. A write that waits for nothing joins the group commit of its turn of the
 * event loop, in a savepoint of its own; a refusal's writes are rolled back by the savepoint of the work that refused.
 */
function sqliteAnswerer(ctx: ServiceContext & { store: { kind: 'sqlite' } }): Answerer {
  const { db } = ctx.store;
  const commitTogether = groupCommit(db);
  const refusal = (def: RouteDef, message: string, rc: RequestContext, query: Query): JsonValue => runSqliteNow(db, def.refusal(message, rc, query));
  const run = (def: RouteDef, rc: RequestContext, query: Query, from: Caller): Answer => {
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
  const answeredAtOnce = (def: RouteDef, rc: RequestContext, query: Query, from: Caller): JsonValue => {
    const answer = run(def, rc, query, from);
    if (answer instanceof Promise) throw new Error(`${def.path} waits, so it cannot commit with other writes`);
    return answer;
  };
  return {
    answer: (def, rc, query, from) => (def.grouped ? commitTogether(() => answeredAtOnce(def, rc, query, from)) : run(def, rc, query, from)),
    refusal,
  };
}

/**
 * PostgreSQL: a write runs as one transaction of its own, answered once it has committed; a refusal rolls all of it
 * back, and the refusal's answer is read afterwards.
 */
function pgAnswerer(ctx: ServiceContext & { store: { kind: 'pg' } }): Answerer {
  const { pool } = ctx.store;
  const refusal = (def: RouteDef, message: string, rc: RequestContext, query: Query): Promise<JsonValue> => runPg(pool, def.refusal(message, rc, query));
  return {
    answer: async (def, rc, query, from) => {
      try {
        return await (def.grouped ? runPgTransaction(pool, () => def.work(rc, query, from)) : runPg(pool, def.work(rc, query, from)));
      } catch (error) {
        if (error instanceof Refusal) return refusal(def, error.message, rc, query);
        throw error;
      }
    },
    refusal,
  };
}

export function registerMemberPaths(app: FastifyInstance, ctx: ServiceContext, answers: Answers): MemberPaths {
  const sendJson = answers.json;
  const { settings } = ctx;
  // Made once the port is known (the first request), then shared by every request.
  let shared: RequestContext | undefined;
  const requestContext = (): RequestContext => {
    if (!shared) {
      const address = app.server.address();
      shared = { ...ctx, baseUrl: settings.publicUrl || listenUrl(settings.host, typeof address === 'object' && address ? address.port : settings.port) };
    }
    return shared;
  };
  const { store } = ctx;
  const answerer = store.kind === 'sqlite' ? sqliteAnswerer({ ...ctx, store }) : pgAnswerer({ ...ctx, store });
  const refusal = (def: RouteDef, message: string, values: Values = {}): string | Promise<string> => {
    const body = answerer.refusal(def, message, requestContext(), queryOf(values));
    return body instanceof Promise ? body.then(writeJson) : writeJson(body);
  };

  const guards: Guards = {
    member: memberGuard(answers),
    lookups: lookupLimiter(app, settings),
    heavy: heavyListCharge(app, settings),
    serial: serialGuard(app, ctx.store, settings),
  };
  const lists = heavyWork(settings).lists;
  for (const def of routes) {
    const heavy = LONG_LISTS.has(def.path) ? lists : undefined;
    app.get(def.path, routeOptions(def, settings, guards), (request: FastifyRequest, reply) => {
      const values = (request.query ?? {}) as Values;
      // A parameter given twice has no one value to act on.
      if (!allText(values)) {
        const body = refusal(def, 'A parameter is given more than once');
        return body instanceof Promise ? body.then((text) => sendJson(reply, 200, text)) : sendJson(reply, 200, body);
      }
      const from: Caller = new CallerOf(request);
      if (heavy) {
        // A long list waits for a slot of its own (heavy_work.ts); when none frees in time it is refused as busy.
        return heavy.run(() => {
          const value = answerer.answer(def, requestContext(), queryOf(values), from);
          return value instanceof Promise ? value.then(writeJson) : writeJson(value);
        }).then(
          (text) => sendJson(reply, 200, text),
          async (error: unknown) => {
            if (!(error instanceof Refusal)) throw error;
            return sendJson(reply, 200, await refusal(def, error.message), 'busy');
          },
        );
      }
      const value = answerer.answer(def, requestContext(), queryOf(values), from);
      // Most answers are ready at once: only the ones that wait (a password check, a write's commit) take the promise road.
      if (!(value instanceof Promise)) return sendJson(reply, 200, writeJson(value));
      return value.then((ready) => sendJson(reply, 200, writeJson(ready)));
    });
  }

  app.get('/qr/:file', async (request, reply) => {
    let png: Buffer | null;
    try {
      png = await depositQrPng(ctx.store, settings, (request.params as { file: string }).file);
    } catch (error) {
      if (error instanceof Refusal) return sendJson(reply.header('retry-after', '1'), 429, errorBody(429), 'busy');
      throw error;
    }
    if (!png) return sendJson(reply, 404, errorBody(404));
    return answers.png(reply, png);
  });

  return { refusal };
}

type Guards = {
  readonly member: onRequestHookHandler;
  readonly lookups: onRequestHookHandler;
  readonly heavy: (request: FastifyRequest) => Promise<void>;
  readonly serial: preHandlerHookHandler;
};

/** The paths a member reaches without a serial number: signing in, signing up, recovery and the two id lookups. */
const WITHOUT_SERIAL = new Set(['/Service.svc/login', '/Service.svc/register', '/service.svc//forgotpassword', ...LOOKUPS]);
/** The answers of up to `maxListRows` rows. */
const LONG_LISTS = new Set(['/service.svc/direct_list', '/service.svc/level_team', '/service.svc/levelincome', '/service.svc/DirectIncome']);
const OWN_LIMITS: Record<string, (settings: Settings) => { max: number; timeWindow: number }> = {
  '/Service.svc/login': signInLimit,
  '/Service.svc/register': registerLimit,
  '/service.svc//forgotpassword': recoveryLimit,
};

/**
 * A member path's hooks, in the order they run: the member guard (the client's own requests only), then the limits
 * (the plugin adds its own hook after the ones named here), then, for paths that carry a serial, the serial guard.
 */
function routeOptions(def: RouteDef, settings: Settings, guards: Guards) {
  const own = OWN_LIMITS[def.path];
  if (LOOKUPS.has(def.path)) return { config: { member: def, rateLimit: false as const }, onRequest: [guards.member, guards.lookups] };
  if (own) return { config: { member: def, rateLimit: own(settings) }, onRequest: [guards.member] };
  const onRequest = LONG_LISTS.has(def.path) ? [guards.member, guards.heavy] : [guards.member];
  return WITHOUT_SERIAL.has(def.path) ? { config: { member: def }, onRequest } : { config: { member: def }, onRequest, preHandler: guards.serial };
}
