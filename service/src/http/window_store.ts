// The counts behind the per-address limits, kept in this process. The rate-limit plugin's own store is an LRU of 5,000
// keys: past that many addresses it forgets the oldest counts, so a crowd of addresses escapes every limit. This one
// ages counts by their window only and holds up to `maxKeys` addresses; when full, a new address is refused (counted
// as past its limit) until a counted one's window ends, and no counted address is ever forgotten early.
//
// It speaks the plugin's store interface (incr, read, decr, child), so a shared store (the plugin's Redis store) can
// take its place where several hosts must count together.

export type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result: Counted) => void;

/** What a per-address count needs of its store: the plugin's interface, callbacks and all. */
export interface AddressStore {
  incr(key: string, done: Done, timeWindow: number, max: number): void;
  read(key: string, done: Done, timeWindow: number, max: number): void;
  decr(key: string, done: Done, timeWindow: number, max: number): void;
  child(options: object): AddressStore;
}

/** One address's count in its window. A class, so every entry shares one hidden class (about 40 bytes). */
class Entry {
  constructor(
    public count: number,
    public start: number,
  ) {}
}

export class WindowStore implements AddressStore {
  /** In the order of their windows' starts: a restarted window moves its key to the end, so the oldest is first. */
  private readonly entries = new Map<string, Entry>();
  /** Keys refused because the store was full, since it was made (for the operator's figures). */
  refusedFull = 0;

  constructor(
    readonly maxKeys: number,
    private readonly clock: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Drops the counts whose window has ended, oldest first; stops at the first one still running. */
  private age(now: number, timeWindow: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.start + timeWindow > now) return;
      this.entries.delete(key);
    }
  }

  /** Counts one request of `key`; a new key finds no room in a full store and is answered as past any limit. */
  count(key: string, timeWindow: number, max: number): Counted {
    const now = this.clock();
    const entry = this.entries.get(key);
    if (entry && entry.start + timeWindow > now) {
      entry.count += 1;
      return { current: entry.count, ttl: entry.start + timeWindow - now };
    }
    if (entry) this.entries.delete(key);
    this.age(now, timeWindow);
    if (this.entries.size >= this.maxKeys) {
      this.refusedFull += 1;
      const oldest = this.entries.values().next().value as Entry;
      return { current: max + 1, ttl: Math.max(1, oldest.start + timeWindow - now) };
    }
    this.entries.set(key, new Entry(1, now));
    return { current: 1, ttl: timeWindow };
  }

  /** The count of `key` without counting: 0 once its window has ended. */
  peek(key: string, timeWindow: number): Counted {
    const now = this.clock();
    const entry = this.entries.get(key);
    if (!entry || entry.start + timeWindow <= now) return { current: 0, ttl: 0 };
    return { current: entry.count, ttl: entry.start + timeWindow - now };
  }

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    done(null, this.count(key, timeWindow, max));
  }

  read(key: string, done: Done, timeWindow: number): void {
    done(null, this.peek(key, timeWindow));
  }

  decr(key: string, done: Done, timeWindow: number): void {
    const counted = this.peek(key, timeWindow);
    const entry = this.entries.get(key);
    if (entry && counted.current > 0) entry.count -= 1;
    done(null, { current: Math.max(0, counted.current - 1), ttl: counted.ttl });
  }

  /** A store of its own for a route or limiter with settings of its own, as the plugin asks. */
  child(): WindowStore {
    return new WindowStore(this.maxKeys, this.clock);
  }
}

/**
 * The plugin makes its store with `new Store(options)`: a class whose stores hold `maxKeys` addresses each. Every store
 * it makes is kept in `made`, for the figures in tests and benchmarks.
 */
export function windowStoreClass(maxKeys: number, made: WindowStore[] = []): new (options: object) => WindowStore {
  return class extends WindowStore {
    constructor() {
      super(maxKeys);
      made.push(this);
    }

    override child(): WindowStore {
      const store = new WindowStore(maxKeys);
      made.push(store);
      return store;
    }
  };
}
