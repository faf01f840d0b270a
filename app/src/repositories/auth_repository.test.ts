/*
 * Checks which device id getDeviceId settles on and what it leaves in the store. Each case sets
 * the platform query and an in-memory store before asking, then compares the result with the
 * store's encoded entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeValue, memoryBackend, setPreferenceBackend } from '../platform/preferences';
import { INSTALL_ID, setDeviceIdQuery } from '../platform/device';
import { getDeviceId } from './auth_repository';

/**
 * Being async, it rejects when awaited, which takes getDeviceId into its catch branch.
 */
const noPlatformId = async (): Promise<string> => {
  throw new Error('PlatformException: not Android');
};

/** A fresh install's store, holding `deviceId` when given. */
function install(kept?: string) {
  // Only undefined leaves the key out; any string given counts as a kept id.
  const backend = memoryBackend(kept === undefined ? {} : { deviceId: encodeValue(kept) });
  setPreferenceBackend(backend);
  return backend;
}

describe('device id', () => {
  afterEach(() => setDeviceIdQuery(null));

  it('makes a random id once per install where the platform gives none, and sends the same one afterwards', async () => {
    setDeviceIdQuery(noPlatformId);
    const backend = install();
    const first = await getDeviceId();
    expect(first).toMatch(INSTALL_ID);
    expect(backend.entries.get('deviceId')).toBe(encodeValue(first));
    // The platform fails again here, so an equal id must have been read back from the store.
    expect(await getDeviceId()).toBe(first);

    // The store is what carries it across runs: a new run over the same backend finds it.
    setPreferenceBackend(backend);
    expect(await getDeviceId()).toBe(first);
  });

  it('gives two installs two ids', async () => {
    setDeviceIdQuery(noPlatformId);
    install();
    const one = await getDeviceId();
    install();
    expect(await getDeviceId()).not.toBe(one);
  });

  // None of these match INSTALL_ID: upper-case hexadecimal is refused, and so are sixteen digits
  // where thirty-two are expected.
  it.each([['unknown_device_id'], [''], ['ABCDEF0123456789ABCDEF0123456789'], ['0123456789abcdef']])(
    'replaces a kept %j, which other devices may share, with an id of its own',
    async (kept) => {
      setDeviceIdQuery(noPlatformId);
      const backend = install(kept);
      const id = await getDeviceId();
      expect(id).toMatch(INSTALL_ID);
      expect(backend.entries.get('deviceId')).toBe(encodeValue(id));
    },
  );

  it("keeps the platform's id on Android, whatever the install kept", async () => {
    setDeviceIdQuery(async () => 'a1b2c3d4e5f60718');
    // This kept id has the install form, yet the platform's answer overwrites it.
    const backend = install('0123456789abcdef0123456789abcdef');
    expect(await getDeviceId()).toBe('a1b2c3d4e5f60718');
    expect(backend.entries.get('deviceId')).toBe(encodeValue('a1b2c3d4e5f60718'));
  });
});
