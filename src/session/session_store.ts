/**
 * The persistent session store: loaded once from the preference storage, read from
 * memory, changed in memory first and then in the platform storage. "token" lives only in the
 * credential storage and never in memory.
 */
import type { CredentialStorage } from "../platform/credential_storage";
import type { PreferenceStorage } from "../platform/preference_storage";
import { SESSION_KEYS, type SessionStore, type SessionStoreProvider } from "./session_store_types";
import { flagOf, textOf } from "./stored_sign_in";

const TOKEN = SESSION_KEYS.token;

class LoadedSessionStore implements SessionStore {
  constructor(
    // Values are unknown until read: the storage may hold what the app never wrote.
    private readonly memory: Map<string, unknown>,
    private readonly preferences: PreferenceStorage,
    private readonly credentials: CredentialStorage,
  ) {}

  readFlag(key: string): boolean | null {
    return flagOf(this.memory, key);
  }

  readText(key: string): string | null {
    return textOf(this.memory, key);
  }

  // The platform call is made before the first await, so writes reach the storage in call order.
  async writeFlag(key: string, value: boolean): Promise<boolean> {
    if (key === TOKEN) throw new TypeError(`session key "${TOKEN}" holds a text, not a flag`);
    this.memory.set(key, value);
    return this.preferences.write(key, value);
  }

  async writeText(key: string, value: string): Promise<boolean> {
    if (key === TOKEN) return this.credentials.write(key, value);
    this.memory.set(key, value);
    return this.preferences.write(key, value);
  }

  async remove(key: string): Promise<void> {
    if (key === TOKEN) return this.credentials.remove(key);
    this.memory.delete(key);
    return this.preferences.remove(key);
  }

  /** Waits for both storages even when one fails, so no clear is still running once it settles. */
  async clear(): Promise<void> {
    this.memory.clear();
    const [plain, protectedOnes] = await Promise.allSettled([
      callAsync(() => this.preferences.clear()),
      callAsync(() => this.credentials.clear()),
    ]);
    if (plain.status === "rejected" && protectedOnes.status === "rejected") {
      throw new AggregateError(
        [plain.reason, protectedOnes.reason],
        "clearing the session failed in both the preference and the credential storage",
      );
    }
    if (plain.status === "rejected") throw plain.reason;
    if (protectedOnes.status === "rejected") throw protectedOnes.reason;
  }
}

/** Turns a synchronous throw of a platform call into a rejection. */
async function callAsync<T>(call: () => Promise<T>): Promise<T> {
  return call();
}

/**
 * Builds a provider whose `obtain` loads the store with one `readAll` and hands the same store to
 * every caller; a failed load rejects every waiting caller and the next `obtain` loads again.
 */
export function createSessionStoreProvider(
  preferences: PreferenceStorage,
  credentials: CredentialStorage,
): SessionStoreProvider {
  let load: Promise<SessionStore> | null = null;

  function startLoad(): Promise<SessionStore> {
    let settle!: { resolve: (store: SessionStore) => void; reject: (reason: unknown) => void };
    const current = new Promise<SessionStore>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Recorded before the read starts, so callers arriving meanwhile share this load.
    load = current;
    callAsync(() => preferences.readAll()).then(
      (entries) => {
        const memory = new Map<string, unknown>();
        for (const [key, value] of entries) {
          // A token found in the plain storage is not ours to hold in memory.
          if (key !== TOKEN) memory.set(key, value);
        }
        settle.resolve(new LoadedSessionStore(memory, preferences, credentials));
      },
      (error: unknown) => {
        if (load === current) load = null;
        settle.reject(error);
      },
    );
    return current;
  }

  return {
    obtain: () => load ?? startLoad(),
  };
}
