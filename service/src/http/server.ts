// The HTTP side: Fastify with its settings, the origin guard, CORS, per-address limits, and the member paths.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { registerCors } from './cors.ts';
import { clientErrorHandler, errorBody } from './error_bodies.ts';
import { connectionCap } from './listen.ts';
import { guardOrigins } from './origin_guard.ts';
import { RefusedEarly, registerRateLimits } from './rate_limit.ts';
import { proxyMatcher } from './address.ts';
import { answersLoggedTo } from './answer.ts';
import { capConnectionsPerAddress, capOpenConnections } from './connection_cap.ts';
import { logRoutesOfPlugins, type LogLine } from './request_log.ts';
import { registerMemberPaths } from './routes.ts';

export async function buildServer(ctx: ServiceContext, log: LogLine): Promise<FastifyInstance> {
  const { settings } = ctx;
  const answers = answersLoggedTo(log);
  const app = Fastify({
    logger: false,
    // HEAD would run the GET handler: only the client's GETs act.
    exposeHeadRoutes: false,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs) },
    routerOptions: { caseSensitive: true, maxParamLength: 200 },
    // Behind a proxy (the TLS proxy) every connection comes from it: the client's address is then the one it forwards.
    ...(settings.trustedProxies.length > 0 ? { trustProxy: [...settings.trustedProxies] } : {}),
    clientErrorHandler: clientErrorHandler(log),
    // A path that cannot be routed is answered before any hook runs.
    frameworkErrors: (_error, _request, reply) => void answers.json(reply as unknown as FastifyReply, 400, errorBody(400), 'bad address'),
  });
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, proxyMatcher(settings.trustedProxies));
  // Past the cap the oldest connection without a request in flight gives way (connection_cap.ts), not the new one.
  capOpenConnections(app.server, connectionCap(settings));

  logRoutesOfPlugins(app, log);
  guardOrigins(app, settings.allowedOrigins, answers);
  await registerCors(app, settings.allowedOrigins);
  await registerRateLimits(app, settings);
  const paths = registerMemberPaths(app, ctx, answers);

  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (_request, reply) => answers.json(reply, 404, errorBody(404)));
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof RefusedEarly) {
      // Past its limit, a member path answers its own refusal, which the client can show.
      const member = request.routeOptions.config.member;
      if (!member) return answers.json(reply, 429, errorBody(429), error.note);
      const body = paths.refusal(member, error.message);
      return body instanceof Promise ? body.then((text) => answers.json(reply, 200, text, error.note)) : answers.json(reply, 200, body, error.note);
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return answers.json(reply, status, errorBody(status), status === 500 ? `error: ${error.message}` : (error.code ?? 'client error'));
  });
  return app;
}
