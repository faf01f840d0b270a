/*
 * Runs tables of addresses, in plain, IPv4-mapped and shortened spellings, through both functions
 * of address.ts: one table checks the key an address is counted under, the other whether a fixed
 * proxy list holds it.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, proxyMatcher } from './address.ts';

describe('addressKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['0:0:0:0:0:ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::'],
    ['2001:db8::', '2001:db8::'],
    ['fe80::1%eth0', 'fe80::'],
    ['::1', '::'],
  ])('counts %s as %s', (ip, key) => expect(addressKey(ip)).toBe(key));
});

describe('proxyMatcher', () => {
  const trusted = proxyMatcher(['127.0.0.1', '10.1.0.0/16', 'fd00:1::/32']);
  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['127.0.0.2', false],
    ['10.1.200.3', true],
    ['10.2.0.1', false],
    ['fd00:1:abcd::1', true],
    ['fd00:2::1', false],
  ])('%s is trusted: %s', (ip, expected) => expect(trusted(ip)).toBe(expected));

  it('trusts nobody when none is listed', () => expect(proxyMatcher([])('127.0.0.1')).toBe(false));
});
