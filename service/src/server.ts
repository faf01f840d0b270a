// The HTTP side: the route table on Fastify, allowed origins, per-address limits, and one log line per request without its query.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { Settings } from './config.ts';
import type { ServiceContext } from './context.ts';
import { originAllowed } from './cors.ts';
import { groupCommit } from './db.ts';
import { writeJson, type JsonValue } from './json_writer.ts';
import { addressKey, windowCounter, type Counter } from './limits.ts';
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
   * and serial numbers. No answer may be kept by a browser or a proxy.
   */
  const answer = (request: FastifyRequest, reply: FastifyReply, status: number, body: string, note?: string): FastifyReply => {
    if (status !== 200) void reply.code(status);
    void reply.header('cache-control', 'no-store').type(JSON_TYPE).send(body);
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
    frameworkErrors: (_error, request, raw) => void answer(request, raw as unknown as FastifyReply, 400, errorBody(400), 'bad address'),
  });
  app.server.maxConnections = connectionCap(settings);

  // Per-address limits: sign-in and the two member-id lookups each have their own, every other path shares one.
  const everyPath = windowCounter(settings.rateLimitMax, settings.rateWindowMs);
  const counterOf = (path: string): Counter =>
    path === '/Service.svc/login'
      ? windowCounter(settings.signInLimitMax, settings.rateWindowMs)
      : path === '/Service.svc/checksponsor' || path === '/service.svc/sponsorname'
        ? windowCounter(settings.lookupLimitMax, settings.rateWindowMs)
        : everyPath;

  /**
   * What every request passes before its handler acts; false when it has been answered already. This runs inside each
   * handler rather than as a hook: a request hook of any kind costs every request a few microseconds.
   * A foreign web page must not act through a member's browser, even where it cannot read the answer; an allowed
   * origin may read it (CORS). Past its limit, a member path answers its own refusal, which the client can show.
   */
  const admitted = (request: FastifyRequest, reply: FastifyReply, counter: Counter, def?: RouteDef): boolean => {
    const { origin } = request.headers;
    if (origin !== undefined) {
      if (!originAllowed(origin, settings.allowedOrigins)) {
        answer(request, reply, 403, errorBody(403));
        return false;
      }
      void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
    const wait = counter(addressKey(request.ip));
    if (wait === 0) return true;
    if (def) answer(request, reply, 200, refusalOf(def, `Too many requests: try again in ${wait} s`, {}), 'rate limited');
    else answer(request, reply, 429, errorBody(429), 'rate limited');
    return false;
  };

  // A browser asks before each GET, since the client sends Content-Type: a whole preflight from an allowed origin may.
  app.options('*', (request, reply) => {
    const { origin } = request.headers;
    if (origin !== undefined && !originAllowed(origin, settings.allowedOrigins)) return answer(request, reply, 403, errorBody(403));
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) return answer(request, reply, 400, errorBody(400));
    void reply
      .code(204)
      .headers({
        'cache-control': 'no-store', 'access-control-allow-origin': origin, vary: 'Origin', 'access-control-allow-methods': 'GET',
        'access-control-allow-headers': 'Content-Type', 'access-control-max-age': '600', 'content-length': '0',
      })
      .send();
    log(`OPTIONS ${pathOf(request)} 204 ${Math.round(reply.elapsedTime)}ms`);
    return reply;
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

  const commitTogether = groupCommit(ctx.db);
  const answeredAtOnce = (def: RouteDef, values: Values): JsonValue => {
    const answer = def.handle(requestContext(), queryOf(values));
    if (answer instanceof Promise) throw new Error(`${def.path} waits, so it cannot commit with other writes`);
    return answer;
  };

  app.setNotFoundHandler((request, reply) => {
    if (admitted(request, reply, everyPath)) answer(request, reply, 404, errorBody(404));
  });
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply: FastifyReply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return answer(request, reply, status, errorBody(status), status === 500 ? `error: ${error.message}` : (error.code ?? 'client error'));
  });

  for (const def of routes) {
    const counter = counterOf(def.path);
    app.get(def.path, (request, reply) => {
      if (!admitted(request, reply, counter, def)) return reply;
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
    if (!admitted(request, reply, everyPath)) return reply;
    const png = await depositQrPng(ctx.db, (request.params as { file: string }).file);
    if (!png) return answer(request, reply, 404, errorBody(404));
    void reply.header('cache-control', 'no-store').type('image/png').send(png);
    log(`GET ${pathOf(request)} 200 ${Math.round(reply.elapsedTime)}ms`);
    return reply;
  });

  return app;
}
