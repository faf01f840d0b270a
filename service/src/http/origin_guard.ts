// A foreign web page must not act through a member's browser, even where it cannot read the answer: its request is
// refused before any handler runs. An allowed origin may read answers (cors.ts).
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Answers } from './answer.ts';
import { errorBody } from './error_bodies.ts';

/**
 * The header the client sends with every request. An image, a style sheet, a link or a no-cors fetch of another page
 * cannot send it, and a page's fetch that does must first pass a preflight, which only an allowed origin passes.
 */
const clientType = (value: string | undefined): boolean =>
  value !== undefined && (value === 'application/json; charset=UTF-8' || value.replace(/\s+/g, '').toLowerCase() === 'application/json;charset=utf-8');

/** The status any request is refused with before its route's hooks run, or 0 when it may go on. */
export function originRefusal(request: FastifyRequest, allowed: readonly string[]): number {
  const { origin } = request.headers;
  if (origin !== undefined && !allowed.includes(origin)) return 403;
  // A preflight names its origin and method; anything else is not one, and is answered in our own JSON shape.
  if (request.method === 'OPTIONS') return origin === undefined || request.headers['access-control-request-method'] === undefined ? 400 : 0;
  return 0;
}

/**
 * The status a member path's request is refused with before any limit counts it, or 0. Only member paths act; the
 * deposit QR image is fetched by the client's own <img> and reveals nothing new.
 */
export function memberRefusal(request: FastifyRequest): number {
  const { headers } = request;
  // The browser says where a request comes from even where it sends no Origin (an image, a navigation).
  if (headers['sec-fetch-site'] === 'cross-site' && headers.origin === undefined) return 403;
  return clientType(headers['content-type']) ? 0 : 415;
}

/** A hook that answers a request `statusOf` refuses, and lets every other one go on. */
const refusing = (statusOf: (request: FastifyRequest) => number, answers: Answers): onRequestHookHandler => (request, reply, done) => {
  const status = statusOf(request);
  if (status === 0) return done();
  answers.json(reply, status, errorBody(status));
};

export function guardOrigins(app: FastifyInstance, allowed: readonly string[], answers: Answers): void {
  app.addHook('onRequest', refusing((request) => originRefusal(request, allowed), answers));
}

/** The first hook of every member path's route, ahead of its limits. */
export const memberGuard = (answers: Answers): onRequestHookHandler => refusing(memberRefusal, answers);
