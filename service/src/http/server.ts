// The HTTP side: Fastify with its settings, the origin guard, CORS, per-address limits, and the member paths.
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { registerCors } from './cors.ts';
import { clientErrorHandler, errorBody } from './error_bodies.ts';
import { connectionCap } from './listen.ts';
import { guardOrigins } from './origin_guard.ts';
import { Limited, registerRateLimits } from './rate_limit.ts';
import { logRequests, noteOn, pathOf, type LogLine } from './request_log.ts';
import { registerMemberPaths, sendJson } from './routes.ts';

export async function buildServer(ctx: ServiceContext, log: LogLine): Promise<FastifyInstance> {
  const { settings } = ctx;
  const app = Fastify({
    logger: false,
    // HEAD would run the GET handler: only the client's GETs act.
    exposeHeadRoutes: false,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs) },
    routerOptions: { caseSensitive: true, maxParamLength: 200 },
    clientErrorHandler: clientErrorHandler(log),
    // A path that cannot be routed is answered before any hook runs, so it writes its own line.
    frameworkErrors: (_error, request, reply) => {
      sendJson(reply, 400, errorBody(400));
      log(`${request.method} ${pathOf(request)} 400 bad address`);
    },
  });
  app.server.maxConnections = connectionCap(settings);

  logRequests(app, log);
  guardOrigins(app, settings.allowedOrigins);
  await registerCors(app, settings.allowedOrigins);
  await registerRateLimits(app, settings);
  const paths = registerMemberPaths(app, ctx);

  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (_request, reply) => sendJson(reply, 404, errorBody(404)));
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Limited) {
      noteOn(request, 'rate limited');
      // Past its limit, a member path answers its own refusal, which the client can show.
      const member = request.routeOptions.config.member;
      return member ? sendJson(reply, 200, paths.refusal(member, error.message)) : sendJson(reply, 429, errorBody(429));
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    noteOn(request, status === 500 ? `error: ${error.message}` : (error.code ?? 'client error'));
    return sendJson(reply, status, errorBody(status));
  });
  return app;
}
