/**
 * The device's preference storage on @capacitor/preferences (SharedPreferences on Android): each
 * entry under the app's prefix, its value JSON-encoded so flags and texts keep their type.
 * Failures reject saying which operation failed, the plugin's error as `cause`.
 */
import type { PreferencesPlugin } from "@capacitor/preferences";
import { PREFERENCE_KEY_PREFIX } from "../local_preference_storage";
import type { PreferenceStorage, PreferenceValue } from "../preference_storage";
import { decodeStoredValue } from "../stored_value";
import { attempt } from "./plugin_failure";

/** The calls of the Preferences plugin this adapter makes. */
export type PreferencesApi = Pick<PreferencesPlugin, "get" | "set" | "remove" | "keys">;

export function createCapacitorPreferenceStorage(plugin: PreferencesApi): PreferenceStorage {
  const ownKeys = async (): Promise<string[]> =>
    (await plugin.keys()).keys.filter((key) => key.startsWith(PREFERENCE_KEY_PREFIX));

  return {
    readAll: () =>
      attempt("Preferences readAll", async () => {
        const keys = await ownKeys();
        const values = await Promise.all(keys.map((key) => plugin.get({ key })));
        const entries = new Map<string, PreferenceValue>();
        keys.forEach((key, i) => {
          const raw = values[i]?.value;
          if (raw !== null && raw !== undefined)
            entries.set(key.slice(PREFERENCE_KEY_PREFIX.length), decodeStoredValue(raw) as PreferenceValue);
        });
        return entries;
      }),

    write: (key, value) =>
      attempt(`Preferences write of "${key}"`, async () => {
        await plugin.set({ key: PREFERENCE_KEY_PREFIX + key, value: JSON.stringify(value) });
        return true;
      }),

    remove: (key) =>
      attempt(`Preferences remove of "${key}"`, () => plugin.remove({ key: PREFERENCE_KEY_PREFIX + key })),

    // Only the app's own entries: the plugin's clear() would empty the whole preference group.
    clear: () =>
      attempt("Preferences clear", async () => {
        for (const key of await ownKeys()) await plugin.remove({ key });
      }),
  };
}
