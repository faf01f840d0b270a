// The HTTP side: the route table on Fastify, allowed origins, per-address limits, and one log line per request without its query.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { Settings } from './config.ts';
import type { ServiceContext } from './context.ts';
import { originAllowed } from './cors.ts';
import { groupCommit } from './db.ts';
import { writeJson, type JsonValue } from './json_writer.ts';
import { routes } from './routes/index.ts';
import { depositQrPng } from './routes/qr_route.ts';
import type { Query, RequestContext, RouteDef } from './routes/route.ts';

export type LogLine = (line: string) => void;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Request lines gathered and written a batch at a time: once `flushBytes` are waiting, or `flushMs` after the first
 * line of a batch, and on `flush()` (at close). One write per batch keeps the log's system calls off the request path.
 */
export function bufferedLog(write: (text: string) => void, flushMs = 50, flushBytes = 32 * 1024): { log: LogLine; flush: () => void } {
  let pending = '';
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (pending === '') return;
    const text = pending;
    pending = '';
    write(text);
  };
  return {
    log: (line) => {
      pending += `${line}\n`;
      if (pending.length >= flushBytes) flush();
      else if (!timer) timer = setTimeout(flush, flushMs).unref();
    },
    flush,
  };
}

/** The path of a request for its log line: never the query, and not more than a line's worth of a junk path. */
const pathOf = (request: FastifyRequest): string => {
  const { url } = request;
  const query = url.indexOf('?');
  return url.slice(0, Math.min(query < 0 ? url.length : query, 200));
};

type Values = Record<string, unknown>;

const allText = (values: Values): boolean => {
  for (const key in values) if (typeof values[key] !== 'string') return false;
  return true;
};

const queryOf = (values: Values): Query => (name) => {
  const value = values[name];
  return typeof value === 'string' ? value : '';
};

/** http://host:port, without a trailing slash; a wildcard host becomes the loopback address. */
export function listenUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** The open-file limit of this process less a reserve for the database, its journal and the logs; 1000 where it cannot be read. */
export function connectionCap(settings: Settings): number {
  if (settings.maxConnections > 0) return settings.maxConnections;
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (soft) return Math.max(16, Number(soft) - 64);
  } catch {
    // Not Linux: keep the fixed cap.
  }
  return 1000;
}

/** What the per-address limits throw; answered as the path's refusal. */
class RateLimited extends Error {
  readonly statusCode = 429;
  constructor(readonly afterSeconds: number) {
    super('rate limited');
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad request', 403: 'Origin not allowed', 404: 'Not found', 405: 'Method not allowed', 408: 'Request timed out',
  413: 'Request too large', 414: 'Address too long', 415: 'Unsupported content type', 429: 'Too many requests', 431: 'Request headers too large',
};
const errorBody = (status: number): string => writeJson({ message: STATUS_TEXT[status] ?? (status >= 500 ? 'Internal error' : 'Bad request') });

/** Errors of the connection itself (an oversized or malformed request head, a timeout): JSON, never the request echoed. */
function clientErrorHandler(log: LogLine) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    log(`client error ${status} ${error.code ?? 'unknown'}`);
    if (socket.writable) {
      const body = errorBody(status);
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

export async function buildServer(ctx: ServiceContext, log: LogLine): Promise<FastifyInstance> {
  const { settings } = ctx;
  /**
   * Sends an answer and writes its one log line. Only method, path and status are logged: query strings carry passwords
   * and serial numbers. Each place that answers logs its own line, so no response hook runs on every request.
   */
  const answer = (request: FastifyRequest, reply: FastifyReply, status: number, body: string, note?: string): FastifyReply => {
    if (status !== 200) void reply.code(status);
    void reply.type(JSON_TYPE).send(body);
    log(`${request.method} ${pathOf(request)} ${status} ${Math.round(reply.elapsedTime)}ms${note ? ` ${note}` : ''}`);
    return reply;
  };
  const app = Fastify({
    logger: false,
    // HEAD would run the GET handler: only the client's GETs act.
    exposeHeadRoutes: false,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs) },
    routerOptions: { caseSensitive: true, maxParamLength: 200 },
    clientErrorHandler: clientErrorHandler(log),
    frameworkErrors: (_error, request, raw) => {
      const reply = raw as unknown as FastifyReply;
      void reply.header('cache-control', 'no-store');
      answer(request, reply, 400, errorBody(400), 'bad address');
    },
  });
  app.server.maxConnections = connectionCap(settings);

