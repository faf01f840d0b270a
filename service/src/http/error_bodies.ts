// Answers that are not a member path's own: a short JSON message by status, never the request echoed.
import type { Socket } from 'node:net';
import { writeJson } from '../domain/json_writer.ts';
import type { LogLine } from './logger.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad request', 403: 'Origin not allowed', 404: 'Not found', 405: 'Method not allowed', 408: 'Request timed out',
  413: 'Request too large', 414: 'Address too long', 415: 'Unsupported content type', 429: 'Too many requests', 431: 'Request headers too large',
};

export const errorBody = (status: number): string =>
  writeJson({ message: STATUS_TEXT[status] ?? (status >= 500 ? 'Internal error' : 'Bad request') });

/**
 * Connections dropped for errors of their own, counted by status and code and written as one line a minute (and at
 * close): a crowd of idle connections timing out would otherwise write a line each.
 */
export class ClientErrorCounts {
  private counts = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly log: LogLine,
    everyMs = 60_000,
  ) {
    this.timer = setInterval(() => this.flush(), everyMs).unref();
  }

  add(status: number, code: string): void {
    const key = `${status} ${code}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /** Writes the counts since the last line, if any: "client errors: 408 ERR_HTTP_REQUEST_TIMEOUT x81459, ...". */
  flush(): void {
    if (this.counts.size === 0) return;
    const parts = [...this.counts].map(([key, n]) => `${key} x${n}`);
    this.counts = new Map();
    this.log(`client errors: ${parts.join(', ')}`);
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}

/** Errors of the connection itself (an oversized or malformed request head, a timeout), answered on the socket. */
export function clientErrorHandler(counts: ClientErrorCounts) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    counts.add(status, error.code ?? 'unknown');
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
