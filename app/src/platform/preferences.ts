import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value store with text and boolean values. Values are tagged with their type
 * so that a text never reads back as a boolean or the reverse.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** Where tagged values are persisted. */
export interface PreferenceBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

const capacitorBackend: PreferenceBackend = {
  read: async (key) => (await Preferences.get({ key })).value,
  write: (key, value) => Preferences.set({ key, value }),
};

/** An in-memory twin of the device store, for tests. */
export function memoryBackend(initial: Record<string, string> = {}): PreferenceBackend & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      entries.set(key, value);
    },
  };
}

const TEXT = 's:';
const BOOL = 'b:';

/** Tags a value the way the store persists it; tests use it to seed a backend. */
export function encodeValue(value: string | boolean): string {
  return typeof value === 'boolean' ? `${BOOL}${value}` : `${TEXT}${value}`;
}

class TaggedStore implements PreferenceStore {
  // Writes land here first so a read that follows a write sees it at once, before the platform has finished.
  private readonly cache = new Map<string, string>();

  constructor(private readonly backend: PreferenceBackend) {}

  private async raw(key: string): Promise<string | null> {
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    return this.backend.read(key);
  }

  async getString(key: string): Promise<string | null> {
    const raw = await this.raw(key);
    return raw !== null && raw.startsWith(TEXT) ? raw.slice(TEXT.length) : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.raw(key);
    if (raw === `${BOOL}true`) return true;
    if (raw === `${BOOL}false`) return false;
    return null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, encodeValue(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, encodeValue(value));
  }

  private async write(key: string, raw: string): Promise<void> {
    this.cache.set(key, raw);
    try {
      await this.backend.write(key, raw);
    } catch {
      // A failed platform write is not reported; the value stays readable for this run.
    }
  }
}

let store: PreferenceStore = new TaggedStore(capacitorBackend);

/** Obtains the store. Asynchronous like the platform's own, so callers never rely on it being ready. */
export async function getPreferences(): Promise<PreferenceStore> {
  return store;
}

/** Swaps the backend, for tests and for a fresh profile. */
export function setPreferenceBackend(backend: PreferenceBackend): void {
  store = new TaggedStore(backend);
}
