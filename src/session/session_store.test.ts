/*
 * Exercises the store provider and the store it loads against fakes of the two storages. A test
 * seeds the preference fake, obtains the store, calls it, and then compares what the store reads
 * from memory with the entries the fakes ended up with. Holding an operation on a fake opens a gap
 * in which memory has changed and the storage has not; releasing it lets the call finish, and a
 * planned failure makes it reject. Holds and failures have to be set before the call they are
 * meant to catch.
 */
import { describe, expect, it } from "vitest";
import { FakeCredentialStorage } from "../platform/fakes/credential_storage_fake";
import { FakePreferenceStorage } from "../platform/fakes/preference_storage_fake";
import type { PreferenceStorage, PreferenceValue } from "../platform/preference_storage";
import { createSessionStoreProvider } from "./session_store";
import type { SessionStore } from "./session_store_types";

/**
 * Builds new fakes and a new provider per call, so no load or entry carries over between tests.
 * Only the preference storage takes initial entries; a test that needs a token writes it through
 * the store.
 */
function setUp(initial: Iterable<readonly [string, PreferenceValue]> = []) {
  const preferences = new FakePreferenceStorage(initial);
  const credentials = new FakeCredentialStorage();
  const provider = createSessionStoreProvider(preferences, credentials);
  return { preferences, credentials, provider };
}

/** Lets every already settled promise run its handlers. */
function settle(): Promise<void> {
  // setImmediate fires after the microtask queue has drained, so whole chains of promise handlers
  // have run by then; awaiting one resolved promise would advance them by a single step.
  return new Promise((resolve) => setImmediate(resolve));
}

describe("obtain", () => {
  it("shares one load between callers that arrive before it ends", async () => {
    const { preferences, provider } = setUp([["username", "alice"]]);
    // Held before the first obtain, because obtain starts the read at once; the second call then
    // surely arrives while the load is pending.
    preferences.hold("readAll");
    const first = provider.obtain();
    const second = provider.obtain();
    preferences.release("readAll");
    const [a, b] = await Promise.all([first, second]);
    const later = await provider.obtain();
    // One read serves three calls: the second joins the pending load, and the third, made after
    // the load ended, gets the promise that is kept on success.
    expect(preferences.log).toEqual(["readAll"]);
    // Identity matters here: two stores would each have their own memory, and a write through one
    // would not show in the other.
    expect(a).toBe(b);
    expect(later).toBe(a);
    expect(a.readText("username")).toBe("alice");
  });

  it("reports a failed load to every waiting caller and loads again on the next obtain", async () => {
    const { preferences, provider } = setUp([["isLoggedIn", true]]);
    const failure = new Error("storage gone");
    preferences.failNext("readAll", failure);
    // The failure is kept back until both callers wait on the same promise; otherwise the second
    // obtain might start a load of its own.
    preferences.hold("readAll");
    const first = provider.obtain();
    const second = provider.obtain();
    preferences.release("readAll");
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);

    // The failed load cleared the recorded promise before rejecting, so this call starts a new
    // read. The planned failure covered one call only, so the log ends with two reads for three
    // obtains.
    const store = await provider.obtain();
    expect(preferences.log).toEqual(["readAll", "readAll"]);
    expect(store.readFlag("isLoggedIn")).toBe(true);
  });

  it("rejects, rather than throws, when the platform read throws at once", async () => {
    const failure = new Error("SecurityError");
    const throwing: PreferenceStorage = {
      // Deliberately not async, so the error leaves the call itself before any promise exists.
      // Without the provider's async wrapper it would escape from obtain, and the recorded load
      // would stay pending for later callers.
      readAll: () => {
        throw failure;
      },
      write: () => Promise.resolve(true),
      remove: async () => {},
      clear: async () => {},
    };
    const provider = createSessionStoreProvider(throwing, new FakeCredentialStorage());
    const result = provider.obtain();
    await expect(result).rejects.toBe(failure);
  });

  it("builds memory from the one read, leaving a stray token of the plain storage out", async () => {
    const { provider } = setUp([
      ["isLoggedIn", true],
      ["username", "bob"],
      ["user", '{"role":"office"}'],
      ["token", "stray-plain-token"],
    ]);
    const store = await provider.obtain();
    expect(store.readFlag("isLoggedIn")).toBe(true);
    expect(store.readText("username")).toBe("bob");
    expect(store.readText("user")).toBe('{"role":"office"}');
    // Loading skips the token key while copying the entries, so the stored text reads as absent.
    expect(store.readText("token")).toBeNull();
  });
});

