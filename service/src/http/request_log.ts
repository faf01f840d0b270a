// One line per request (method, path, status, time), never its query: query strings carry passwords and serial numbers.
import type { FastifyInstance, FastifyRequest } from 'fastify';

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

/** Why an answer was not the handler's own, for its log line (a limit, an error); set by whoever answered. */
const notes = new WeakMap<FastifyRequest, string>();
export const noteOn = (request: FastifyRequest, note: string): void => void notes.set(request, note);

/** Every answer writes its line once it has been sent, whoever sent it (a handler, a plugin's hook, an error). */
export function logRequests(app: FastifyInstance, log: LogLine): void {
  app.addHook('onResponse', (request, reply, done) => {
    const note = notes.get(request);
    log(`${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms${note ? ` ${note}` : ''}`);
    done();
  });
}
