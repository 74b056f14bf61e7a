import type { GetOptions, GetResult, KeysResult, RemoveOptions, SetOptions } from "@capacitor/preferences";
import { describe, expect, it } from "vitest";
import { FakeCredentialStorage } from "../fakes/credential_storage_fake";
import type { PreferenceStorage, PreferenceValue } from "../preference_storage";
import { createSessionStoreProvider } from "../../session_store";
import { createCapacitorPreferenceStorage, type PreferencesApi } from "./capacitor_preference_storage";

const PREFERENCE_KEY_PREFIX = "quvo_office.";

/** The Preferences plugin over a map of texts, as SharedPreferences holds them. */
class PreferencesPluginFake implements PreferencesApi {
  readonly entries = new Map<string, string>();
  failure: Error | null = null;

  private check(): void {
    if (this.failure) throw this.failure;
  }
  async get({ key }: GetOptions): Promise<GetResult> {
    this.check();
    return { value: this.entries.get(key) ?? null };
  }
  async set({ key, value }: SetOptions): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }
  async remove({ key }: RemoveOptions): Promise<void> {
    this.check();
    this.entries.delete(key);
  }
  async keys(): Promise<KeysResult> {
    this.check();
    return { keys: [...this.entries.keys()] };
  }
}

describe("createCapacitorPreferenceStorage", () => {
  it.each<[string, PreferenceValue]>([
    ["isLoggedIn", true],
    ["isLoggedIn", false],
    ["username", "alice"],
    ["username", ""],
    ["username", "true"],
    ["username", '"quoted" \\ ümlaut 🙂'],
    ["user", '{"role":"office","name":"A"}'],
  ])("%s = %j comes back from readAll with its type", async (key, value) => {
    const plugin = new PreferencesPluginFake();
    await expect(createCapacitorPreferenceStorage(plugin).write(key, value)).resolves.toBe(true);
    expect(plugin.entries.get(PREFERENCE_KEY_PREFIX + key)).toBe(JSON.stringify(value));
    expect((await createCapacitorPreferenceStorage(plugin).readAll()).get(key)).toBe(value);
  });

  it("reads only the app's entries, under their bare keys", async () => {
    const plugin = new PreferencesPluginFake();
    plugin.entries.set("username", '"bare"');
    plugin.entries.set("other_app.username", '"mallory"');
    const storage = createCapacitorPreferenceStorage(plugin);
    await storage.write("username", "alice");
    await storage.write("isLoggedIn", true);
    expect(Object.fromEntries(await storage.readAll())).toEqual({ username: "alice", isLoggedIn: true });
  });

  it("remove deletes only the named entry, and an absent one is no failure", async () => {
    const plugin = new PreferencesPluginFake();
    const storage = createCapacitorPreferenceStorage(plugin);
    await storage.write("username", "alice");
    await storage.write("user", "{}");
    await storage.remove("username");
    await storage.remove("isLoggedIn");
    expect(Object.fromEntries(await storage.readAll())).toEqual({ user: "{}" });
  });

  it("clear removes every entry of the app and nothing of anyone else's", async () => {
    const plugin = new PreferencesPluginFake();
    plugin.entries.set("CapacitorStorage.other", "1");
    const storage = createCapacitorPreferenceStorage(plugin);
    await storage.write("isLoggedIn", true);
    await storage.write("username", "alice");
    await storage.write("user", "{}");
    await storage.clear();
    expect([...plugin.entries]).toEqual([["CapacitorStorage.other", "1"]]);
  });

  it("an entry that is not JSON makes the session store's read fail, not the load", async () => {
    const plugin = new PreferencesPluginFake();
    plugin.entries.set(PREFERENCE_KEY_PREFIX + "username", "not json");
    plugin.entries.set(PREFERENCE_KEY_PREFIX + "isLoggedIn", "true");
    const provider = createSessionStoreProvider(createCapacitorPreferenceStorage(plugin), new FakeCredentialStorage());
    const store = await provider.obtain();
    expect(store.readFlag("isLoggedIn")).toBe(true);
    expect(() => store.readText("username")).toThrow(TypeError);
  });

  it.each([
    ["readAll", "readAll", (s: PreferenceStorage) => s.readAll()],
    ["write", 'write of "username"', (s: PreferenceStorage) => s.write("username", "a")],
    ["remove", 'remove of "username"', (s: PreferenceStorage) => s.remove("username")],
    ["clear", "clear", (s: PreferenceStorage) => s.clear()],
  ] as const)("%s rejects saying what failed, with the plugin's error as cause", async (_op, what, call) => {
    const plugin = new PreferencesPluginFake();
    const cause = new Error("disk I/O error");
    plugin.failure = cause;
    const error = await call(createCapacitorPreferenceStorage(plugin)).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(`Preferences ${what} failed: disk I/O error`);
    expect(error?.cause).toBe(cause);
  });
});
