// Limits counted in Redis hold once for every process, and a process that loses Redis goes on limiting by itself.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WindowBudget } from './budgets.ts';
import type { ServiceContext } from '../domain/context.ts';
import { clientHeaders, query, testContext, testServer } from '../testing/harness.ts';
import { redisServerInstalled, startRedisServer, type RedisServer } from '../testing/redis_server.ts';
import { RedisLink, redisClient, SharedBudget } from './shared_limits.ts';

const installed = redisServerInstalled();
if (!installed) {
  if (process.env.CI) throw new Error('redis-server is not installed: the shared limits cannot be tested');
  console.warn('redis-server is not installed: the shared-limit tests are skipped (Debian: apt-get install -y redis-server)');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await sleep(20);
  }
}

describe.runIf(installed)('limits shared through Redis', () => {
  let redis: RedisServer;
  const apps: FastifyInstance[] = [];
  const links: RedisLink[] = [];
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => {
    await redis?.stop();
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
    await Promise.all(links.splice(0).map((link) => link.close()));
  });

  /** Two service processes over one database, both counting in the test's Redis; each with its own log. */
  async function twoProcesses(signInLimitMax: number) {
    const ctx: ServiceContext = testContext({ redisUrl: redis.url, signInLimitMax });
    const logs: string[][] = [[], []];
    for (const log of logs) apps.push(await testServer(ctx, log));
    for (const log of logs) await until('Redis answering', () => log.some((line) => line.includes('counting in Redis')));
    /** One sign-in try from `address` on process `n`: true when it was counted, false when refused by the limit. */
    const tryOn = async (n: number, address: string): Promise<boolean> => {
      const answer = await apps[n]!.inject({
        method: 'GET',
        url: `/Service.svc/login?${query({ customerid: 'MN999999', password: 'wrong', deviceid: 'test' })}`,
        remoteAddress: address,
        headers: clientHeaders,
      });
      expect(answer.statusCode).toBe(200);
      return answer.headers['retry-after'] === undefined;
    };
    return { logs, tryOn };
  }

  it("counts an address's allowance once over every process, each of which alone would allow it in full", async () => {
    const { tryOn } = await twoProcesses(4);
    const counted: boolean[] = [];
    for (let i = 0; i < 12; i++) counted.push(await tryOn(i % 2, '10.9.0.1'));
    expect(counted.filter(Boolean)).toHaveLength(4);
    expect(counted.slice(0, 4).every(Boolean)).toBe(true);
    // Another address has an allowance of its own.
    expect(await tryOn(1, '10.9.0.2')).toBe(true);
  });

  it('goes on limiting in each process while Redis is away, says so once, and counts in Redis again once it answers', async () => {
    const { logs, tryOn } = await twoProcesses(3);
    await redis.pause();
    try {
      const counted: boolean[] = [];
      for (let i = 0; i < 8; i++) counted.push(await tryOn(0, '10.9.1.1'));
      // The process's own count: its whole allowance, then refusals; never unlimited.
      expect(counted.filter(Boolean)).toHaveLength(3);
      expect(counted.slice(3).some(Boolean)).toBe(false);
      expect(logs[0]!.filter((line) => line.includes('Redis unreachable'))).toHaveLength(1);
    } finally {
      await redis.resume();
    }
    for (const log of logs) await until('Redis answering again', () => log.filter((line) => line.includes('counting in Redis')).length === 2, 10_000);
    const counted: boolean[] = [];
    for (let i = 0; i < 6; i++) counted.push(await tryOn(i % 2, '10.9.1.2'));
    expect(counted.filter(Boolean)).toHaveLength(3);
  });

  it('shares a budget between processes: what one took, the other sees within its sync interval', async () => {
    const link = (log: string[]) => {
      const made = new RedisLink(redisClient(redis.url), (line) => log.push(line));
      links.push(made);
      return made;
    };
    const log: string[] = [];
    const [a, b] = [link(log), link(log)];
    await until('both links ready', () => a.reachable && b.reachable);
    const key = `test-budget-${Date.now()}`;
    const one = new SharedBudget(key, new WindowBudget(5, 60_000), a);
    const other = new SharedBudget(key, new WindowBudget(5, 60_000), b);
    expect([one.take(), one.take(), one.take()]).toEqual([true, true, true]);
    await sleep(150);
    // The other process read the three; two are left for both together.
    expect(other.spent()).toBe(false);
    await sleep(150);
    expect([other.take(), other.take(), other.take()]).toEqual([true, true, false]);
    // A process reads the total when it is asked: its answer holds within one sync interval of that.
    one.spent();
    await sleep(150);
    expect(one.spent()).toBe(true);
    expect(one.take()).toBe(false);
    expect(one.secondsLeft()).toBeGreaterThan(50);
  });
});
