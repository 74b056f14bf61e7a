/**
 * The browser's preference storage on localStorage: each entry under the app's prefix, its value
 * JSON-encoded so flags and texts keep their type. Failures reject with the platform's error as
 * `cause`.
 */
import { decodeStoredValue } from "./stored_value";
import type { PreferenceStorage, PreferenceValue } from "./preference_storage";

/** Prefix of every entry this app keeps in localStorage. */
export const PREFERENCE_KEY_PREFIX = "quvo_office.";

/**
 * `storage` defaults to `window.localStorage`, looked up at each call: merely reading it throws
 * a SecurityError where storage is disabled, and that must fail the call, not the import.
 */
export function createLocalPreferenceStorage(storage?: Storage): PreferenceStorage {
  function attempt<T>(operation: string, work: (s: Storage) => T): Promise<T> {
    try {
      return Promise.resolve(work(storage ?? globalThis.localStorage));
    } catch (cause) {
      return Promise.reject(new Error(`localStorage ${operation} failed: ${errorText(cause)}`, { cause }));
    }
  }

  function ownKeys(s: Storage): string[] {
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key !== null && key.startsWith(PREFERENCE_KEY_PREFIX)) keys.push(key);
    }
    return keys;
  }

  return {
    readAll: () =>
      attempt("readAll", (s) => {
        const entries = new Map<string, PreferenceValue>();
        for (const key of ownKeys(s)) {
          const raw = s.getItem(key);
          if (raw === null) continue;
          // Whatever is found is passed on as it decodes; the session store fails the read of
          // any value that is not a flag or a text.
          entries.set(key.slice(PREFERENCE_KEY_PREFIX.length), decodeStoredValue(raw) as PreferenceValue);
        }
        return entries;
      }),

    write: (key, value) =>
      attempt(`write of "${key}"`, (s) => {
        s.setItem(PREFERENCE_KEY_PREFIX + key, JSON.stringify(value));
        return true;
      }),

    remove: (key) =>
      attempt(`remove of "${key}"`, (s) => {
        s.removeItem(PREFERENCE_KEY_PREFIX + key);
      }),

    clear: () =>
      attempt("clear", (s) => {
        // Collected first: removing while walking the indexes would skip entries.
        for (const key of ownKeys(s)) s.removeItem(key);
      }),
  };
}

function errorText(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name}: ${cause.message}`;
  return String(cause);
}
