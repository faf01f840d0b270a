/*
 * Checks the type tags, the write cache and the handling of failed writes in the preference store.
 * The tests go through getPreferences, which returns whatever store setPreferenceBackend installed
 * last, so the backend has to be set before the store is obtained.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeValue, getPreferences, memoryBackend, setPreferenceBackend, type PreferenceBackend } from './preferences';

describe('preference store', () => {
  let backend: ReturnType<typeof memoryBackend>;
  beforeEach(() => {
    backend = memoryBackend({ isLoginCheck: encodeValue(true), user_msrno: encodeValue('42') });
    // This also builds a new store with an empty cache, so nothing written in one test can be read
    // in the next.
    setPreferenceBackend(backend);
  });

  it('reads each value only as the type it was written with', async () => {
    const store = await getPreferences();
    expect(await store.getBool('isLoginCheck')).toBe(true);
    expect(await store.getString('isLoginCheck')).toBeNull();
    expect(await store.getString('user_msrno')).toBe('42');
    expect(await store.getBool('user_msrno')).toBeNull();
    expect(await store.getString('absent')).toBeNull();
  });

  it('keeps an empty text apart from an absent key', async () => {
    const store = await getPreferences();
    await store.setString('user_memberid', '');
    expect(await store.getString('user_memberid')).toBe('');
    expect(backend.entries.get('user_memberid')).toBe('s:');
  });

  it('makes a write visible at once, before the platform has finished it, and survives a failing platform', async () => {
    let finish: () => void = () => undefined;
    const slow: PreferenceBackend = {
      // Reading gives null throughout, so a true read back below can only come from the cache.
      read: async () => null,
      write: () =>
        new Promise<void>((resolve, reject) => {
          finish = () => reject(new Error('disk full'));
          void resolve;
        }),
    };
    setPreferenceBackend(slow);
    const store = await getPreferences();
    const written = store.setBool('isLoginCheck', true);
    expect(await store.getBool('isLoginCheck')).toBe(true);
    // The rejection comes after the first read, which therefore ran while the write was still
    // pending.
    finish();
    await expect(written).resolves.toBeUndefined();
    expect(await store.getBool('isLoginCheck')).toBe(true);
  });
});
