// A crowd of slow connections from many addresses fills the process's cap; a member on another address is still served.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../app/config.ts';
import { startService, type RunningService } from '../app/start.ts';
import { clientHeaders, testContext, testServer } from '../testing/harness.ts';
import { slowSender } from '../testing/slow_sender.ts';
import { connectionCap, openFileLimits } from './listen.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function listening(overrides: Parameters<typeof testContext>[0]): Promise<{ port: number; server: FastifyInstance }> {
  const server = await testServer(testContext({ port: 0, ...overrides }));
  app = server;
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, server };
}

/** One member request on a connection of its own from `localAddress`: its milliseconds, or undefined when it failed. */
const timedRequest = (port: number, localAddress: string): Promise<number | undefined> =>
  new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path: '/Service.svc/checksponsor?memberid=', localAddress, headers: clientHeaders, agent: false, timeout: 3000 },
      (answer) => {
        answer.resume();
        answer.once('end', () => resolve(answer.statusCode === 200 ? performance.now() - started : undefined));
      },
    );
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve(undefined));
    req.end();
  });

describe('connections past the cap', () => {
  it('close the oldest connection without a request in flight, so a new member connection is served', async () => {
    const { port } = await listening({ maxConnections: 3, headersTimeoutMs: 5000 });
    const hoarded = await Promise.all([0, 1, 2].map(() => new Promise<Socket>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1' }, () => resolve(socket));
      socket.on('error', () => {});
    })));
    const closed = hoarded.map((socket) => new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))));
    expect(await timedRequest(port, '127.0.0.2')).toBeTypeOf('number');
    // The first hoarded connection gave way; the two after it are still open.
    expect(await Promise.race([closed[0], new Promise((resolve) => setTimeout(() => resolve(false), 500))])).toBe(true);
    expect(hoarded.map((socket) => socket.destroyed)).toEqual([true, false, false]);
    for (const socket of hoarded) socket.destroy();
  });

  it('slow connections from 330 addresses fill the cap while a member on another address is served', async () => {
    const cap = 300;
    const { port, server } = await listening({ maxConnections: cap, maxConnectionsPerAddress: 2, headersTimeoutMs: 4000 });
    const senders = Array.from({ length: 330 }, (_, i) => slowSender(port, `127.20.${Math.floor(i / 200)}.${(i % 200) + 1}`, 2));
    try {
      // Let the crowd reach the cap before the member starts.
      await new Promise((resolve) => setTimeout(resolve, 700));
      const times: (number | undefined)[] = [];
      let mostOpen = 0;
      for (let i = 0; i < 100; i++) {
        times.push(await timedRequest(port, '127.99.0.1'));
        mostOpen = Math.max(mostOpen, await new Promise<number>((resolve) => server.server.getConnections((_e, n) => resolve(n))));
      }
      const served = times.filter((t): t is number => t !== undefined).sort((a, b) => a - b);
      expect(served.length).toBeGreaterThanOrEqual(99);
      expect(served[Math.floor(served.length * 0.99) - 1]).toBeLessThan(1000);
      // The crowd did fill the process, and never past the cap by more than the connections being accepted.
      expect(senders.reduce((sum, s) => sum + s.opened(), 0)).toBeGreaterThan(660);
      expect(mostOpen).toBeGreaterThan(cap - 20);
      expect(mostOpen).toBeLessThan(cap + 40);
    } finally {
      for (const sender of senders) sender.stop();
    }
  }, 30_000);
});

describe('the listen queue', () => {
  let service: RunningService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  /** The accept queue's limit of the socket listening on `port`, as the system reports it (`ss`: its Send-Q). */
  const queueLimit = (port: string): number => Number(execFileSync('ss', ['-ltnH', `sport = :${port}`], { encoding: 'utf8' }).trim().split(/\s+/)[2]);
  const systemLimit = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));

  // A crowd past the connection cap keeps its surplus connections waiting to be accepted: where they fill the queue,
  // a member's new connection is dropped and tried again a second later (Node's own queue is 511).
  it.each([
    ['the setting', 100, 100],
    ['as shipped, as far as the system allows', defaultSettings.listenBacklog, Math.min(defaultSettings.listenBacklog, systemLimit)],
  ])('is %s', async (_name, listenBacklog, expected) => {
    service = await startService({ dbFile: ':memory:', port: 0, host: '127.0.0.1', seedDemo: false, log: () => {}, listenBacklog });
    expect(queueLimit(new URL(service.url).port)).toBe(expected);
  });
});

describe('the connection cap', () => {
  it.each([
    ['the limit as Node raised it', 'Max open files            20000                20000                files', 14_936],
    ['a small limit', 'Max open files            1024                 1024                 files', 704],
    ['no limit', 'Max open files            unlimited            unlimited            files', 749_936],
  ])('is three quarters of the open-file limit less a reserve: %s', (_name, line, cap) => {
    expect(connectionCap(defaultSettings, openFileLimits(line))).toBe(cap);
  });

  it('is the setting when one is given, and 1000 where no limit can be read', () => {
    expect(connectionCap({ ...defaultSettings, maxConnections: 50 }, openFileLimits('Max open files 10 10 files'))).toBe(50);
    expect(connectionCap(defaultSettings, openFileLimits('no such line'))).toBe(1000);
  });

  it('is counted from the hard limit: the process raises its soft limit to it as it starts', () => {
    const limits = openFileLimits();
    if (!limits || limits.hard <= 1024) return;
    const script = fileURLToPath(new URL('./listen.ts', import.meta.url));
    const printed = execFileSync('sh', ['-c', `ulimit -Sn 1024 && exec "$0" --import tsx -e "$1"`, process.execPath,
      `import('${script}').then((m) => console.log(JSON.stringify(m.openFileLimits())))`], { encoding: 'utf8' });
    expect(JSON.parse(printed)).toEqual({ soft: limits.hard, hard: limits.hard });
  });
});
