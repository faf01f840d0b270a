// Per-address limits: sign-in, the two member-id lookups, recovery and sign-up each have their own allowance, every
// other path shares one, of which a long list uses up more. Requests naming a serial nobody has are counted apart.
// Addresses are the plugin's: an IPv4 address as it is (also when written as IPv6), an IPv6 address by its /64.
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import type { Budget, Budgets } from './budgets.ts';
import type { Settings } from '../app/config.ts';
import { runAsync, type Store } from '../db/store.ts';
import { isOldSerial, serialKnown } from '../domain/members.ts';
import { addressKey } from './address.ts';
import { sharedStore, type RedisLink } from './shared_limits.ts';
import { windowStoreClass, type WindowStore } from './window_store.ts';

/** A member path's request refused before its handler, answered in its path's refusal shape with this message. */
export class RefusedEarly extends Error {
  constructor(message: string, public note: string) {
    super(message);
  }
}

/** A request past its limit. */
export class Limited extends RefusedEarly {
  constructor(readonly seconds: number) {
    super(`Too many requests: try again in ${seconds} s`, 'rate limited');
  }
}

/** A request whose serial is of the kind from before, past its grace period: the client signs in again. */
export class SignInAgain extends RefusedEarly {
  constructor(note: string) {
    super('Your sign-in has expired: please sign in again', note);
  }
}

/** A request past one of the process's budgets. */
const overBudget = (budget: Budget): Limited => {
  const limited = new Limited(budget.secondsLeft());
  limited.note = 'over budget';
  return limited;
};

const quiet = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false };

/**
 * The per-address limits, counted in window stores of `addressStoreMaxKeys` addresses each (window_store.ts), or in
 * Redis through `shared`; every window store the plugin makes is added to `stores`.
 */
export async function registerRateLimits(app: FastifyInstance, settings: Settings, stores: WindowStore[] = [], shared?: RedisLink): Promise<void> {
  const own = windowStoreClass(settings.addressStoreMaxKeys, stores);
  await app.register(rateLimit, {
    // With Redis, every process and host counts an address once; the window stores count while Redis is away.
    store: shared ? sharedStore(shared, own as unknown as FastifyRateLimitStoreCtor) : own,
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

/** A hook that takes one of `budget` for each request that reaches it, and refuses the request when none is left. */
export const budgetHook = (budget: Budget): preHandlerHookHandler => (_request, _reply, done) => done(budget.take() ? undefined : overBudget(budget));

/**
 * Addresses barred until a time, aged like the window stores: each bar ends within one window of being made, and the
 * ended ones at the front leave whenever another is made, so every bar still held was made within the last window (at
 * most one per address counted in that window), and none is dropped before it ends.
 */
class Barred {
  private readonly until = new Map<string, number>();

  get size(): number {
    return this.until.size;
  }

  /** Milliseconds the address is still barred, or 0. */
  left(address: string, now: number): number {
    const until = this.until.get(address);
    if (until === undefined) return 0;
    if (until > now) return until - now;
    this.until.delete(address);
    return 0;
  }

  bar(address: string, until: number, now: number): void {
    for (const [key, ends] of this.until) {
      if (ends > now) break;
      this.until.delete(key);
    }
    this.until.delete(address);
    this.until.set(address, until);
  }
}

/** Whether serials of the kind from before have stopped working (the upgrade's time plus the grace period has passed). */
export type SerialRetirement = () => boolean;

/**
 * A serial number is the member's whole credential, so a guess must cost the guesser: a request whose "msrno" names
 * nobody is answered at once from the serial index and counted for its address, and an address that has used up
 * `unknownSerialLimitMax` such requests in a window is refused every serial request until the window ends, right
 * guesses included. The count is the plugin's; an address it reports used up is barred here, so that requests with a
 * known serial, nearly all of them, pass without a promise or a look-up.
 */
export function serialGuard(app: FastifyInstance, store: Store, settings: Settings, budgets: Budgets, oldSerialsRetired: SerialRetirement): preHandlerHookHandler {
  const unknown = app.createRateLimit({ max: settings.unknownSerialLimitMax, timeWindow: settings.rateWindowMs });
  /** Addresses that have used up their allowance, and until when (ms), as the plugin's count said. */
  const barred = new Barred();
  // Serials found once: a member is never removed, so a serial once known stays known (and the handler still reads
  // the member itself). Past its bound the set lets its oldest go, one at a time: past the budget of unknown serials,
  // the serials in it are the ones still served without a look-up, so it is never emptied at once.
  const known = new Set<string>();
  const remember = (serial: string): void => {
    if (known.size >= 100_000) known.delete(known.values().next().value as string);
    known.add(serial);
  };
  /** The refusal of a serial not in the set: none when the database knows it, else its count decides. */
  const check = async (request: FastifyRequest, address: string, serial: unknown): Promise<Error | undefined> => {
    const old = typeof serial === 'string' && isOldSerial(serial);
    // A retired serial is refused without a look-up: it tells a guesser nothing, and costs no allowance.
    if (old && oldSerialsRetired()) return new SignInAgain('retired serial');
    // Past the process's budget of misses, a serial it has not seen is not looked up at all.
    if (budgets.unknownSerials.spent()) return overBudget(budgets.unknownSerials);
    if (typeof serial === 'string' && (await runAsync(store, serialKnown(serial)))) {
      // Serials from before are not kept: one may be replaced at the member's next sign-in.
      if (!old) remember(serial);
      return undefined;
    }
    budgets.unknownSerials.take();
    const counted = await unknown(request);
    // A serial of the old kind that names nobody was replaced by a sign-in elsewhere: this device signs in again too.
    const miss = (): RefusedEarly => (old ? new SignInAgain('unknown serial') : new RefusedEarly('Unknown member: please sign in again', 'unknown serial'));
    if (counted.isAllowed) return miss();
    if (counted.remaining === 0) {
      const now = Date.now();
      barred.bar(address, now + counted.ttl, now);
    }
    return counted.isExceeded ? new Limited(Math.max(1, counted.ttlInSeconds)) : miss();
  };
  return (request, _reply, done) => {
    // The caller's address is worked out only while some address is barred, or for a serial not yet known.
    let address: string | undefined;
    if (barred.size > 0) {
      address = addressKey(request.ip);
      const left = barred.left(address, Date.now());
      if (left > 0) return done(new Limited(Math.max(1, Math.ceil(left / 1000))));
    }
    const serial = (request.query as Record<string, unknown>).msrno;
    // The query's schema has refused a repeated or overlong value before this hook runs.
    if (typeof serial === 'string' && known.has(serial)) return done();
    check(request, address ?? addressKey(request.ip), serial).then((refusal) => done(refusal), done);
  };
}
