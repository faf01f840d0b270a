// How long the primary of `--workers N` waits before it starts a worker in place of one that ended.

/** A worker that ends within this time of starting is taken to be unable to run. */
export const QUICK_END_MS = 10_000;

/**
 * The waits before each restart, given how long the worker that ended had run: none after a worker that ran a while;
 * after workers that end soon after starting (a setting they cannot use, a database they cannot open), 250 ms, doubling
 * with each such end in a row up to 30 s, so such a worker is not started again and again at once.
 */
export function restartWaits(): (livedMs: number) => number {
  let quickEnds = 0;
  return (livedMs) => {
    quickEnds = livedMs < QUICK_END_MS ? quickEnds + 1 : 0;
    return quickEnds === 0 ? 0 : Math.min(30_000, 250 * 2 ** (quickEnds - 1));
  };
}
