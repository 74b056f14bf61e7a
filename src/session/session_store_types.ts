/** The session store's contract, apart from its implementation so screens and services can take fakes. */

/** The four keys of the session record, exactly as stored. */
export const SESSION_KEYS = {
  isLoggedIn: "isLoggedIn",
  username: "username",
  token: "token",
  user: "user",
} as const;

export interface SessionStore {
  /** From memory; null when absent; throws TypeError when the key holds a text. */
  readFlag(key: string): boolean | null;
  /** From memory; null when absent; throws TypeError when the key holds a flag. */
  readText(key: string): string | null;
  /** Memory first, then the platform storage; resolves with the storage's success flag. */
  writeFlag(key: string, value: boolean): Promise<boolean>;
  writeText(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Empties memory, then both platform storages. */
  clear(): Promise<void>;
}

/** Hands out the one loaded store of the process; a failed load is retried by the next call. */
export interface SessionStoreProvider {
  obtain(): Promise<SessionStore>;
}
