import { describe, expect, it } from 'vitest';
import { describeError } from './faults.ts';
import { openPool } from './pg_driver.ts';

describe('faults of the database layer', () => {
  it.each([
    [Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
      { message: 'terminating connection due to administrator command', code: '57P01' }],
    [new Error('connect to postgres://miner:miner-pass@10.0.0.5:5432/miner failed'), { message: 'connect to postgres://***@10.0.0.5:5432/miner failed' }],
    [new Error('redis at rediss://:s3cret@cache.example:6380 is gone'), { message: 'redis at rediss://***@cache.example:6380 is gone' }],
    ['no error object', { message: 'no error object' }],
  ])('writes %s without a credential', (error, written) => {
    expect(describeError(error)).toEqual(written);
  });

  it('writes an idle pooled connection that fails, and the process goes on', async () => {
    const faults: [string, unknown][] = [];
    const pool = openPool('postgres://miner:miner-pass@127.0.0.1:1/miner', 1, (message, error) => faults.push([message, error]));
    const dropped = Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' });
    pool.emit('error', dropped);
    expect(faults).toEqual([['an idle PostgreSQL connection failed: the pool opens another when one is needed', dropped]]);
    await pool.end();
  });
});
