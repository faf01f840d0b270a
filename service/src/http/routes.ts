// The member paths on Fastify: a query read as text values, the path's handler, its answer as JSON.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, preHandlerHookHandler, preValidationHookHandler } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { budgetsOf, type Budgets } from './budgets.ts';
import type { Settings } from '../app/config.ts';
import { Refusal, type ServiceContext } from '../domain/context.ts';
import { heavyWork } from '../domain/heavy_work.ts';
import { memberAnswerer } from '../db/store.ts';
import { writeJson } from '../domain/json_writer.ts';
import type { HandOver } from '../db/one_writer.ts';
import { routes } from '../routes/index.ts';
import { depositQrPng } from '../routes/qr_route.ts';
import type { Caller, RequestContext, RouteDef } from '../routes/route.ts';
import type { Answers } from './answer.ts';
import { errorBody } from './error_bodies.ts';
import { listenUrl } from './listen.ts';
import { addressKey } from './address.ts';
import { memberGuard } from './origin_guard.ts';
import {
  budgetHook, heavyListCharge, lookupLimiter, recoveryLimit, RefusedEarly, registerLimit, serialGuard, signInLimit, type SerialRetirement,
} from './rate_limit.ts';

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


export type MemberPaths = {
  /** The body of `def`'s refusal with `message`, as a request refused before its handler gets it. */
  refusal: (def: RouteDef, message: string) => string | Promise<string>;
};

/**
 * The grouped writes of every worker, committed here (the writing process, one_writer.ts): each request runs as it
 * would in the worker that received it, and its answer is the text that worker sends.
 */
export function groupedWrites(ctx: ServiceContext & { store: { kind: 'sqlite' } }): HandOver {
  const answerer = memberAnswerer(ctx, true);
  const byPath = new Map(routes.filter((r) => r.grouped).map((r) => [r.path, r]));
  const contexts = new Map<string, RequestContext>();
  // The writer's own budgets: no grouped write spends any (sign-in, sign-up and recovery are not grouped).
  const budgets = budgetsOf(ctx.settings);
  return async ({ path, values, address, baseUrl }) => {
    const def = byPath.get(path);
    if (!def) throw new Error(`${path} is not a write the writing process commits`);
    let rc = contexts.get(baseUrl);
    if (!rc) {
      rc = { ...ctx, budgets, baseUrl };
      contexts.set(baseUrl, rc);
    }
    return writeJson(await answerer.answer(def, rc, values, { address }));
  };
}

/** What the member paths share beyond the service context: the process's budgets and the retirement of old serials. */
export type MemberPathOptions = { readonly budgets: Budgets; readonly oldSerialsRetired: SerialRetirement };