  // The one hook of this service's own, run before the plugins' (a callback, not async: an async hook costs a promise
  // and a turn of the microtask queue on every request). No answer may be kept: every one says no-store. A foreign web
  // page must not act through a member's browser, even where it cannot read the answer.
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('cache-control', 'no-store');
    const { origin } = request.headers;
    if (origin !== undefined && !originAllowed(origin, settings.allowedOrigins)) return void answer(request, reply, 403, errorBody(403));
    if (request.method === 'OPTIONS') {
      // A preflight is whole with an Origin and the method asked for; the CORS plugin answers it (204) in its own hook.
      if (origin === undefined || request.headers['access-control-request-method'] === undefined) return void answer(request, reply, 400, errorBody(400));
      log(`OPTIONS ${pathOf(request)} 204 0ms`);
    }
    done();
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && originAllowed(origin, settings.allowedOrigins)),
    methods: ['GET'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  // The client reads no limit headers; a limited request gets its path's refusal (below) with the wait in its message.
  const noLimitHeaders = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false } as const;
  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimitMax,
    timeWindow: settings.rateWindowMs,
    addHeaders: { ...noLimitHeaders, 'retry-after': false },
    addHeadersOnExceeding: noLimitHeaders,
    errorResponseBuilder: (_request, context) => new RateLimited(Math.ceil(context.ttl / 1000)),
  });

  // Made once the port is known (the first request), then shared by every request.
  let shared: RequestContext | undefined;
  const requestContext = (): RequestContext => {
    if (!shared) {
      const address = app.server.address();
      shared = { ...ctx, baseUrl: settings.publicUrl || listenUrl(settings.host, typeof address === 'object' && address ? address.port : settings.port) };
    }
    return shared;
  };

  const refusalOf = (def: RouteDef, message: string, values: Values): string =>
    writeJson(def.refusal(message, requestContext(), queryOf(values)));

  const defs = new Map(routes.map((def) => [def.path, def]));
  const commitTogether = groupCommit(ctx.db);
  const answeredAtOnce = (def: RouteDef, values: Values): JsonValue => {
    const answer = def.handle(requestContext(), queryOf(values));
    if (answer instanceof Promise) throw new Error(`${def.path} waits, so it cannot commit with other writes`);
    return answer;
  };

  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (request, reply) => answer(request, reply, 404, errorBody(404)));
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply: FastifyReply) => {
    const def = request.routeOptions.url === undefined ? undefined : defs.get(request.routeOptions.url);
    if (error instanceof RateLimited) {
      // The client reads every path's answer as its record: a refusal it can show, not an HTTP error.
      if (def) return answer(request, reply, 200, refusalOf(def, `Too many requests: try again in ${error.afterSeconds} s`, {}), 'rate limited');
      return answer(request, reply, 429, errorBody(429), 'rate limited');
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return answer(request, reply, status, errorBody(status), status === 500 ? `error: ${error.message}` : (error.code ?? 'client error'));
  });

  for (const def of routes) {
    const lookup = def.path === '/Service.svc/checksponsor' || def.path === '/service.svc/sponsorname';
    const signIn = def.path === '/Service.svc/login';
    const limit = lookup ? settings.lookupLimitMax : signIn ? settings.signInLimitMax : undefined;
    app.get(def.path, { config: limit === undefined ? {} : { rateLimit: { max: limit, timeWindow: settings.rateWindowMs } } }, (request, reply) => {
      const values = (request.query ?? {}) as Values;
      // A parameter given twice has no one value to act on.
      if (!allText(values)) return answer(request, reply, 200, refusalOf(def, 'A parameter is given more than once', {}));
      const value = def.grouped ? commitTogether(() => answeredAtOnce(def, values)) : def.handle(requestContext(), queryOf(values));
      // Most answers are ready at once: only the ones that wait (a password check, a write's commit) take the promise road.
      if (!(value instanceof Promise)) return answer(request, reply, 200, writeJson(value));
      return value.then((ready) => answer(request, reply, 200, writeJson(ready)));
    });
  }

  app.get('/qr/:file', async (request, reply) => {
    const png = await depositQrPng(ctx.db, (request.params as { file: string }).file);
    if (!png) return answer(request, reply, 404, errorBody(404));
    void reply.type('image/png').send(png);
    log(`GET ${pathOf(request)} 200 ${Math.round(reply.elapsedTime)}ms`);
    return reply;
  });

  return app;
}
