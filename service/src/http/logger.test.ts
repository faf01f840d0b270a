/*
 * Checks the log's two redaction helpers, its batching and its pino output. The helpers are called
 * directly, the batches are collected in an array under a fake clock, and the logger hands its
 * lines to a callback, so nothing here reaches standard output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { batchedOutput, pathOf, redactedQuery, serviceLogger } from './logger.ts';

describe('the log', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The `__proto__` row goes through JSON.parse because an object literal would set the prototype
  // instead of making an own property.
  it.each([
    [{ msrno: '3'.repeat(39), amount: '5' }, { msrno: '***', amount: '5' }],
    [{ password: ['a', 'b'], customerid: 'MN100001', deviceid: 'phone-1' }, { password: '***', customerid: 'MN100001', deviceid: '***' }],
    [{ Password: 'p', oldpassword: 'o', NewPassword: 'n', otp: '1234', requestid: '123e4567-e89b-42d3-a456-426614174000' },
      { Password: '***', oldpassword: '***', NewPassword: '***', otp: '***', requestid: '***' }],
    [JSON.parse('{"__proto__":{"polluted":"x"},"otp":"1"}') as object, JSON.parse('{"__proto__":{"polluted":"x"},"otp":"***"}') as object],
    [null, undefined],
  ])('writes the query %j as %j', (query, written) => {
    expect(redactedQuery(query)).toEqual(written);
  });

  it('writes a path without its query and cut to a line', () => {
    expect(pathOf('/service.svc/dashboard?msrno=1')).toBe('/service.svc/dashboard');
    expect(pathOf(`/${'x'.repeat(500)}`)).toHaveLength(200);
  });

  it('writes a batch 50 ms after its first line, at 32 KB, and at flush', () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    const output = batchedOutput((text) => writes.push(text));
    output.write('a\n');
    output.write('b\n');
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(writes).toEqual(['a\nb\n']);
    // 32,768 characters meet the size bound exactly, so this write goes out at once, with no timer
    // advanced.
    output.write('x'.repeat(32 * 1024));
    expect(writes).toHaveLength(2);
    output.write('c\n');
    output.flush();
    expect(writes.at(-1)).toBe('c\n');
    // The flush also cleared the timer that "c" had started, so the total stays at three writes.
    vi.advanceTimersByTime(100);
    expect(writes).toHaveLength(3);
  });

  it('is pino: one JSON line per entry, with what the service says', () => {
    const lines: string[] = [];
    serviceLogger((line) => lines.push(line)).info('client errors: 408 ERR_HTTP_REQUEST_TIMEOUT x2');
    // pino writes level 30 for `info`; toMatchObject leaves its other fields, such as the time,
    // unchecked.
    expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({ level: 30, msg: 'client errors: 408 ERR_HTTP_REQUEST_TIMEOUT x2', pid: process.pid });
  });
});