describe("reads", () => {
  // Values outside the declared type, hence the cast below. The null and undefined rows show that
  // a key which is present with an empty value must fail, and not pass for an absent key, which
  // reads as null.
  const junk: [string, unknown][] = [
    ["a number", 5],
    ["null", null],
    ["an object", { value: "x" }],
    ["undefined", undefined],
  ];

  it.each([
    ["readFlag", "username", "alice"],
    ["readText", "isLoggedIn", true],
  ] as const)("%s of %s holding another type fails with a TypeError naming the key", async (read, key, value) => {
    const { provider } = setUp([[key, value]]);
    const store = await provider.obtain();
    // toThrow checks either the class or a part of the message, so the read is repeated to check
    // both.
    expect(() => store[read](key)).toThrow(TypeError);
    expect(() => store[read](key)).toThrow(`"${key}"`);
  });

  it.each(junk)("a stored %s fails both reads", async (_name, value) => {
    const { provider } = setUp([["user", value as PreferenceValue]]);
    const store = await provider.obtain();
    expect(() => store.readFlag("user")).toThrow(TypeError);
    expect(() => store.readText("user")).toThrow(TypeError);
  });

  it.each(["readFlag", "readText"] as const)("%s of an absent key gives null", async (read) => {
    const { provider } = setUp();
    const store = await provider.obtain();
    expect(store[read]("isLoggedIn")).toBeNull();
    expect(store[read]("username")).toBeNull();
  });
});

describe("writes", () => {
  it("a read right after a write sees the new value before the storage has it", async () => {
    const { preferences, provider } = setUp([["username", "old"]]);
    const store = await provider.obtain();
    preferences.hold("write");
    // Not awaited: the method changes memory and calls the storage before it returns its promise,
    // so the reads below already see the new values.
    const written = store.writeText("username", "alice");
    const flagWritten = store.writeFlag("isLoggedIn", true);
    expect(store.readText("username")).toBe("alice");
    expect(store.readFlag("isLoggedIn")).toBe(true);
    // Gives the held writes time to slip through; the old entries after it prove that the values
    // read above came from memory.
    await settle();
    expect(preferences.entries.get("username")).toBe("old");
    expect(preferences.entries.has("isLoggedIn")).toBe(false);

    preferences.release("write");
    await expect(written).resolves.toBe(true);
    await expect(flagWritten).resolves.toBe(true);
    expect(preferences.entries.get("username")).toBe("alice");
    expect(preferences.entries.get("isLoggedIn")).toBe(true);
  });

  it("remove deletes from memory at once and from the storage when it reports", async () => {
    const { preferences, provider } = setUp([["username", "alice"]]);
    const store = await provider.obtain();
    preferences.hold("remove");
    const removed = store.remove("username");
    expect(store.readText("username")).toBeNull();
    await settle();
    expect(preferences.entries.get("username")).toBe("alice");
    preferences.release("remove");
    await removed;
    expect(preferences.entries.has("username")).toBe(false);
  });

  it("keeps the token out of memory and the preference storage", async () => {
    const { preferences, credentials, provider } = setUp();
    const store = await provider.obtain();
    await expect(store.writeText("token", "secret-token-1")).resolves.toBe(true);
    expect(store.readText("token")).toBeNull();
    expect(preferences.entries.has("token")).toBe(false);
    // Nothing but the initial load is logged, so the token was not even offered to the preference
    // storage.
    expect(preferences.log).toEqual(["readAll"]);
    expect(credentials.entries.get("token")).toBe("secret-token-1");

    await store.remove("token");
    expect(credentials.entries.has("token")).toBe(false);
    expect(preferences.log).toEqual(["readAll"]);
  });

  it("refuses a flag under the token key, storing nothing", async () => {
    const { preferences, credentials, provider } = setUp();
    const store = await provider.obtain();
    // The method is async, so its TypeError arrives as a rejection; it is thrown before memory or
    // a storage is touched.
    await expect(store.writeFlag("token", true)).rejects.toThrow(TypeError);
    expect(preferences.entries.has("token")).toBe(false);
    expect(credentials.entries.has("token")).toBe(false);
  });

  it("hands writes to the storages in call order, so the last call wins", async () => {
    const { preferences, credentials, provider } = setUp();
    const store = await provider.obtain();
    preferences.hold("write");
    preferences.hold("remove");
    credentials.hold("write");
    // Started without awaiting one another. Each reaches its platform call before returning, so
    // the storages receive them in this order: username gets "first" then "second", the token "t1"
    // then "t2", and the flag is removed before it is written.
    const calls = [
      store.writeText("token", "t1"),
      store.writeText("username", "first"),
      store.writeText("token", "t2"),
      store.writeText("username", "second"),
      store.remove("isLoggedIn"),
      store.writeFlag("isLoggedIn", true),
    ];
    preferences.release("remove");
    preferences.release("write");
    credentials.release("write");
    await Promise.all(calls);
    expect(preferences.entries.get("username")).toBe("second");
    expect(preferences.entries.get("isLoggedIn")).toBe(true);
    expect(credentials.entries.get("token")).toBe("t2");
  });

  it("a login without Remember Me leaves token and user, and removes the flag and username", async () => {
    const { preferences, credentials, provider } = setUp([
      ["isLoggedIn", true],
      ["username", "alice"],
    ]);
    const store = await provider.obtain();
    await store.writeText("token", "t");
    await store.writeText("user", '{"role":"office"}');
    await store.remove("isLoggedIn");
    await store.remove("username");

    expect(store.readFlag("isLoggedIn")).toBeNull();
    expect(store.readText("username")).toBeNull();
    expect(store.readText("user")).toBe('{"role":"office"}');
    // Comparing the whole content also shows that the token did not leak into the preference
    // storage.
    expect([...preferences.entries]).toEqual([["user", '{"role":"office"}']]);
    expect(credentials.entries.get("token")).toBe("t");
  });

  // Pairs a change with the read that shows its effect in memory; expected is what that read gives
  // although the storage refused the change.
  type FailingChange = [
    name: string,
    op: "write" | "remove",
    change: (s: SessionStore) => Promise<unknown>,
    read: (s: SessionStore) => unknown,
    expected: unknown,
  ];
  const failingChanges: FailingChange[] = [
    ["writeText", "write", (s) => s.writeText("username", "new"), (s) => s.readText("username"), "new"],
    ["writeFlag", "write", (s) => s.writeFlag("isLoggedIn", true), (s) => s.readFlag("isLoggedIn"), true],
    ["remove", "remove", (s) => s.remove("username"), (s) => s.readText("username"), null],
  ];

  it.each(failingChanges)(
    "a failing %s rejects with the platform's failure and keeps memory changed",
    async (_name, op, change, read, expected) => {
      const { preferences, provider } = setUp([["username", "old"]]);
      const store = await provider.obtain();
      const failure = new Error("quota");
      preferences.failNext(op, failure);
      await expect(change(store)).rejects.toBe(failure);
      // Memory is not rolled back: after the failed writeText the store reads "new" while the
      // storage still holds "old".
      expect(read(store)).toBe(expected);
      // Fits the three rows alike: username keeps "old", and the flag was never stored.
      expect([...preferences.entries]).toEqual([["username", "old"]]);
    },
  );

  it("a failing token write rejects, and what was written before it stays written", async () => {
    const { preferences, credentials, provider } = setUp();
    const store = await provider.obtain();
    await store.writeText("user", "{}");
    const failure = new Error("keystore locked");
    credentials.failNext("write", failure);
    await expect(store.writeText("token", "t")).rejects.toBe(failure);
    expect(preferences.entries.get("user")).toBe("{}");
    expect(store.readText("user")).toBe("{}");
    expect(credentials.entries.has("token")).toBe(false);
  });
});

