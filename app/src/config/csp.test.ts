/*
 * Checks how the policy and the other response headers are built, written out and read back. The
 * policy tests split the string into directives first, so an expectation covers one directive's
 * exact sources, whatever its place in the list. The header tests pass the written file straight
 * to its reader, tying the two formats together.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, headersFile, headersForEveryPath, originOf, securityHeaders } from './csp';

const directives = (policy: string): Map<string, string> =>
  new Map(policy.split('; ').map((part): [string, string] => [part.split(' ')[0] ?? '', part.slice(part.indexOf(' ') + 1)]));

describe('the Content-Security-Policy', () => {
  it('takes scripts, styles and fonts from our origin only, and talks to the service and the QR image origin', () => {
    const policy = directives(contentSecurityPolicy({ service: 'https://svc.example', qrImage: 'https://qr.example' }));
    for (const name of ['script-src', 'style-src', 'font-src', 'default-src']) expect(policy.get(name)).toBe("'self'");
    expect(policy.get('connect-src')).toBe("'self' https://svc.example https://qr.example");
    expect(policy.get('img-src')).toBe("'self' https://svc.example https://qr.example");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('frame-ancestors')).toBe("'none'");
  });

  // With no `qrImage` the service stands in for it, and a Set drops the duplicate. Browsers ignore
  // `frame-ancestors` in a <meta>.
  it('names the service once when the QR images come from it, and leaves out of a <meta> what it cannot carry', () => {
    const policy = directives(contentSecurityPolicy({ service: 'http://127.0.0.1:8787' }, true));
    expect(policy.get('connect-src')).toBe("'self' http://127.0.0.1:8787");
    expect(policy.has('frame-ancestors')).toBe(false);
  });

  // Path and query fall away. Empty and undefined return before parsing, while `not a url` makes
  // `URL` throw.
  it.each([
    ['https://svc.example/base/path?x=1', 'https://svc.example'],
    ['http://127.0.0.1:8797', 'http://127.0.0.1:8797'],
    ['not a url', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the origin of %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it('goes out with the headers of every answer', () => {
    expect(securityHeaders({ service: 'https://svc.example' })).toMatchObject({
      'Content-Security-Policy': expect.stringContaining("script-src 'self'") as unknown,
      'X-Content-Type-Options': 'nosniff',
    });
  });

  it('is read back from the headers file the build writes, as the preview server sends it', () => {
    const headers = securityHeaders({ service: 'https://svc.example' });
    expect(headersForEveryPath(headersFile(headers))).toEqual(headers);
  });

  it('takes from a headers file only what it gives every path', () => {
    const file = ['# written by hand', '/assets/*', '  Cache-Control: immutable', '/*', '  X-Content-Type-Options: nosniff', '  Content-Security-Policy: a: b', ''].join('\r\n');
    expect(headersForEveryPath(file)).toEqual({ 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'a: b' });
  });
});
