// Browsers send a preflight before every request, because the client sets Content-Type on its GETs.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The header of an answer that tells the client to forget its serial and sign in again; the client's page reads it. */
export const SIGN_IN_AGAIN = 'x-sign-in-again';

export const registerCors = (app: FastifyInstance, allowed: readonly string[]) =>
  app.register(cors, {
    origin: [...allowed],
    methods: 'GET',
    allowedHeaders: 'Content-Type',
    exposedHeaders: SIGN_IN_AGAIN,
    maxAge: 600,
    cacheControl: 'no-store',
  });