export function registerMemberPaths(app: FastifyInstance, ctx: ServiceContext, answers: Answers, options: MemberPathOptions): MemberPaths {
  const sendJson = answers.json;
  const { settings } = ctx;
  const { budgets } = options;
  // Made once the port is known (the first request), then shared by every request.
  let shared: RequestContext | undefined;
  const requestContext = (): RequestContext => {
    if (!shared) {
      const address = app.server.address();
      shared = { ...ctx, budgets, baseUrl: settings.publicUrl || listenUrl(settings.host, typeof address === 'object' && address ? address.port : settings.port) };
    }
    return shared;
  };
  // How the paths' work runs on the store, with its refusals and group commits (db/store.ts).
  const answerer = memberAnswerer(ctx);
  const refusal = (def: RouteDef, message: string, values: Values = {}): string | Promise<string> => {
    const body = answerer.refusal(def, message, requestContext(), values);
    return body instanceof Promise ? body.then(writeJson) : writeJson(body);
  };

  const guards: Guards = {
    member: memberGuard(answers),
    queryCap: queryCap(settings.maxQueryLength),
    lookups: lookupLimiter(app, settings),
    heavy: heavyListCharge(app, settings),
    serial: serialGuard(app, ctx.store, settings, budgets, options.oldSerialsRetired),
    longLists: budgetHook(budgets.longLists),
    signUps: budgetHook(budgets.signUps),
    recoveries: budgetHook(budgets.recoveries),
  };
  const lists = heavyWork(settings).lists;
  // Each route's querystring schema is TypeBox's (routes/params.ts), checked by Fastify before any handler.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const def of routes) {
    const heavy = def.heavy ? lists : undefined;
    // The query's schema has checked every value (one text per name, its length and characters) before this runs.
    typed.get(def.path, routeOptions(def, settings, guards), (request, reply) => {
      const values = (request.query ?? {}) as Values;
      const from: Caller = new CallerOf(request);
      if (heavy) {
        // A long list waits for a slot of its own (heavy_work.ts); when none frees in time it is refused as busy.
        return heavy.run(() => {
          const value = answerer.answer(def, requestContext(), values, from);
          return value instanceof Promise ? value.then(writeJson) : writeJson(value);
        }).then(
          (text) => sendJson(reply, 200, text),
          async (error: unknown) => {
            if (!(error instanceof Refusal)) throw error;
            return sendJson(reply, 200, await refusal(def, error.message), 'busy');
          },
        );
      }
      const value = answerer.answer(def, requestContext(), values, from);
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
  readonly queryCap: preValidationHookHandler;
  readonly lookups: onRequestHookHandler;
  readonly heavy: (request: FastifyRequest) => Promise<void>;
  readonly serial: preHandlerHookHandler;
  readonly longLists: preHandlerHookHandler;
  readonly signUps: preHandlerHookHandler;
  readonly recoveries: preHandlerHookHandler;
};

/** A query longer than any the client sends is refused before its values are read. */
const queryCap = (max: number): preValidationHookHandler => (request, _reply, done) => {
  const { url } = request;
  const start = url.indexOf('?');
  done(start >= 0 && url.length - start - 1 > max ? new RefusedEarly('The request is too long', 'query too long') : undefined);
};

/**
 * A member path's hooks, in the order they run: the member guard (the client's own requests only), then the limits
 * (the plugin adds its own hook after the ones named here), the cap on the whole query, the query's schema, then, for
 * paths that carry a serial, the serial guard, and last the process's budget where the path has one (sign-in spends
 * its budget of wrong passwords in its handler, which alone knows a password was wrong).
 */
function routeOptions(def: RouteDef, settings: Settings, guards: Guards) {
  const checked = { schema: { querystring: def.query }, preValidation: guards.queryCap };
  // Both lookups count against one limiter of their own, made once (rate_limit.ts): the plugin's own hook stays off.
  const rateLimit = def.limit === 'lookup' ? false as const : def.limit === 'shared' ? undefined : OWN_LIMITS[def.limit](settings);
  const config = { member: def, ...(rateLimit === undefined ? {} : { rateLimit }) };
  const onRequest = [guards.member, ...(def.limit === 'lookup' ? [guards.lookups] : []), ...(def.heavy ? [guards.heavy] : [])];
  // Budgets are taken once the address's own limit has counted the request: an address past its limit spends none.
  const preHandler = [
    ...(def.serial ? [guards.serial] : []),
    ...(def.heavy ? [guards.longLists] : []),
    ...(def.limit === 'signUp' ? [guards.signUps] : def.limit === 'recovery' ? [guards.recoveries] : []),
  ];
  return { ...checked, config, onRequest, ...(preHandler.length > 0 ? { preHandler } : {}) };
}

/** The paths with an allowance of their own (the lookups share a limiter made once, `Guards.lookups`). */
const OWN_LIMITS: Record<'signIn' | 'signUp' | 'recovery', (settings: Settings) => { max: number; timeWindow: number }> = {
  signIn: signInLimit,
  signUp: registerLimit,
  recovery: recoveryLimit,
};
