// The HTTP side: the route table on Fastify, CORS, one log line per request without its query.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.ts';
import { originAllowed } from './cors.ts';
import { writeJson } from './json_writer.ts';
import { routes } from './routes/index.ts';
import { depositQrPng } from './routes/qr_route.ts';
import type { Query, RequestContext } from './routes/route.ts';

export type LogLine = (line: string) => void;

/** Request lines gathered and written once per turn of the event loop: one write per batch, not per request. */
export function bufferedLog(write: (text: string) => void): { log: LogLine; flush: () => void } {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    write(text);
  };
  return {
    log: (line) => {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0] ?? '';

function queryOf(request: FastifyRequest): Query {
  const values = (request.query ?? {}) as Record<string, unknown>;
  return (name) => {
    const value = values[name];
    return typeof value === 'string' ? value : '';
  };
}

export async function buildServer(ctx: ServiceContext, log: LogLine): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, routerOptions: { caseSensitive: true, maxParamLength: 200 } });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || originAllowed(origin, ctx.settings.corsOrigins)),
    methods: ['GET'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  // Only method, path and status: query strings carry passwords and serial numbers.
  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).type('application/json; charset=utf-8').send('{"message":"Not found"}'));
  app.setErrorHandler((error, request, reply) => {
    log(`error on ${request.method} ${pathOf(request)}: ${error instanceof Error ? error.message : 'unknown'}`);
    reply.code(500).type('application/json; charset=utf-8').send('{"message":"Internal error"}');
  });

  const requestContext = (request: FastifyRequest): RequestContext => ({
    ...ctx,
    baseUrl: ctx.settings.publicUrl || `${request.protocol}://${request.host}`,
  });

  for (const def of routes) {
    app.get(def.path, async (request, reply) => {
      const answer = await def.handle(requestContext(request), queryOf(request));
      return reply.type('application/json; charset=utf-8').send(writeJson(answer));
    });
  }

  app.get('/qr/:file', async (request, reply) => {
    const png = await depositQrPng(ctx.db, (request.params as { file: string }).file);
    if (!png) return reply.code(404).type('application/json; charset=utf-8').send('{"message":"Not found"}');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  return app;
}
