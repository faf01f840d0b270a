/*
 * Tests which service addresses are accepted and how the build settings become the exported
 * values. The address check is a pure function and is imported once. The settings are computed
 * while the module loads, so those tests load a new copy after stubbing the environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseUrlRefusal } from './service';

/**
 * Stubs must be in place before the import, because the base URL, the time-out and the refusal are
 * fixed at load. Without the module reset, a cached copy would keep an earlier test's values.
 */
async function freshConfig(env: Record<string, string>): Promise<typeof import('./service')> {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return import('./service');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

// Hosts are compared whole, so `localhost.example.com` does not pass as `localhost`. An IPv6
// hostname keeps its brackets, and an address without a scheme fails to parse.
describe('which service addresses may be used', () => {
  it.each([
    ['https://members.example.com', true],
    ['https://members.example.com:8443/api', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://members.example.com', false],
    ['http://192.168.1.10:8787', false],
    ['http://localhost.example.com', false],
    ['ftp://members.example.com', false],
    ['members.example.com', false],
  ])('%s: %s', (url, allowed) => {
    expect(baseUrlRefusal(url) === null).toBe(allowed);
  });
});

describe('settings', () => {
  // An empty setting counts as unset.
  it('default to the local service and thirty seconds', async () => {
    const config = await freshConfig({ VITE_SERVICE_BASE_URL: '', VITE_REQUEST_TIMEOUT_MS: '' });
    expect(config.serviceBaseUrl).toBe('http://127.0.0.1:8787');
    expect(config.requestTimeoutMs).toBe(30_000);
  });

  it('take the build settings, without trailing slashes', async () => {
    const config = await freshConfig({ VITE_SERVICE_BASE_URL: 'https://members.example.com//', VITE_REQUEST_TIMEOUT_MS: '5000' });
    expect(config.serviceBaseUrl).toBe('https://members.example.com');
    expect(config.requestTimeoutMs).toBe(5000);
  });

  // `soon` becomes NaN, `1.5` is no integer, and `0` and `-5` are not above zero, so each falls
  // back to the default.
  it.each(['0', '-5', 'soon', '1.5'])('ignore a time-out of %s', async (value) => {
    const config = await freshConfig({ VITE_REQUEST_TIMEOUT_MS: value });
    expect(config.requestTimeoutMs).toBe(30_000);
  });
});

describe('a refused address', () => {
  it('fails every request as a transport failure and says why on the console once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const config = await freshConfig({ VITE_SERVICE_BASE_URL: 'http://members.example.com' });
    // Imported after the reset: the new config copy throws this copy's class, and a class loaded
    // before the reset would fail the `toThrow` check.
    const { TransportFailure } = await import('../platform/http');
    expect(() => config.ensureServiceBaseUrlAllowed()).toThrow(TransportFailure);
    expect(() => config.ensureServiceBaseUrlAllowed()).toThrow(/not HTTPS/);
    // Both calls threw, but the flag that limits the console message belongs to the module copy,
    // so one copy writes it once.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/http:\/\/members\.example\.com.*not HTTPS/);
  });

  it('lets an allowed address through silently', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const config = await freshConfig({ VITE_SERVICE_BASE_URL: 'https://members.example.com' });
    expect(() => config.ensureServiceBaseUrlAllowed()).not.toThrow();
    expect(errors).not.toHaveBeenCalled();
  });
});
