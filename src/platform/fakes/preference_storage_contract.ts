/**
 * The cases every PreferenceStorage adapter passes, run by each adapter's own test file over its
 * platform store: values come back with their type, only the app's prefixed entries are its own,
 * and a failing platform call rejects saying what failed.
 */
import { describe, expect, it } from "vitest";
import { FakeCredentialStorage } from "./credential_storage_fake";
import type { PreferenceStorage, PreferenceValue } from "../preference_storage";
import { createSessionStoreProvider } from "../../session/session_store";

/** Written out rather than imported, so that a changed prefix, which strands stored sign-ins, fails here. */
const PREFERENCE_KEY_PREFIX = "quvo_office.";

/** A platform store under test, as its raw texts under full keys. */
export interface PlatformStore {
  /** A storage over this store; every call gives a new one over the same entries. */
  open(): PreferenceStorage;
  /** The raw text under a full key, or null. */
  get(key: string): string | null;
  set(key: string, text: string): void;
  /** Every raw entry, the app's and anyone else's. */
  entries(): [string, string][];
}

export interface PreferenceStorageSubject {
  /** An empty platform store. */
  emptyStore(): PlatformStore;
  /** A storage whose every platform call fails with `cause`. */
  failingStorage(): { storage: PreferenceStorage; cause: unknown };
  /** The message of a failed call, from what failed ("readAll", 'write of "username"'). */
  failureMessage(what: string): string;
  /** Two keys of someone else's entries, seeded before and after the app's. */
  foreignKeys: readonly [string, string];
}

export function describePreferenceStorageContract(name: string, subject: PreferenceStorageSubject): void {
  describe(`${name}: the preference storage contract`, () => {
    it.each<[string, PreferenceValue]>([
      ["isLoggedIn", true],
      ["isLoggedIn", false],
      ["username", "alice"],
      ["username", ""],
      ["username", "true"],
      ["username", '"quoted" \\ ümlaut 🙂'],
      ["user", '{"role":"office","name":"A"}'],
    ])("%s = %j comes back from readAll with its type", async (key, value) => {
      const store = subject.emptyStore();
      await expect(store.open().write(key, value)).resolves.toBe(true);
      expect(store.get(PREFERENCE_KEY_PREFIX + key)).toBe(JSON.stringify(value));
      expect((await store.open().readAll()).get(key)).toBe(value);
    });

    it("reads only the app's entries, under their bare keys", async () => {
      const store = subject.emptyStore();
      store.set("other_app.username", '"mallory"');
      store.set("username", '"bare"');
      const storage = store.open();
      await storage.write("username", "alice");
      await storage.write("isLoggedIn", true);
      expect(Object.fromEntries(await storage.readAll())).toEqual({ username: "alice", isLoggedIn: true });
    });

    it("remove deletes only the named entry, and an absent one is no failure", async () => {
      const storage = subject.emptyStore().open();
      await storage.write("username", "alice");
      await storage.write("user", "{}");
      await storage.remove("username");
      await storage.remove("isLoggedIn");
      expect(Object.fromEntries(await storage.readAll())).toEqual({ user: "{}" });
    });

    it("clear removes every entry of the app and nothing of anyone else's", async () => {
      const [before, after] = subject.foreignKeys;
      const store = subject.emptyStore();
      store.set(before, "1");
      const storage = store.open();
      await storage.write("isLoggedIn", true);
      await storage.write("username", "alice");
      await storage.write("user", "{}");
      store.set(after, "2");
      await storage.clear();
      expect((await storage.readAll()).size).toBe(0);
      expect(Object.fromEntries(store.entries())).toEqual({ [before]: "1", [after]: "2" });
    });

    it("an entry that is not JSON makes the session store's read fail, not the load", async () => {
      const store = subject.emptyStore();
      store.set(PREFERENCE_KEY_PREFIX + "username", "not json");
      store.set(PREFERENCE_KEY_PREFIX + "isLoggedIn", "true");
      const provider = createSessionStoreProvider(store.open(), new FakeCredentialStorage());
      const session = await provider.obtain();
      expect(session.readFlag("isLoggedIn")).toBe(true);
      expect(() => session.readText("username")).toThrow(TypeError);
    });

    it.each([
      ["readAll", "readAll", (s: PreferenceStorage) => s.readAll()],
      ["write", 'write of "username"', (s: PreferenceStorage) => s.write("username", "a")],
      ["remove", 'remove of "username"', (s: PreferenceStorage) => s.remove("username")],
      ["clear", "clear", (s: PreferenceStorage) => s.clear()],
    ] as const)("%s rejects saying what failed, with the platform's error as cause", async (_op, what, call) => {
      const { storage, cause } = subject.failingStorage();
      const error = await call(storage).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(subject.failureMessage(what));
      expect((error as Error).cause).toBe(cause);
    });
  });
}
