// One line per request (method, path, status, time), never its query: query strings carry passwords and serial numbers.
import type { IncomingMessage, Server } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type LogLine = (line: string) => void;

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
export const pathOf = (request: FastifyRequest): string => {
  const { url } = request;
  const query = url.indexOf('?');
  return url.slice(0, Math.min(query < 0 ? url.length : query, 200));
};

/** Where the time of a request's arrival is kept on the incoming message (stamped by `stampArrivals`). */
const ARRIVED = Symbol('arrived');
type Stamped = IncomingMessage & { [ARRIVED]?: number };

/**
 * Stamps each request as the server receives it, before Fastify routes it, so its line gives the answer's real time
 * (Fastify keeps no start time unless a route has response hooks or a logger). Requests made with `inject` are not
 * stamped; their lines give Fastify's own figure.
 */
export function stampArrivals(server: Server): void {
  server.prependListener('request', (request: Stamped) => {
    request[ARRIVED] = performance.now();
  });
}

/** Milliseconds since the request arrived, with two digits below 10 ms and one below 100 ms. */
export function elapsedText(request: FastifyRequest, reply: FastifyReply): string {
  const arrived = (request.raw as Stamped)[ARRIVED];
  const ms = arrived === undefined ? reply.elapsedTime : performance.now() - arrived;
  return `${ms.toFixed(ms < 10 ? 2 : ms < 100 ? 1 : 0)}ms`;
}

/** The line of one answer: method, path, status and time, and why it was not the handler's own (a limit, an error). */
export const lineOf = (request: FastifyRequest, reply: FastifyReply, note?: string): string =>
  `${request.method} ${pathOf(request)} ${reply.statusCode} ${elapsedText(request, reply)}${note ? ` ${note}` : ''}`;

/**
 * Routes that others answer in their own hooks (the CORS plugin's preflight route) write their line once sent. Every
 * other answer writes its line as it is sent (answer.ts): a response hook on every route costs each request a listener.
 */
/** Preflights refused by the service's own guard, which wrote their line already. */
export const loggedAlready = new WeakSet<FastifyReply>();

export function logRoutesOfPlugins(app: FastifyInstance, log: LogLine): void {
  app.addHook('onRoute', (route) => {
    if (route.method !== 'OPTIONS') return;
    const hooks = route.onResponse === undefined ? [] : Array.isArray(route.onResponse) ? route.onResponse : [route.onResponse];
    route.onResponse = [...hooks, (request, reply, done) => {
      if (!loggedAlready.has(reply)) log(lineOf(request, reply));
      done();
    }];
  });
}
