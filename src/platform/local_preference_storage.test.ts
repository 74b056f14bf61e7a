// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { FakeCredentialStorage } from "./fakes/credential_storage_fake";
import { createLocalPreferenceStorage } from "./local_preference_storage";
import type { PreferenceStorage, PreferenceValue } from "./preference_storage";
import { createSessionStoreProvider } from "../session_store";

const PREFERENCE_KEY_PREFIX = "quvo_office.";

afterEach(() => {
  localStorage.clear();
});

describe("createLocalPreferenceStorage", () => {
  it.each<[string, PreferenceValue]>([
    ["isLoggedIn", true],
    ["isLoggedIn", false],
    ["username", "alice"],
    ["username", ""],
    ["username", "true"],
    ["username", '"quoted" \\ ümlaut 🙂'],
    ["user", '{"role":"office","name":"A"}'],
  ])("%s = %j comes back from readAll with its type", async (key, value) => {
    const storage = createLocalPreferenceStorage();
    await expect(storage.write(key, value)).resolves.toBe(true);
    const entries = await createLocalPreferenceStorage().readAll();
    expect(entries.get(key)).toBe(value);
    expect(localStorage.getItem(PREFERENCE_KEY_PREFIX + key)).toBe(JSON.stringify(value));
  });

  it("reads only the app's entries, under their bare keys", async () => {
    localStorage.setItem("other_app.username", '"mallory"');
    localStorage.setItem("username", '"bare"');
    const storage = createLocalPreferenceStorage();
    await storage.write("username", "alice");
    await storage.write("isLoggedIn", true);
    const entries = await storage.readAll();
    expect(Object.fromEntries(entries)).toEqual({ username: "alice", isLoggedIn: true });
  });

  it("remove deletes only the named entry", async () => {
    const storage = createLocalPreferenceStorage();
    await storage.write("username", "alice");
    await storage.write("user", "{}");
    await storage.remove("username");
    await storage.remove("isLoggedIn");
    expect(Object.fromEntries(await storage.readAll())).toEqual({ user: "{}" });
  });

  it("clear removes every entry of the app and nothing of anyone else's", async () => {
    localStorage.setItem("a_first", "1");
    const storage = createLocalPreferenceStorage();
    await storage.write("isLoggedIn", true);
    await storage.write("username", "alice");
    await storage.write("user", "{}");
    localStorage.setItem("z_last", "2");
    await storage.clear();
    expect((await storage.readAll()).size).toBe(0);
    expect(localStorage.length).toBe(2);
    expect(localStorage.getItem("a_first")).toBe("1");
    expect(localStorage.getItem("z_last")).toBe("2");
  });

  it("works on a given Storage rather than localStorage", async () => {
    const storage = createLocalPreferenceStorage(sessionStorage);
    await storage.write("username", "alice");
    expect(sessionStorage.getItem(PREFERENCE_KEY_PREFIX + "username")).toBe('"alice"');
    expect(localStorage.length).toBe(0);
    sessionStorage.clear();
  });

  it("an entry that is not JSON makes the session store's read fail, not the load", async () => {
    localStorage.setItem(PREFERENCE_KEY_PREFIX + "username", "not json");
    localStorage.setItem(PREFERENCE_KEY_PREFIX + "isLoggedIn", "true");
    const provider = createSessionStoreProvider(
      createLocalPreferenceStorage(),
      new FakeCredentialStorage(),
    );
    const store = await provider.obtain();
    expect(store.readFlag("isLoggedIn")).toBe(true);
    expect(() => store.readText("username")).toThrow(TypeError);
  });
});

describe("a storage that throws", () => {
  const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");

  /** A Storage whose every operation throws `error`. */
  function throwingStorage(error: unknown): Storage {
    const fail = (): never => {
      throw error;
    };
    return {
      get length(): number {
        return fail();
      },
      key: fail,
      getItem: fail,
      setItem: fail,
      removeItem: fail,
      clear: fail,
    };
  }

  it.each([
    ["readAll", "readAll", (s: PreferenceStorage) => s.readAll()],
    ["write", 'write of "username"', (s: PreferenceStorage) => s.write("username", "a")],
    ["remove", 'remove of "username"', (s: PreferenceStorage) => s.remove("username")],
    ["clear", "clear", (s: PreferenceStorage) => s.clear()],
  ] as const)("%s rejects saying what failed, with the platform error as cause", async (_op, what, call) => {
    const result = call(createLocalPreferenceStorage(throwingStorage(quota)));
    const error = await result.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(
      `localStorage ${what} failed: QuotaExceededError: The quota has been exceeded.`,
    );
    expect((error as Error).cause).toBe(quota);
  });

  it("a write that exceeds the quota leaves the earlier entries alone", async () => {
    const real = localStorage;
    let calls = 0;
    const filling: Storage = Object.create(real, {
      setItem: {
        value(key: string, value: string) {
          calls++;
          if (calls > 1) throw quota;
          real.setItem(key, value);
        },
      },
    });
    const storage = createLocalPreferenceStorage(filling);
    await storage.write("username", "alice");
    await expect(storage.write("user", "{}")).rejects.toMatchObject({ cause: quota });
    expect(Object.fromEntries(await createLocalPreferenceStorage().readAll())).toEqual({ username: "alice" });
  });

  it("reaching localStorage itself throwing a SecurityError rejects the call, not the creation", async () => {
    const denied = new DOMException("The operation is insecure.", "SecurityError");
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    const storage = createLocalPreferenceStorage();
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw denied;
      },
    });
    try {
      await expect(storage.readAll()).rejects.toMatchObject({
        message: "localStorage readAll failed: SecurityError: The operation is insecure.",
        cause: denied,
      });
    } finally {
      if (original) Object.defineProperty(globalThis, "localStorage", original);
      else delete (globalThis as { localStorage?: Storage }).localStorage;
    }
  });
});
