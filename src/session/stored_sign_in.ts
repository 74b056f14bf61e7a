/**
 * How the app reads the stored sign-in, in one place for start-up and for the page's inline
 * script, which guesses the first screen from the browser's storage before any script has
 * arrived: the two must never disagree about which screen opens.
 */
import { decodeStoredValue } from "../platform/stored_value";
import { SESSION_KEYS } from "./session_store_types";

/** A flag of the session record: null when absent; throws TypeError when the key holds anything else. */
export function flagOf(entries: ReadonlyMap<string, unknown>, key: string): boolean | null {
  if (!entries.has(key)) return null;
  const value = entries.get(key);
  if (typeof value !== "boolean") throw new TypeError(`session key "${key}" does not hold a flag`);
  return value;
}

/** A text of the session record: null when absent; throws TypeError when the key holds anything else. */
export function textOf(entries: ReadonlyMap<string, unknown>, key: string): string | null {
  if (!entries.has(key)) return null;
  const value = entries.get(key);
  if (typeof value !== "string") throw new TypeError(`session key "${key}" does not hold a text`);
  return value;
}

/** Start-up's choice: the home screen for the flag with a username, the login screen otherwise. */
export function opensHome(isLoggedIn: boolean, username: string | null): username is string {
  // The flag without a username can only follow an interrupted login: sign in again.
  return isLoggedIn && username !== null;
}

/**
 * Whether the entries `read` gives (raw stored texts by bare key, null when absent) open the home
 * screen. Never throws: storage that cannot be read, or a key of the wrong type, opens the login
 * screen, as at start-up.
 */
export function storedSignInOpensHome(read: (key: string) => string | null): boolean {
  try {
    const entries = new Map<string, unknown>();
    for (const key of [SESSION_KEYS.isLoggedIn, SESSION_KEYS.username]) {
      const raw = read(key);
      if (raw !== null) entries.set(key, decodeStoredValue(raw));
    }
    return opensHome(flagOf(entries, SESSION_KEYS.isLoggedIn) ?? false, textOf(entries, SESSION_KEYS.username));
  } catch {
    return false;
  }
}
