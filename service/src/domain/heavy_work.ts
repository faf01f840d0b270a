// Work that costs many times a cheap answer (a long list, a password hash, a QR image) runs a few at a time per process,
// in a queue of bounded length and wait; past either bound it is refused at once. Cheap requests never enter a queue,
// so they never wait behind heavy ones. Work queued as `first` (a sign-in from a device the member has used) goes
// ahead of all other waiting work of its kind.
import type { Settings } from '../app/config.ts';
import { Refusal } from './context.ts';
import { wait, type Work } from '../db/work.ts';

export const BUSY = 'The service is busy: please try again in a moment';

type Waiting = { start: () => void; refuse: () => void; timer?: NodeJS.Timeout };

export class HeavyQueue {
  private running = 0;
  private readonly first: Waiting[] = [];
  private readonly rest: Waiting[] = [];

  /**
   * @param slots most tasks running at once
   * @param maxWaiting most tasks waiting for a slot
   * @param maxWaitMs longest a task waits for a slot before it is refused
   * @param yieldBetween start each task in a later turn of the event loop than the last one's end, so that synchronous
   *   work (a list on SQLite) lets the requests read meanwhile be answered between two of them
   */
  constructor(
    private readonly slots: number,
    private readonly maxWaiting: number,
    private readonly maxWaitMs: number,
    private readonly yieldBetween = false,
  ) {}

  /** Tasks running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.first.length + this.rest.length };
  }

  /** Runs `task` once a slot is free; rejects with a Refusal (BUSY) when the queue is full or the wait too long. */
  run<T>(task: () => T | Promise<T>, first = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        let result: T | Promise<T>;
        try {
          result = task();
        } catch (error) {
          this.done();
          reject(error);
          return;
        }
        Promise.resolve(result).then(
          (value) => {
            this.done();
            resolve(value);
          },
          (error: unknown) => {
            this.done();
            reject(error);
          },
        );
      };
      const refuse = () => reject(new Refusal(BUSY));
      if (this.running < this.slots && this.first.length + this.rest.length === 0) {
        if (this.yieldBetween) {
          this.running += 1;
          setImmediate(() => {
            this.running -= 1;
            start();
          });
        } else start();
        return;
      }
      const line = first ? this.first : this.rest;
      if (this.first.length + this.rest.length >= this.maxWaiting) {
        // A task that goes first takes the place of the other task that has waited least.
        const dropped = first ? this.rest.pop() : undefined;
        if (!dropped) return refuse();
        clearTimeout(dropped.timer);
        dropped.refuse();
      }
      const waiting: Waiting = { start, refuse };
      waiting.timer = setTimeout(() => {
        const at = line.indexOf(waiting);
        if (at >= 0) line.splice(at, 1);
        refuse();
      }, this.maxWaitMs);
      line.push(waiting);
    });
  }

  private done(): void {
    this.running -= 1;
    if (this.yieldBetween) setImmediate(() => this.next());
    else this.next();
  }

  private next(): void {
    while (this.running < this.slots) {
      const waiting = this.first.shift() ?? this.rest.shift();
      if (!waiting) return;
      clearTimeout(waiting.timer);
      waiting.start();
    }
  }
}

export type HeavyWork = {
  /** The long lists (direct list, team level, direct and level income). */
  readonly lists: HeavyQueue;
  /** Password hashing: sign-in, sign-up, recovery, change of password. */
  readonly hashing: HeavyQueue;
  /** Drawing a deposit QR image that is not kept yet. */
  readonly images: HeavyQueue;
};

const queues = new WeakMap<Settings, HeavyWork>();

/** The queues of one service process, made on first use: one set per settings object (tests run many services at once). */
export function heavyWork(settings: Settings): HeavyWork {
  let found = queues.get(settings);
  if (!found) {
    const { heavyQueueLength: length, heavyQueueWaitMs: wait } = settings;
    // At least one slot each: a queue without one would refuse everything.
    found = {
      lists: new HeavyQueue(Math.max(1, settings.heavyListSlots), length, wait, true),
      hashing: new HeavyQueue(Math.max(1, settings.hashingSlots), length, wait),
      images: new HeavyQueue(Math.max(1, settings.qrImageSlots), length, wait, true),
    };
    queues.set(settings, found);
  }
  return found;
}

/** A password hash or check in the process's hashing queue; `first` for a sign-in from a device the member has used. */
export const hashed = <T>(settings: Settings, task: () => Promise<T>, first = false): Work<T> => wait(heavyWork(settings).hashing.run(task, first));
