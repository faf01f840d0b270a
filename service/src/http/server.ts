// The HTTP side: Fastify with its settings, the origin guard, CORS, per-address limits, and the member paths.
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServiceContext } from '../domain/context.ts';
import { registerCors } from './cors.ts';
import { ClientErrorCounts, clientErrorHandler, errorBody } from './error_bodies.ts';
import { connectionCap } from './listen.ts';
import { guardOrigins } from './origin_guard.ts';
import { RefusedEarly, registerRateLimits, SignInAgain } from './rate_limit.ts';
import { budgetsOf, type Budgets } from './budgets.ts';
import { runAsync } from '../db/store.ts';
import { value } from '../db/work.ts';
import { SERIALS_RETIRING } from '../db/migrate.ts';
import type { WindowStore } from './window_store.ts';
import { proxyMatcher } from './address.ts';
import { answers } from './answer.ts';
import { capConnectionsPerAddress, capOpenConnections } from './connection_cap.ts';
import { RequestLines, serviceLogger, type LogLine } from './logger.ts';
import type { Logger } from 'pino';
import { registerMemberPaths } from './routes.ts';
import { queryRefusalMessage } from '../routes/params.ts';
import { SIGN_IN_AGAIN } from './cors.ts';
import { registerHealth } from './health.ts';
import { RedisLink, redisClient, sharedBudgets } from './shared_limits.ts';

/** When the upgrade that retires serials of the old kind was made (service_marks), if it was. */
async function serialsRetiringAt(ctx: ServiceContext): Promise<number | undefined> {
  const at = await runAsync(ctx.store, value<number | string>('SELECT at FROM service_marks WHERE name = ?', SERIALS_RETIRING));
  return at === undefined ? undefined : Number(at);
}

/**
 * The service's HTTP server. `logTo` is the service's logger, or where each of its lines goes as text (tests).
 * `parts`, for tests: the budgets to use, and a list that gets every per-address store.
 */
export async function buildServer(ctx: ServiceContext, logTo: Logger | LogLine, parts: { budgets?: Budgets; stores?: WindowStore[] } = {}): Promise<FastifyInstance> {
  const { settings } = ctx;
  const logger = typeof logTo === 'function' ? serviceLogger(logTo) : logTo;
  const log: LogLine = (line) => logger.info(line);
  const lines = new RequestLines();
  const clientErrors = new ClientErrorCounts(log);
  // Limits shared by every process and host, where a Redis server is named.
  const shared = settings.redisUrl ? new RedisLink(redisClient(settings.redisUrl), log) : undefined;
  const budgets = parts.budgets ?? (shared ? sharedBudgets(settings, shared) : budgetsOf(settings));
  const upgradedAt = await serialsRetiringAt(ctx);
  const retireAt = upgradedAt === undefined ? undefined : upgradedAt + settings.oldSerialGraceMs;
  const oldSerialsRetired = (): boolean => retireAt !== undefined && ctx.now() >= retireAt;
  const app = Fastify({
    loggerInstance: logger,
    logController: lines,
    // One line per request: a request's lines need no id of their own to be told apart, and a child logger for every
    // request costs each answer its making.
    childLoggerFactory: (parent: FastifyBaseLogger) => parent,
    // HEAD would run the GET handler: only the client's GETs act.
    exposeHeadRoutes: false,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs) },
    routerOptions: { caseSensitive: true, maxParamLength: 200 },
    // Behind a proxy (the TLS proxy) every connection comes from it: the client's address is then the one it forwards.
    ...(settings.trustedProxies.length > 0 ? { trustProxy: [...settings.trustedProxies] } : {}),
    clientErrorHandler: clientErrorHandler(clientErrors),
    // A path that cannot be routed is answered before any hook runs.
    // Fastify writes no line for these itself: the answer's own is written here.
    frameworkErrors: (_error, request, reply) => {
      answers.json(reply as unknown as FastifyReply, 400, errorBody(400), 'bad address');
      lines.requestCompleted(null, request, reply as unknown as FastifyReply);
    },
  }) as unknown as FastifyInstance;
  app.addHook('onClose', async () => clientErrors.close());
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, proxyMatcher(settings.trustedProxies));
  // Past the cap the oldest connection without a request in flight gives way (connection_cap.ts), not the new one.
  capOpenConnections(app.server, connectionCap(settings));

  guardOrigins(app, settings.allowedOrigins, answers);
  await registerCors(app, settings.allowedOrigins);
  if (shared) app.addHook('onClose', () => shared.close());
  await registerRateLimits(app, settings, parts.stores, shared);
  const paths = registerMemberPaths(app, ctx, answers, { budgets, oldSerialsRetired });
  registerHealth(app, ctx.store);

  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (_request, reply) => answers.json(reply, 404, errorBody(404)));
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const member = request.routeOptions.config.member;
    // A value its query's schema refused: the path's own refusal, saying which value and why.
    const validation = (error as { validation?: { instancePath?: string; keyword?: string }[] }).validation;
    const early = member && validation ? new RefusedEarly(queryRefusalMessage(member.query, request.query, validation[0]), 'bad value') : error;
    if (early instanceof RefusedEarly) {
      // Past its limit, a member path answers its own refusal, which the client can show.
      if (!member) return answers.json(reply, 429, errorBody(429), early.note);
      // The client forgets a serial answered so and opens sign-in, whatever the path's refusal looks like.
      if (early instanceof SignInAgain) void reply.header(SIGN_IN_AGAIN, '1');
      const body = paths.refusal(member, early.message);
      return body instanceof Promise ? body.then((text) => answers.json(reply, 200, text, early.note)) : answers.json(reply, 200, body, early.note);
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return answers.json(reply, status, errorBody(status), status === 500 ? `error: ${error.message}` : (error.code ?? 'client error'));
  });
  return app;
}
