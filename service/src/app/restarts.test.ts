/*
 * Feeds each list of worker lifetimes, in milliseconds, through one wait function and compares the
 * waits it returns in order.
 */
import { describe, expect, it } from 'vitest';
import { QUICK_END_MS, restartWaits } from './restarts.ts';

describe('restarts of workers', () => {
  it.each([
    ['workers that ran a while are replaced at once', [60_000, QUICK_END_MS, 3_600_000], [0, 0, 0]],
    ['workers ending soon after starting wait longer each time, up to 30 s', [50, 50, 50, 50, 50, 50, 50, 50, 50], [250, 500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]],
    ['a worker that ran a while ends the run of quick ends', [50, 50, 60_000, 50], [250, 500, 0, 250]],
  ])('%s', (_name, lived, waits) => {
    const wait = restartWaits();
    // The eighth quick end would give 250 * 2 ** 7 = 32,000 ms, so 30,000 shows the cap.
    expect(lived.map(wait)).toEqual(waits);
  });
});
