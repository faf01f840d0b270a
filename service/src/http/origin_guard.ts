// A foreign web page must not act through a member's browser, even where it cannot read the answer: its request is
// refused before any handler runs. An allowed origin may read answers (cors.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Answers } from './answer.ts';
import { errorBody } from './error_bodies.ts';

/**
 * The header the client sends with every request. An image, a style sheet, a link or a no-cors fetch of another page
 * cannot send it, and a page's fetch that does must first pass a preflight, which only an allowed origin passes.
 */
const clientType = (value: string | undefined): boolean =>
  value !== undefined && value.replace(/\s+/g, '').toLowerCase() === 'application/json;charset=utf-8';

/** The status a request is refused with before its handler, or 0 when it may go on. */
export function refusalStatus(request: FastifyRequest, allowed: readonly string[]): number {
  const { origin } = request.headers;
  if (origin !== undefined && !allowed.includes(origin)) return 403;
  // A preflight names its origin and method; anything else is not one, and is answered in our own JSON shape.
  if (request.method === 'OPTIONS') return origin === undefined || request.headers['access-control-request-method'] === undefined ? 400 : 0;
  // Only member paths act; the deposit QR image is fetched by the client's own <img> and reveals nothing new.
  if (request.routeOptions.config.member === undefined) return 0;
  // The browser says where a request comes from even where it sends no Origin (an image, a navigation).
  if (request.headers['sec-fetch-site'] === 'cross-site' && origin === undefined) return 403;
  return clientType(request.headers['content-type']) ? 0 : 415;
}

export function guardOrigins(app: FastifyInstance, allowed: readonly string[], answers: Answers): void {
  app.addHook('onRequest', (request, reply, done) => {
    const status = refusalStatus(request, allowed);
    if (status === 0) return done();
    answers.json(reply, status, errorBody(status));
  });
}
