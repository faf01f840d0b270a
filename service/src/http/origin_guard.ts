// A foreign web page must not act through a member's browser, even where it cannot read the answer: its request is
// refused before any handler runs. An allowed origin may read answers (cors.ts).
import type { FastifyInstance } from 'fastify';
import { errorBody, JSON_TYPE } from './error_bodies.ts';

export function guardOrigins(app: FastifyInstance, allowed: readonly string[]): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { origin } = request.headers;
    const status = origin !== undefined && !allowed.includes(origin) ? 403
      // A preflight names its origin and method; anything else is not one, and is answered in our own JSON shape.
      : request.method === 'OPTIONS' && (origin === undefined || request.headers['access-control-request-method'] === undefined) ? 400
        : 0;
    if (status === 0) return done();
    void reply.code(status).header('cache-control', 'no-store').type(JSON_TYPE).send(errorBody(status));
  });
}
