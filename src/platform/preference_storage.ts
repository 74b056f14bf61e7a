/** The plain key-value preference storage: every session-store key but the token. */

/** A stored preference value: the session store keeps texts and flags only. */
export type PreferenceValue = string | boolean;

export interface PreferenceStorage {
  /** Every entry of the app, under its bare key, in one request. */
  readAll(): Promise<Map<string, PreferenceValue>>;
  /** Resolves with the storage's success flag. */
  write(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Removes every entry of the app and nothing of anyone else's. */
  clear(): Promise<void>;
}
