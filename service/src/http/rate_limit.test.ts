/*
 * Sends injected requests from chosen remote addresses and tells from the `retry-after` header,
 * the status or the body whether a limit refused them. Each test builds its own server with small
 * allowances, so the order of requests within a test decides which one is refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { clientHeaders, testContext, testServer } from '../testing/harness.ts';

/**
 * Held outside the tests so the server is closed even when an assertion fails.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const lookup = (target: FastifyInstance, path: string, remoteAddress: string) =>
  target.inject({ method: 'GET', url: `${path}?memberid=MN404404`, remoteAddress, headers: clientHeaders });

describe('addresses are counted as hosts', () => {
  // In each row the first two addresses are one host and the third another. IPv6 counts by its
  // first four groups: 2001:db8:1:2 is shared, while 2001:db8:1:3 is apart.
  it.each([
    ['127.0.0.1', '::ffff:127.0.0.1', '127.0.0.2'],
    ['::ffff:10.0.0.7', '0:0:0:0:0:ffff:10.0.0.7', '10.0.0.8'],
    ['2001:db8:1:2:3:4:5:6', '2001:DB8:0001:0002::9', '2001:db8:1:3::1'],
    ['fe80::1%eth0', 'fe80::2', 'fe80:0:0:1::1'],
  ])('%s and %s share one allowance; %s has its own', async (first, same, other) => {
    app = await testServer(testContext({ lookupLimitMax: 1 }));
    expect((await lookup(app, '/Service.svc/checksponsor', first)).headers['retry-after']).toBeUndefined();
    expect((await lookup(app, '/Service.svc/checksponsor', same)).headers['retry-after']).toBe('60');
    expect((await lookup(app, '/Service.svc/checksponsor', other)).headers['retry-after']).toBeUndefined();
  });
});

describe('allowances', () => {
  it('the two member-id lookups share one count', async () => {
    app = await testServer(testContext({ lookupLimitMax: 2 }));
    const bodies = [];
    for (const path of ['/Service.svc/checksponsor', '/service.svc/sponsorname', '/Service.svc/checksponsor', '/service.svc/sponsorname']) {
      bodies.push((await lookup(app, path, '10.0.0.1')).body);
    }
    // With a shared limit of 2, the third and fourth requests are refused, each in its own path's
    // shape; separate counts would have seen only two requests per path.
    expect(bodies.slice(2)).toEqual(['{"status":0}', '{"status":0,"sponsorname":"Member not found"}']);
    expect((await lookup(app, '/service.svc/sponsorname', '10.0.0.2')).headers['retry-after']).toBeUndefined();
  });

  it('sign-in, the lookups and the other paths are counted apart; preflights are not counted', async () => {
    app = await testServer(testContext({ rateLimitMax: 2, lookupLimitMax: 5, signInLimitMax: 5 }));
    const at = '10.0.0.3';
    // Three preflights would already overspend the allowance of 2 if they were counted.
    for (let i = 0; i < 3; i++) {
      await app.inject({ method: 'OPTIONS', url: '/service.svc/dashboard', remoteAddress: at, headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' } });
    }
    expect((await app.inject({ method: 'GET', url: '/service.svc/dashboard?msrno=1', remoteAddress: at, headers: clientHeaders })).headers['retry-after']).toBeUndefined();
    // An unknown path spends the same allowance: the dashboard took one and this takes the second,
    // so the next two requests are over.
    expect((await app.inject({ method: 'GET', url: '/nowhere', remoteAddress: at })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/service.svc/dashboard?msrno=1', remoteAddress: at, headers: clientHeaders })).body).toBe('{"status":0,"dashboard":[]}');
    // Outside the member paths a refusal shows as a plain 429.
    expect((await app.inject({ method: 'GET', url: '/nowhere', remoteAddress: at })).statusCode).toBe(429);
    // The address has spent its shared allowance, yet lookups and sign-in still answer from their
    // own.
    expect((await lookup(app, '/Service.svc/checksponsor', at)).headers['retry-after']).toBeUndefined();
    expect((await app.inject({ method: 'GET', url: '/Service.svc/login?customerid=MN404404&password=x&deviceid=d', remoteAddress: at, headers: clientHeaders })).headers['retry-after']).toBeUndefined();
  });
});
