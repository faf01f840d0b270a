// The member paths on Fastify: a query read as text values, the path's handler, its answer as JSON.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import type { Settings } from '../config.ts';
import type { ServiceContext } from '../context.ts';
import { groupCommit } from '../db/group_commit.ts';
import { writeJson, type JsonValue } from '../json_writer.ts';
import { routes } from '../routes/index.ts';
import { depositQrPng } from '../routes/qr_route.ts';
import type { Caller, Query, RequestContext, RouteDef } from '../routes/route.ts';
import type { Answers } from './answer.ts';
import { errorBody } from './error_bodies.ts';
import { listenUrl } from './listen.ts';
import { addressKey } from './address.ts';
import { heavyListCharge, lookupLimiter, recoveryLimit, registerLimit, serialGuard, signInLimit } from './rate_limit.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The member path a route answers, for refusals made before its handler (limits). */
    member?: RouteDef;
  }
}

type Values = Record<string, unknown>;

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
  refusal: (def: RouteDef, message: string) => string;
};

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
  const refusal = (def: RouteDef, message: string, values: Values = {}): string =>
    writeJson(def.refusal(message, requestContext(), queryOf(values)));

  const commitTogether = groupCommit(ctx.db);
  const answeredAtOnce = (def: RouteDef, values: Values, from: Caller): JsonValue => {
    const answer = def.handle(requestContext(), queryOf(values), from);
    if (answer instanceof Promise) throw new Error(`${def.path} waits, so it cannot commit with other writes`);
    return answer;
  };

  const guards: Guards = { lookups: lookupLimiter(app, settings), heavy: heavyListCharge(app, settings), serial: serialGuard(app, ctx.db, settings) };
  for (const def of routes) {
    app.get(def.path, routeOptions(def, settings, guards), (request: FastifyRequest, reply) => {
      const values = (request.query ?? {}) as Values;
      // A parameter given twice has no one value to act on.
      if (!allText(values)) return sendJson(reply, 200, refusal(def, 'A parameter is given more than once'));
      // Worked out only by the paths that ask (sign-in counts failures by it): most answers never do.
      const from: Caller = { get address() { return addressKey(request.ip); } };
      const value = def.grouped ? commitTogether(() => answeredAtOnce(def, values, from)) : def.handle(requestContext(), queryOf(values), from);
      // Most answers are ready at once: only the ones that wait (a password check, a write's commit) take the promise road.
      if (!(value instanceof Promise)) return sendJson(reply, 200, writeJson(value));
      return value.then((ready) => sendJson(reply, 200, writeJson(ready)));
    });
  }

  app.get('/qr/:file', async (request, reply) => {
    const png = await depositQrPng(ctx.db, (request.params as { file: string }).file);
    if (!png) return sendJson(reply, 404, errorBody(404));
    return answers.png(reply, png);
  });

  return { refusal };
}

type Guards = {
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

function routeOptions(def: RouteDef, settings: Settings, guards: Guards) {
  const preHandler = WITHOUT_SERIAL.has(def.path) ? [] : [guards.serial];
  const own = OWN_LIMITS[def.path];
  if (LOOKUPS.has(def.path)) return { config: { member: def, rateLimit: false as const }, onRequest: guards.lookups };
  if (own) return { config: { member: def, rateLimit: own(settings) } };
  return { config: { member: def }, onRequest: LONG_LISTS.has(def.path) ? [guards.heavy] : [], preHandler };
}
