// A load balancer's health check: 200 while this process answers and its database does, 503 otherwise. It reads no
// member data and counts against no limit.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store.ts';
import { runAsync } from '../db/store.ts';
import { value } from '../db/work.ts';

export const HEALTH_PATH = '/health';

export function registerHealth(app: FastifyInstance, store: Store): void {
  app.get(HEALTH_PATH, { config: { rateLimit: false } }, async (_request, reply) => {
    const up = await runAsync(store, value<number>('SELECT 1')).then(
      () => true,
      () => false,
    );
    return reply
      .code(up ? 200 : 503)
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(up ? '{"status":"up"}' : '{"status":"down"}');
  });
}
