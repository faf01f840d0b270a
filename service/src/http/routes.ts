// The member paths on Fastify: a query read as text values, the path's handler, its answer as JSON.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { ServiceContext } from '../context.ts';
import { groupCommit } from '../db/group_commit.ts';
import { writeJson, type JsonValue } from '../json_writer.ts';
import { routes } from '../routes/index.ts';
import { depositQrPng } from '../routes/qr_route.ts';
import type { Query, RequestContext, RouteDef } from '../routes/route.ts';
import { JSON_TYPE, errorBody } from './error_bodies.ts';
import { listenUrl } from './listen.ts';
import { lookupLimiter, signInLimit } from './rate_limit.ts';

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

/** No answer may be kept by a browser or a proxy. */
export const sendJson = (reply: FastifyReply, status: number, body: string): FastifyReply =>
  reply.code(status).header('cache-control', 'no-store').type(JSON_TYPE).send(body);

const LOOKUPS = new Set(['/Service.svc/checksponsor', '/service.svc/sponsorname']);

export type MemberPaths = {
  /** The body of `def`'s refusal with `message`, as a request refused before its handler gets it. */
  refusal: (def: RouteDef, message: string) => string;
};

export function registerMemberPaths(app: FastifyInstance, ctx: ServiceContext): MemberPaths {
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
  const answeredAtOnce = (def: RouteDef, values: Values): JsonValue => {
    const answer = def.handle(requestContext(), queryOf(values));
    if (answer instanceof Promise) throw new Error(`${def.path} waits, so it cannot commit with other writes`);
    return answer;
  };

  const lookups = lookupLimiter(app, settings);
  for (const def of routes) {
    app.get(def.path, routeOptions(def, settings, lookups), (request: FastifyRequest, reply) => {
      const values = (request.query ?? {}) as Values;
      // A parameter given twice has no one value to act on.
      if (!allText(values)) return sendJson(reply, 200, refusal(def, 'A parameter is given more than once'));
      const value = def.grouped ? commitTogether(() => answeredAtOnce(def, values)) : def.handle(requestContext(), queryOf(values));
      // Most answers are ready at once: only the ones that wait (a password check, a write's commit) take the promise road.
      if (!(value instanceof Promise)) return sendJson(reply, 200, writeJson(value));
      return value.then((ready) => sendJson(reply, 200, writeJson(ready)));
    });
  }

  app.get('/qr/:file', async (request, reply) => {
    const png = await depositQrPng(ctx.db, (request.params as { file: string }).file);
    if (!png) return sendJson(reply, 404, errorBody(404));
    return reply.header('cache-control', 'no-store').type('image/png').send(png);
  });

  return { refusal };
}

function routeOptions(def: RouteDef, settings: Settings, lookups: ReturnType<typeof lookupLimiter>) {
  if (LOOKUPS.has(def.path)) return { config: { member: def, rateLimit: false as const }, onRequest: lookups };
  if (def.path === '/Service.svc/login') return { config: { member: def, rateLimit: signInLimit(settings) } };
  return { config: { member: def } };
}
