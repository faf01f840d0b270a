import { describe, expect, it, vi } from 'vitest';
import { keptOnceLoaded } from './kept_module';

/** Counts how many of the promise jobs queued after the call run before the loader's module is handed over. */
async function jobsBefore(loader: () => Promise<unknown>): Promise<number> {
  let jobs = 0;
  let done = false;
  void loader().then(() => (done = true));
  while (!done && jobs < 50) {
    await Promise.resolve();
    jobs += 1;
  }
  return jobs;
}

describe('a request module kept once loaded', () => {
  it('waits for the first load, then hands the module over within a few promise jobs, without loading again', async () => {
    vi.useFakeTimers();
    try {
      const module = { name: 'home' };
      // A load that ends only on a timer, as an import of a loaded module ends only in a later task.
      const load = vi.fn(() => new Promise<typeof module>((resolve) => setTimeout(() => resolve(module), 0)));
      const repository = keptOnceLoaded(load);
      const first = repository();
      await vi.runAllTimersAsync();
      await expect(first).resolves.toBe(module);
      // No timer is advanced from here on: the kept module comes without one.
      expect(await jobsBefore(repository)).toBeLessThan(5);
      await expect(repository()).resolves.toBe(module);
      expect(load).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps no failed load: the next call loads again', async () => {
    const module = { name: 'profile' };
    const load = vi.fn<() => Promise<typeof module>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(module);
    const repository = keptOnceLoaded(load);
    await expect(repository()).rejects.toThrow('offline');
    await expect(repository()).resolves.toBe(module);
    await expect(repository()).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
