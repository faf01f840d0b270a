// Limits shared by every service process and host: counts kept in Redis (the rate-limit plugin's own Redis store over
// ioredis). While Redis cannot be reached, each process counts on its own, as without Redis, and says so once; it
// never stops limiting, and goes back to Redis once Redis answers again.
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { createRequire } from 'node:module';
import { budgetsOf, type Budget, type Budgets, type WindowBudget } from './budgets.ts';
import type { Settings } from '../app/config.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];

type PluginStore = FastifyRateLimitStore & {
  read?: (key: string, callback: Callback, timeWindow: number, max: number) => void;
  decr?: (key: string, callback: Callback, timeWindow: number, max: number) => void;
};
type PluginRedisStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key?: string) => PluginStore;

const require = createRequire(import.meta.url);
// The plugin's own store, which counts with one Lua script per request; the package has no type for it.
const PluginRedisStore = require('@fastify/rate-limit/store/RedisStore.js') as PluginRedisStoreCtor;

/** Whether Redis answers, as ioredis last saw it; a change is logged once. */
export class RedisLink {
  private up = false;
  private closing = false;
  constructor(
    readonly redis: Redis,
    private readonly log: (line: string) => void,
  ) {
    redis.on('ready', () => this.mark(true));
    redis.on('end', () => this.mark(false, 'connection ended'));
    redis.on('close', () => this.mark(false, 'connection closed'));
    redis.on('error', (error: Error) => this.mark(false, error.message));
  }

  get reachable(): boolean {
    return this.up && this.redis.status === 'ready';
  }

  /** Ends the connection; the process counts on its own from then on. */
  async close(): Promise<void> {
    this.closing = true;
    await this.redis.quit().catch(() => this.redis.disconnect());
  }

  /** A command failed although the link looked up: count in this process until ioredis reconnects. */
  failed(error: Error): void {
    this.mark(false, error.message);
  }

  private mark(up: boolean, why?: string): void {
    if (up === this.up || (this.closing && !up)) {
      this.up = up;
      return;
    }
    this.up = up;
    this.log(up ? 'limits: Redis reachable; counting in Redis' : `limits: Redis unreachable (${why ?? 'unknown'}); counting in this process until it answers`);
    // A command that failed on a live connection leaves ioredis 'ready': look again after a moment.
    if (!up && this.redis.status === 'ready') setTimeout(() => this.redis.status === 'ready' && this.mark(true), 1000).unref();
  }
}

/** A Redis client that fails a command at once while disconnected, rather than queueing it behind a request. */
export function redisClient(url: string): Redis {
  return new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 500,
    connectTimeout: 1000,
    retryStrategy: (times) => Math.min(100 * times, 2000),
    lazyConnect: false,
  });
}

/** Counts in Redis while it answers, else in `own`; a count that fails in Redis is counted in `own`. */
export class FallbackStore implements PluginStore {
  constructor(
    private readonly shared: PluginStore,
    private readonly own: PluginStore,
    private readonly link: RedisLink,
  ) {}

  private either(method: 'incr' | 'read' | 'decr', key: string, callback: Callback, timeWindow: number, max: number): void {
    const own = this.own[method]?.bind(this.own);
    const shared = this.shared[method]?.bind(this.shared);
    if (!own || !shared) throw new Error(`the rate-limit store has no ${method}`);
    if (!this.link.reachable) return own(key, callback, timeWindow, max);
    shared(key, (error, result) => {
      if (!error) return callback(null, result);
      this.link.failed(error);
      own(key, callback, timeWindow, max);
    }, timeWindow, max);
  }

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.either('incr', key, callback, timeWindow, max);
  }

  read(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.either('read', key, callback, timeWindow, max);
  }

  decr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.either('decr', key, callback, timeWindow, max);
  }

  child(routeOptions: RouteOptions): FallbackStore {
    return new FallbackStore(this.shared.child(routeOptions) as PluginStore, this.own.child(routeOptions) as PluginStore, this.link);
  }
}

