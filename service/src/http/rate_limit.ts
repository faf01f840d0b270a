// Per-address limits: sign-in, the two member-id lookups, recovery and sign-up each have their own allowance, every
// other path shares one, of which a long list uses up more. Requests naming a serial nobody has are counted apart.
// Addresses are the plugin's: an IPv4 address as it is (also when written as IPv6), an IPv6 address by its /64.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import type { Settings } from '../config.ts';
import { runAsync, type Store } from '../db/store.ts';
import { serialKnown } from '../members.ts';
import { addressKey } from './address.ts';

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
 * nobody is answered at once from the serial index and counted for its address, and an address that has used up
 * `unknownSerialLimitMax` such requests in a window is refused every serial request until the window ends, right
 * guesses included. The count is the plugin's; an address it reports used up is barred here, so that requests with a
 * known serial, nearly all of them, pass without a promise or a look-up.
 */
export function serialGuard(app: FastifyInstance, store: Store, settings: Settings): preHandlerHookHandler {
  const unknown = app.createRateLimit({ max: settings.unknownSerialLimitMax, timeWindow: settings.rateWindowMs });
  /** Addresses that have used up their allowance, and until when (ms), as the plugin's count said. */
  let barred = new Map<string, number>();
  // Serials found once: a member is never removed, so a serial once known stays known (and the handler still reads
  // the member itself). The set is emptied when it grows past its bound.
  let known = new Set<string>();
  const remember = (serial: string): void => {
    if (known.size >= 100_000) known = new Set();
    known.add(serial);
  };
  /** The refusal of a serial not in the set: none when the database knows it, else its count decides. */
  const check = async (request: FastifyRequest, address: string, serial: unknown): Promise<Error | undefined> => {
    if (typeof serial === 'string' && (await runAsync(store, serialKnown(serial)))) {
      remember(serial);
      return undefined;
    }
    const counted = await unknown(request);
    if (counted.isAllowed) return new RefusedEarly('Unknown member: please sign in again', 'unknown serial');
    if (counted.remaining === 0) {
      if (barred.size >= 10_000) barred = new Map();
      barred.set(address, Date.now() + counted.ttl);
    }
    return counted.isExceeded ? new Limited(Math.max(1, counted.ttlInSeconds)) : new RefusedEarly('Unknown member: please sign in again', 'unknown serial');
  };
  return (request, _reply, done) => {
    // The caller's address is worked out only while some address is barred, or for a serial not yet known.
    let address: string | undefined;
    if (barred.size > 0) {
      address = addressKey(request.ip);
      const until = barred.get(address);
      if (until !== undefined) {
        const left = until - Date.now();
        if (left > 0) return done(new Limited(Math.max(1, Math.ceil(left / 1000))));
        barred.delete(address);
      }
    }
    const serial = (request.query as Record<string, unknown>).msrno;
    // A repeated parameter is the handler's to refuse.
    if (Array.isArray(serial) || (typeof serial === 'string' && known.has(serial))) return done();
    check(request, address ?? addressKey(request.ip), serial).then((refusal) => done(refusal), done);
  };
}
