// A foreign web page must not act through a member's browser, even where it cannot read the answer: its request is
// refused before any handler runs. An allowed origin may read answers (cors.ts).
import type { FastifyInstance } from 'fastify';
import type { Answers } from './answer.ts';
import { errorBody } from './error_bodies.ts';

export function guardOrigins(app: FastifyInstance, allowed: readonly string[], answers: Answers): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { origin } = request.headers;
    const status = origin !== undefined && !allowed.includes(origin) ? 403
      // A preflight names its origin and method; anything else is not one, and is answered in our own JSON shape.
      : request.method === 'OPTIONS' && (origin === undefined || request.headers['access-control-request-method'] === undefined) ? 400
        : 0;
    if (status === 0) return done();
    answers.json(reply, status, errorBody(status));
  });
}
