import type { GetOptions, GetResult, KeysResult, RemoveOptions, SetOptions } from "@capacitor/preferences";
import { createCapacitorPreferenceStorage, type PreferencesApi } from "./capacitor_preference_storage";
import { describePreferenceStorageContract } from "../fakes/preference_storage_contract";

/** The Preferences plugin over a map of texts, as SharedPreferences holds them. */
class PreferencesPluginFake implements PreferencesApi {
  readonly entries = new Map<string, string>();
  failure: Error | null = null;

  private check(): void {
    if (this.failure) throw this.failure;
  }
  /** As the bridge answers: a failure, before any work too, reaches the caller as a rejection. */
  private answer<T>(result: () => T): Promise<T> {
    // The Promise constructor turns a throw inside its executor into a rejection, so neither
    // check() nor result() throws at the caller.
    return new Promise((resolve) => {
      this.check();
      resolve(result());
    });
  }
  get({ key }: GetOptions): Promise<GetResult> {
    return this.answer(() => ({ value: this.entries.get(key) ?? null }));
  }
  set({ key, value }: SetOptions): Promise<void> {
    return this.answer(() => {
      this.entries.set(key, value);
    });
  }
  remove({ key }: RemoveOptions): Promise<void> {
    return this.answer(() => {
      this.entries.delete(key);
    });
  }
  keys(): Promise<KeysResult> {
    return this.answer(() => ({ keys: [...this.entries.keys()] }));
  }
}

describePreferenceStorageContract("createCapacitorPreferenceStorage", {
  emptyStore() {
    const plugin = new PreferencesPluginFake();
    return {
      // Each open builds a new adapter over the same plugin, so entries outlive the adapter that
      // wrote them.
      open: () => createCapacitorPreferenceStorage(plugin),
      get: (key) => plugin.entries.get(key) ?? null,
      set: (key, text) => plugin.entries.set(key, text),
      entries: () => [...plugin.entries],
    };
  },
  failingStorage() {
    const plugin = new PreferencesPluginFake();
    const cause = new Error("disk I/O error");
    plugin.failure = cause;
    return { storage: createCapacitorPreferenceStorage(plugin), cause };
  },
  // The error carries no code, so the message ends after its text.
  failureMessage: (what) => `Preferences ${what} failed: disk I/O error`,
  foreignKeys: ["CapacitorStorage.other", "CapacitorStorage.later"],
});
