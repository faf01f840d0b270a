// The service's log: Fastify's own logger (pino), one JSON line per answered request and a few lines of the service's
// own, written a batch at a time. A query's credentials (the serial number, passwords, OTPs, device ids and action ids)
// are never written as sent.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type Logger } from 'pino';

/** A line of the service's own, beside the request lines ("client errors: ...", the Redis link). */
export type LogLine = (line: string) => void;

/** The query parameters written as "***": whoever reads the log must not be able to act as the member. */
export const SECRET_PARAMETERS = ['msrno', 'requestid', 'password', 'Password', 'oldpassword', 'NewPassword', 'otp', 'deviceid'] as const;

/** The path of a request for its log line: without the query, and not more than a line's worth of a junk path. */
export const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return url.slice(0, Math.min(query < 0 ? url.length : query, 200));
};

/** Why an answer is not the handler's own (a limit, a refused value, an error), written in its request's line. */
const NOTE = Symbol('note');
type Noted = FastifyReply & { [NOTE]?: string };

export const noteOn = (reply: FastifyReply, note: string | undefined): void => {
  if (note !== undefined) (reply as Noted)[NOTE] = note;
};

const SECRET = new Set<string>(SECRET_PARAMETERS);

/**
 * The query as written: each credential as "***", whatever it held (also a value given twice). This serializer is the
 * redaction: pino's own `redact` paths do the same at about 5 µs a line, several times the rest of the line's cost.
 */
export function redactedQuery(query: unknown): Record<string, unknown> | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const written: Record<string, unknown> = {};
  for (const name in query) {
    const value = SECRET.has(name) ? '***' : (query as Record<string, unknown>)[name];
    // A parameter named "__proto__" is written as any other, not taken as the object's prototype.
    if (name === '__proto__') Object.defineProperty(written, name, { value, enumerable: true, configurable: true, writable: true });
    else written[name] = value;
  }
  return written;
}

const serializers = {
  req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url), query: redactedQuery(request.query) }),
  res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
};

/**
 * The one line of each request, written once its answer is sent: its method, path (the query apart, redacted),
 * status and time from its routing to the end of its answer in milliseconds, and the note of an answer that is not
 * the handler's own. Fastify's "incoming request" line is left out, and so is its "listening" line (main.ts says it).
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = Math.round(reply.elapsedTime * 100) / 100;
    const note = (reply as Noted)[NOTE];
    const fields = { req: request, res: reply, responseTime, ...(note === undefined ? {} : { note }) };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request completed');
  }

  override serverListening(): void {}
}

/**
 * Standard output, written a batch at a time: once 32 KB wait, 50 ms after the first line of a batch, and when the
 * process ends, so the log's system calls stay off the request path. pino's own buffered destination (sonic-boom with
 * `minLength`) measures the byte length of its whole waiting text at every line, which cost the dashboard more than
 * the line itself; without `minLength` it makes a write per line.
 */
export function batchedOutput(write: (text: string) => void = (text) => process.stdout.write(text), flushMs = 50, flushBytes = 32 * 1024) {
  let pending = '';
  let timer: NodeJS.Timeout | undefined;
  const flush = (): void => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (pending === '') return;
    const text = pending;
    pending = '';
    write(text);
  };
  const stream = {
    write: (text: string): void => {
      pending += text;
      if (pending.length >= flushBytes) flush();
      else timer ??= setTimeout(flush, flushMs).unref();
    },
    flush,
  };
  return stream;
}

/**
 * The service's logger, writing to standard output, or each line (without its newline) to `lines` (tests).
 */
export function serviceLogger(lines?: LogLine): Logger {
  if (lines) return pino({ serializers }, { write: (text: string) => lines(text.replace(/\n$/, '')) });
  const output = batchedOutput();
  if (waiting.size === 0) process.once('exit', () => waiting.forEach((flush) => flush()));
  waiting.add(output.flush);
  // `logger.flush()` (at close) writes what waits.
  return pino({ serializers }, output);
}

/** The batches of this process's loggers, written as the process ends. */
const waiting = new Set<() => void>();