describe("clear", () => {
  it("empties memory and both storages, the token included", async () => {
    const { preferences, credentials, provider } = setUp([
      ["isLoggedIn", true],
      ["username", "alice"],
      ["user", "{}"],
    ]);
    const store = await provider.obtain();
    await store.writeText("token", "t");
    await store.clear();
    expect(store.readFlag("isLoggedIn")).toBeNull();
    expect(store.readText("username")).toBeNull();
    expect(store.readText("user")).toBeNull();
    expect(preferences.entries.size).toBe(0);
    expect(credentials.entries.size).toBe(0);

    // The next process start reads the cleared storage.
    const next = await createSessionStoreProvider(preferences, credentials).obtain();
    // A second provider has a load of its own, so this answer comes from the storage and not from
    // the first store's memory.
    expect(next.readFlag("isLoggedIn")).toBeNull();
  });

  it("completes only when both storages have reported", async () => {
    const { preferences, credentials, provider } = setUp([["username", "alice"]]);
    const store = await provider.obtain();
    // Only the credential side is held, so the preference storage can finish first and show that
    // clear still waits.
    credentials.hold("clear");
    let done = false;
    const cleared = store.clear().then(() => {
      done = true;
    });
    expect(store.readText("username")).toBeNull();
    await settle();
    expect(preferences.entries.size).toBe(0);
    expect(done).toBe(false);
    credentials.release("clear");
    await cleared;
    expect(done).toBe(true);
  });

  it("rejects with one storage's failure after the other has finished clearing", async () => {
    const { preferences, credentials, provider } = setUp([["username", "alice"]]);
    const store = await provider.obtain();
    await store.writeText("token", "t");
    const failure = new Error("credential clear failed");
    credentials.failNext("clear", failure);
    // The credential clear fails while this one is pending. A clear that gave up at the first
    // failure would settle now and set the flag too early.
    preferences.hold("clear");
    let settled = false;
    const cleared = store.clear().catch((error: unknown) => {
      settled = true;
      throw error;
    });
    // Marks the rejection as handled, since the assertion on it is attached only later; cleared
    // itself still rejects.
    cleared.catch(() => {});
    await settle();
    expect(settled).toBe(false);
    preferences.release("clear");
    await expect(cleared).rejects.toBe(failure);
    expect(preferences.entries.size).toBe(0);
    // The storage that failed keeps its token, while memory and the other storage are empty.
    expect(credentials.entries.get("token")).toBe("t");
    expect(store.readText("username")).toBeNull();
  });

  it("rejects with both failures when both storages fail", async () => {
    const { preferences, credentials, provider } = setUp();
    const store = await provider.obtain();
    const plain = new Error("plain");
    const guarded = new Error("guarded");
    preferences.failNext("clear", plain);
    credentials.failNext("clear", guarded);
    // A clear that wrongly succeeds yields null, which fails the check below.
    const error = await store.clear().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AggregateError);
    // The preference storage's failure comes first, whichever storage failed sooner.
    expect((error as AggregateError).errors).toEqual([plain, guarded]);
  });
});
