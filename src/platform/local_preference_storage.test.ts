// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createLocalPreferenceStorage } from "./local_preference_storage";
import { describePreferenceStorageContract, type PlatformStore } from "./fakes/preference_storage_contract";

/**
 * Spelled out here although the adapter exports the same constant, so changing the prefix there,
 * which would orphan entries already stored, fails the sessionStorage test below.
 */
const PREFERENCE_KEY_PREFIX = "quvo_office.";
/**
 * Its name and message reappear in the text `failureMessage` builds, so the two must change
 * together.
 */
const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");

afterEach(() => {
  localStorage.clear();
});

/** A Storage whose every operation throws `error`. */
function throwingStorage(error: unknown): Storage {
  // Returning `never` lets this one function stand in for each Storage method, whatever its return
  // type.
  const fail = (): never => {
    throw error;
  };
  return {
    // A getter, so the throw comes when `length` is read, not while the object is built; `readAll`
    // and `clear` read it first and fail here.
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

function emptyLocalStorage(): PlatformStore {
  localStorage.clear();
  return {
    open: () => createLocalPreferenceStorage(),
    // Goes past the adapter: keys are used as given, with no prefix added and no JSON decoding.
    get: (key) => localStorage.getItem(key),
    set: (key, text) => localStorage.setItem(key, text),
    entries: () =>
      Array.from({ length: localStorage.length }, (_, i) => {
        const key = localStorage.key(i) ?? "";
        return [key, localStorage.getItem(key) ?? ""];
      }),
  };
}

describePreferenceStorageContract("createLocalPreferenceStorage", {
  emptyStore: emptyLocalStorage,
  failingStorage: () => ({ storage: createLocalPreferenceStorage(throwingStorage(quota)), cause: quota }),
  failureMessage: (what) => `localStorage ${what} failed: QuotaExceededError: The quota has been exceeded.`,
  // Named to sort before and after the app's keys, for a clear that walks the Storage by index.
  foreignKeys: ["a_first", "z_last"],
});

describe("createLocalPreferenceStorage", () => {
  it("works on a given Storage rather than localStorage", async () => {
    const storage = createLocalPreferenceStorage(sessionStorage);
    await storage.write("username", "alice");
    // The inner quotes are the JSON encoding: `alice` is stored as seven characters.
    expect(sessionStorage.getItem(PREFERENCE_KEY_PREFIX + "username")).toBe('"alice"');
    expect(localStorage.length).toBe(0);
    // `afterEach` empties only localStorage.
    sessionStorage.clear();
  });
});

describe("a storage that throws", () => {
  it("a write that exceeds the quota leaves the earlier entries alone", async () => {
    const real = localStorage;
    let calls = 0;
    // Only `setItem` is replaced; it calls through `real`, so the first write lands in the actual
    // localStorage and the second throws before storing anything.
    const filling = Object.create(real, {
      setItem: {
        value(key: string, value: string) {
          calls++;
          if (calls > 1) throw quota;
          real.setItem(key, value);
        },
      },
    }) as Storage;
    const storage = createLocalPreferenceStorage(filling);
    await storage.write("username", "alice");
    await expect(storage.write("user", "{}")).rejects.toMatchObject({ cause: quota });
    // Read through a fresh adapter on the real storage, where a stored `user` entry would show up.
    expect(Object.fromEntries(await createLocalPreferenceStorage().readAll())).toEqual({ username: "alice" });
  });

  it("reaching localStorage itself throwing a SecurityError rejects the call, not the creation", async () => {
    const denied = new DOMException("The operation is insecure.", "SecurityError");
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    const storage = createLocalPreferenceStorage();
    // Must be configurable, or the `finally` block could neither redefine nor delete it.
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
      // Restored before `afterEach` runs, whose `localStorage.clear()` would otherwise hit the
      // throwing getter. Without an own descriptor, deleting the override uncovers any inherited
      // property.
      if (original) Object.defineProperty(globalThis, "localStorage", original);
      else delete (globalThis as { localStorage?: Storage }).localStorage;
    }
  });
});
