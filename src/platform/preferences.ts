import AsyncStorage from '@react-native-async-storage/async-storage';

/** A key-value store of integers that survives restarts of the app. */
export interface PreferenceStore {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
}

/** Integers are stored as their decimal text; anything else read back counts as absent. */
function parseStoredInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

const PREFIX = 'prefs.';

/**
 * A stored integer read at once, in the web build (where the store is the
 * page's local storage under the same keys), for a first frame that cannot
 * wait for the store to open; null anywhere else, when absent, or when the
 * page's storage cannot be read (the caller then decides as for no value).
 */
export function peekStoredIntOnWeb(key: string): number | null {
  try {
    return typeof window === 'undefined' || window.localStorage === undefined ? null : parseStoredInt(window.localStorage.getItem(PREFIX + key));
  } catch {
    return null;
  }
}

export async function openPreferenceStore(): Promise<PreferenceStore> {
  return {
    async getInt(key) {
      return parseStoredInt(await AsyncStorage.getItem(PREFIX + key));
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`${key}: ${value} is not an integer`);
      await AsyncStorage.setItem(PREFIX + key, String(value));
    },
  };
}

/** An in-memory store for tests and previews. */
export function createMemoryPreferenceStore(initial: Record<string, number> = {}): PreferenceStore & {
  values: Map<string, number>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async getInt(key) {
      return values.has(key) ? (values.get(key) as number) : null;
    },
    async setInt(key, value) {
      values.set(key, value);
    },
  };
}
