// Browsers send a preflight before every request, because the client sets Content-Type on its GETs.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export const registerCors = (app: FastifyInstance, allowed: readonly string[]) =>
  app.register(cors, {
    origin: [...allowed],
    methods: 'GET',
    allowedHeaders: 'Content-Type',
    maxAge: 600,
    cacheControl: 'no-store',
  });