/**
 * The rate-limit plugin's `store` option: counts in Redis through `link`, falling back to a store of `Own`'s making.
 * `prefix` keeps these counts apart from other uses of the same Redis.
 */
export function sharedStore(link: RedisLink, Own: FastifyRateLimitStoreCtor, prefix = 'miner-limit-'): FastifyRateLimitStoreCtor {
  return class SharedStore extends FallbackStore {
    constructor(options: FastifyRateLimitOptions & { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      super(new PluginRedisStore(options.continueExceeding ?? false, options.exponentialBackoff ?? false, link.redis, prefix), new Own(options) as PluginStore, link);
    }
  };
}

// One budget's count in Redis: adds what this process took since it last asked, starts the window with the first
// take, and answers the total and the window's time left.
const BUDGET_SCRIPT = `
local total = redis.call('INCRBY', KEYS[1], ARGV[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  ttl = tonumber(ARGV[2])
end
return {total, ttl}
`;

/** How often a process tells Redis what it took of a budget, and reads what every process took. */
const BUDGET_SYNC_MS = 50;

/**
 * A budget of every process together, counted in Redis. A request never waits for Redis: a take is decided on the
 * total this process last read plus what it has taken since, and what it took is sent at most every 50 ms. So all
 * processes together may overshoot by what they take in one such interval. While Redis cannot be reached, the process's
 * own budget (which counts every take all along) decides.
 */
export class SharedBudget implements Budget {
  private total = 0;
  private pending = 0;
  private endsAt = 0;
  private syncing: NodeJS.Timeout | undefined;

  constructor(
    private readonly key: string,
    private readonly own: WindowBudget,
    private readonly link: RedisLink,
    private readonly clock: () => number = Date.now,
  ) {}

  private get shared(): boolean {
    return this.own.max > 0 && this.link.reachable;
  }

  private sync(): void {
    if (this.syncing) return;
    this.syncing = setTimeout(() => {
      const sent = this.pending;
      this.link.redis.eval(BUDGET_SCRIPT, 1, this.key, sent, this.own.windowMs).then(
        (answer) => {
          const [total, ttl] = answer as [number, number];
          this.pending -= sent;
          this.total = total;
          this.endsAt = this.clock() + ttl;
          this.syncing = undefined;
        },
        (error: Error) => {
          this.link.failed(error);
          this.syncing = undefined;
        },
      );
    }, BUDGET_SYNC_MS);
    this.syncing.unref();
  }

  private used(): number {
    // A window that has ended since the last reading starts again from what was taken since.
    if (this.clock() >= this.endsAt) this.total = 0;
    return this.total + this.pending;
  }

  spent(): boolean {
    const mine = this.own.spent();
    if (!this.shared) return mine;
    this.sync();
    return this.used() >= this.own.max;
  }

  take(): boolean {
    const mine = this.own.take();
    if (!this.shared) return mine;
    this.sync();
    if (this.used() >= this.own.max) return false;
    this.pending += 1;
    return true;
  }

  secondsLeft(): number {
    if (!this.shared) return this.own.secondsLeft();
    return Math.max(1, Math.ceil((this.endsAt - this.clock()) / 1000));
  }
}

/** The process's budgets, each counted in Redis through `link` with its own as the fallback. */
export function sharedBudgets(settings: Settings, link: RedisLink, prefix = 'miner-budget-', clock: () => number = Date.now): Budgets {
  const own = budgetsOf(settings, clock);
  const shared = (name: keyof Budgets) => new SharedBudget(`${prefix}${name}`, own[name] as WindowBudget, link, clock);
  return {
    unknownSerials: shared('unknownSerials'),
    wrongPasswords: shared('wrongPasswords'),
    recoveries: shared('recoveries'),
    signUps: shared('signUps'),
    longLists: shared('longLists'),
  };
}
