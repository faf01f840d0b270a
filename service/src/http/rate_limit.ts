// Per-address limits: sign-in, the two member-id lookups, recovery and sign-up each have their own allowance, every
// other path shares one, of which a long list uses up more. Requests naming a serial nobody has are counted apart.
// Addresses are the plugin's: an IPv4 address as it is (also when written as IPv6), an IPv6 address by its /64.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Settings } from '../config.ts';
import { runAsync, type Store } from '../db/store.ts';
import { serialKnown } from '../members.ts';

/** A member path's request refused before its handler, answered in its path's refusal shape with this message. */
export class RefusedEarly extends Error {
  constructor(message: string, readonly note: string) {
    super(message);
  }
}

/** A request past its limit. */
export class Limited extends RefusedEarly {
  constructor(readonly seconds: number) {
    super(`Too many requests: try again in ${seconds} s`, 'rate limited');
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

/** Recoveries and sign-ups each have an allowance of their own over a longer window: each one sends a message or makes a member. */
export const recoveryLimit = (settings: Settings) => ({ max: settings.recoveryLimitMax, timeWindow: settings.accountLimitWindowMs });
export const registerLimit = (settings: Settings) => ({ max: settings.registerLimitMax, timeWindow: settings.accountLimitWindowMs });

/**
 * One allowance shared by both member-id lookups. A `groupId` would not do it: the plugin's in-memory store keeps a
 * separate count for every route with settings of its own, so one limiter is made here and put on both routes.
 */
export const lookupLimiter = (app: FastifyInstance, settings: Settings): onRequestHookHandler =>
  app.rateLimit({ max: settings.lookupLimitMax, timeWindow: settings.rateWindowMs });

/**
 * A long list costs the service many times a short answer, so it takes `heavyListCost` requests of the address's shared
 * allowance: this hook charges all but one before the plugin's own hook on the route counts the last, and refuses a
 * list the address can no longer pay for.
 */
export function heavyListCharge(app: FastifyInstance, settings: Settings): (request: FastifyRequest) => Promise<void> {
  const shared = app.createRateLimit();
  return async (request) => {
    for (let n = 1; n < settings.heavyListCost; n += 1) {
      const counted = await shared(request);
      if (!counted.isAllowed && counted.isExceeded) throw new Limited(Math.max(1, counted.ttlInSeconds));
    }
  };
}

/**
 * A serial number is the member's whole credential, so a guess must cost the guesser: a request whose "msrno" names
 * nobody is answered at once from the serial index and counted for its address, and an address past
 * `unknownSerialLimitMax` such requests in a window is refused every serial request, right guesses included.
 */
export function serialGuard(app: FastifyInstance, store: Store, settings: Settings): (request: FastifyRequest) => Promise<void> {
  const unknown = app.createRateLimit({ max: settings.unknownSerialLimitMax, timeWindow: settings.rateWindowMs });
  const limited = (outcome: Awaited<ReturnType<typeof unknown>>): RefusedEarly | undefined =>
    !outcome.isAllowed && outcome.isExceeded ? new Limited(Math.max(1, outcome.ttlInSeconds)) : undefined;
  // Serials found once: a member is never removed, so a serial once known stays known (and the handler still reads
  // the member itself). Most requests then pass without a look-up; the set is emptied when it grows past its bound.
  let known = new Set<string>();
  const isKnown = async (serial: string): Promise<boolean> => {
    if (known.has(serial)) return true;
    if (!(await runAsync(store, serialKnown(serial)))) return false;
    if (known.size >= 100_000) known = new Set();
    known.add(serial);
    return true;
  };
  return async (request: FastifyRequest) => {
    const before = limited(await unknown(request, { increment: false }));
    if (before) throw before;
    const serial = (request.query as Record<string, unknown>).msrno;
    // A repeated parameter is the handler's to refuse; a missing one names nobody.
    if (Array.isArray(serial) || (typeof serial === 'string' && (await isKnown(serial)))) return;
    const counted = limited(await unknown(request));
    throw counted ?? new RefusedEarly('Unknown member: please sign in again', 'unknown serial');
  };
}
