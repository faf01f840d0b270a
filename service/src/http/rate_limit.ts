// Per-address limits: sign-in and the two member-id lookups each have their own allowance, every other path shares one.
// Addresses are the plugin's: an IPv4 address as it is (also when written as IPv6), an IPv6 address by its /64.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Settings } from '../config.ts';

/** A request past its limit; the error handler answers it in its path's refusal shape. */
export class Limited extends Error {
  constructor(readonly seconds: number) {
    super(`Too many requests: try again in ${seconds} s`);
  }
}

const quiet = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false };

export async function registerRateLimits(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(rateLimit, {
    max: settings.rateLimitMax,
    timeWindow: settings.rateWindowMs,
    addHeadersOnExceeding: quiet,
    addHeaders: { ...quiet, 'retry-after': true },
    errorResponseBuilder: (_request, context) => new Limited(Math.max(1, Math.ceil(context.ttl / 1000))),
  });
}

/** The route settings of the sign-in path: its own, smaller allowance. */
export const signInLimit = (settings: Settings) => ({ max: settings.signInLimitMax, timeWindow: settings.rateWindowMs });

/**
 * One allowance shared by both member-id lookups. A `groupId` would not do it: the plugin's in-memory store keeps a
 * separate count for every route with settings of its own, so one limiter is made here and put on both routes.
 */
export const lookupLimiter = (app: FastifyInstance, settings: Settings): onRequestHookHandler =>
  app.rateLimit({ max: settings.lookupLimitMax, timeWindow: settings.rateWindowMs });
