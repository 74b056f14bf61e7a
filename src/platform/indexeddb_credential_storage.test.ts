/*
 * Checks an IndexedDB credential storage against in-memory databases, looking at what its calls
 * answer and at what they leave stored. The helpers open the database on a connection of their own
 * and decrypt with WebCrypto directly, so a check does not rest on the storage's own code. Tests
 * that store something make a new factory first, so no entry or key passes from one test to
 * another. The failure cases swap in a factory or crypto object that breaks at a chosen step, then
 * check the rejection's message or cause. Last, a shared contract runs over a subject built from
 * the same pieces.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { describeCredentialStorageContract } from "./fakes/credential_storage_contract";
import { createIndexedDbCredentialStorage } from "./indexeddb_credential_storage";

/**
 * Taken once at load, so the test that replaces the global `crypto` does not change what the
 * helpers use.
 */
const subtle = globalThis.crypto.subtle;
/**
 * The two accented letters take two bytes each in UTF-8, so a size check that counted characters
 * instead of bytes would be off by two.
 */
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbi10b2tlbg.sig-Ünïcode";

/**
 * The shape expected of a stored entry. Reads are only cast to it, so a different shape shows up
 * in the assertions, not here.
 */
interface Sealed {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

/**
 * The handlers are attached in the same turn as the request is made, before its events can fire.
 * Used on an open request it handles no upgrade, so a caller that needs stores created must set
 * `onupgradeneeded` itself.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("the request failed without saying why"));
  });
}

/** Opens the database as an outsider would, reading what is on disk. */
async function onDisk(factory: IDBFactory, name = "quvo_office_credentials") {
  // Without a version an existing database opens at its current one. A missing database would be
  // created with no stores, and the reads below would throw, so the storage must have opened it
  // first.
  const db = await request(factory.open(name));
  // Each read runs in its own transaction, so the results are not one snapshot; callers await
  // their writes before looking.
  const read = <T>(store: string, key: string) =>
    request(db.transaction(store, "readonly").objectStore(store).get(key)) as Promise<T | undefined>;
  const count = (store: string) => request(db.transaction(store, "readonly").objectStore(store).count());
  const entry = await read<Sealed>("entries", "token");
  const key = await read<CryptoKey>("keys", "aes-gcm-256");
  const entries = await count("entries");
  const keys = await count("keys");
  // A connection left open could block a later upgrade or deletion of the database.
  db.close();
  return { entry, key, entries, keys };
}

/**
 * Decrypts the entry stored under "token" whatever `keyName` is; the name goes in only as
 * additional data. Passing "other" therefore tries the token's own entry under a wrong name and
 * does not look up another entry.
 */
async function open(factory: IDBFactory, keyName: string): Promise<string> {
  const { entry, key } = await onDisk(factory);
  if (entry === undefined || key === undefined) throw new Error("nothing stored");
  // AES-GCM checks its tag before giving any plaintext, so a wrong key, IV, name or altered
  // ciphertext rejects here instead of returning garbage.
  const plain = await subtle.decrypt(
    { name: "AES-GCM", iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(keyName) },
    key,
    entry.ciphertext as Uint8Array<ArrayBuffer>,
  );
  return new TextDecoder().decode(plain);
}

/**
 * Plain byte search. For 1,2,3 and needle 2,3, start 0 fails on its first byte and start 1
 * matches; start 2 is not tried, since 2 + 2 exceeds 3. An empty needle counts as found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function setUp() {
  const factory = new IDBFactory();
  return { factory, storage: createIndexedDbCredentialStorage({ indexedDB: factory, subtle }) };
}

describe("createIndexedDbCredentialStorage", () => {
  it("stores the value sealed: no plaintext bytes, a 12-byte IV, and it opens with the stored key", async () => {
    const { factory, storage } = setUp();
    await expect(storage.write("token", TOKEN)).resolves.toBe(true);
    const { entry } = await onDisk(factory);
    expect(entry).toBeDefined();
    const plain = new TextEncoder().encode(TOKEN);
    expect(entry!.iv).toHaveLength(12);
    // GCM adds a 16-byte tag.
    expect(entry!.ciphertext).toHaveLength(plain.length + 16);
    expect(contains(entry!.ciphertext, plain)).toBe(false);
    // The opening eight bytes alone would reveal a value left partly in the clear, which the
    // search for the whole value misses.
    expect(contains(entry!.ciphertext, plain.subarray(0, 8))).toBe(false);
    // Typed arrays stringify as numbers, so this looks for the token's middle part in any text
    // property kept beside the bytes.
    expect(JSON.stringify(entry)).not.toContain("c2Vzc2lvbi10b2tlbg");
    expect(await open(factory, "token")).toBe(TOKEN);
  });

  it("keeps a non-extractable AES-GCM 256 key that script cannot export", async () => {
    const { factory, storage } = setUp();
    await storage.write("token", TOKEN);
    const { key } = await onDisk(factory);
    expect(key!.extractable).toBe(false);
    expect(key!.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    // Both formats are valid for an AES key, so the refusal comes from the key being
    // non-extractable, not from the format.
    await expect(subtle.exportKey("raw", key!)).rejects.toThrow();
    await expect(subtle.exportKey("jwk", key!)).rejects.toThrow();
  });

  it("seals the same value twice under fresh IVs, into different ciphertexts, with one key", async () => {
    const { factory, storage } = setUp();
    await storage.write("token", TOKEN);
    // Read before the second write, which replaces the entry under the same name.
    const first = (await onDisk(factory)).entry!;
    await storage.write("token", TOKEN);
    const second = await onDisk(factory);
    expect(second.keys).toBe(1);
    // GCM loses its protection when an IV repeats under one key, so a fresh IV matters even for an
    // unchanged value.
    expect(second.entry!.iv).not.toEqual(first.iv);
    expect(second.entry!.ciphertext).not.toEqual(first.ciphertext);
    expect(await open(factory, "token")).toBe(TOKEN);
  });

  it("binds a sealed value to its key name", async () => {
    const { factory, storage } = setUp();
    await storage.write("token", TOKEN);
    await expect(open(factory, "other")).rejects.toThrow();
  });

  it("a later storage on the same database reuses the key and overwrites the value", async () => {
    const { factory, storage } = setUp();
    await storage.write("token", "first");
    // A stored `CryptoKey` comes back as a usable handle: it can decrypt later although its bytes
    // cannot be exported.
    const keyBefore = (await onDisk(factory)).key;
    const again = createIndexedDbCredentialStorage({ indexedDB: factory, subtle });
    await again.write("token", "second");
    const after = await onDisk(factory);
    expect(after.keys).toBe(1);
    expect(await open(factory, "token")).toBe("second");
    // The first key still opens the value, so it was not replaced.
    const plain = await subtle.decrypt(
      {
        name: "AES-GCM",
        iv: after.entry!.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode("token"),
      },
      keyBefore!,
      after.entry!.ciphertext as Uint8Array<ArrayBuffer>,
    );
    expect(new TextDecoder().decode(plain)).toBe("second");
  });

  it("two first writes at once store one key and keep the later value", async () => {
    const { factory } = setUp();
    const a = createIndexedDbCredentialStorage({ indexedDB: factory, subtle });
    const b = createIndexedDbCredentialStorage({ indexedDB: factory, subtle });
    // Both storages start on an empty database, so each may find no key and generate one. If the
    // second key replaced the first, a value sealed under the first could no longer be opened.
    await Promise.all([a.write("token", "from-a"), b.write("other", "from-b")]);
    const { keys } = await onDisk(factory);
    expect(keys).toBe(1);
    expect(await open(factory, "token")).toBe("from-a");
  });

  it("remove deletes only the named value", async () => {
    const { factory, storage } = setUp();
    await storage.write("token", TOKEN);
    await storage.write("spare", "x");
    await storage.remove("token");
    await storage.remove("never-written");
    const { entry, entries } = await onDisk(factory);
    expect(entry).toBeUndefined();
    expect(entries).toBe(1);
  });

  it("clear removes every value and keeps the key for the next write", async () => {
    const { factory, storage } = setUp();
    await storage.write("token", TOKEN);
    await storage.write("spare", "x");
    const keyBefore = (await onDisk(factory)).key;
    await storage.clear();
    const cleared = await onDisk(factory);
    expect(cleared.entries).toBe(0);
    // Counted before the next write, which could create a new key and hide that the old one had
    // gone.
    expect(cleared.keys).toBe(1);
    await storage.write("token", "next");
    expect(await open(factory, "token")).toBe("next");
    expect(keyBefore!.algorithm).toEqual((await onDisk(factory)).key!.algorithm);
  });

  it("runs calls in call order, so a remove right after a write leaves nothing", async () => {
    const { factory, storage } = setUp();
    // The calls start in array order and none is awaited before the next, so only the storage's
    // own ordering makes "three" the final value.
    const calls = [
      storage.write("token", "one"),
      storage.remove("token"),
      storage.write("token", "two"),
      storage.write("token", "three"),
    ];
    await Promise.all(calls);
    expect(await open(factory, "token")).toBe("three");
    await Promise.all([storage.write("token", "four"), storage.clear()]);
    expect((await onDisk(factory)).entries).toBe(0);
  });

  it("uses the given database name", async () => {
    const factory = new IDBFactory();
    const storage = createIndexedDbCredentialStorage({ indexedDB: factory, subtle, dbName: "elsewhere" });
    await storage.write("token", TOKEN);
    expect((await onDisk(factory, "elsewhere")).entries).toBe(1);
    // Every lookup here names "elsewhere"; one `onDisk` call with the default name would create
    // that database and add it to this list.
    const names = (await factory.databases()).map((d) => d.name);
    expect(names).toEqual(["elsewhere"]);
  });
});

describe("failures", () => {
  /** An IDBFactory whose open request ends in the given way. */
  function factoryThat(end: (req: IDBOpenDBRequest) => void): IDBFactory {
    return {
      open() {
        const req = { error: null } as unknown as IDBOpenDBRequest;
        // The outcome is delivered in a microtask, after `open` has returned, so the caller has
        // had the chance to attach its handlers.
        queueMicrotask(() => end(req));
        return req;
      },
    } as unknown as IDBFactory;
  }

  const denied = new DOMException("The operation is insecure.", "SecurityError");
  const broken = new DOMException("Internal error opening backing store.", "UnknownError");

  it.each<[string, () => IDBFactory | undefined, string]>([
    ["IndexedDB is missing", () => undefined, "IndexedDB is not available"],
    [
      "open throws",
      () =>
        ({
          open() {
            throw denied;
          },
        }) as unknown as IDBFactory,
      "SecurityError: The operation is insecure.",
    ],
    [
      "open fails",
      () =>
        factoryThat((req) => {
          Object.assign(req, { error: broken });
          // The error is set before the event, as on a real request, where a handler reads `error`
          // when called.
          req.onerror?.(new Event("error"));
        }),
      "UnknownError: Internal error opening backing store.",
    ],
    [
      "open is blocked",
      () =>
        factoryThat((req) => {
          // Nothing follows the blocked event, so a storage that went on waiting for success would
          // hang until the test timed out.
          req.onblocked?.(new Event("blocked") as IDBVersionChangeEvent);
        }),
      'opening database "quvo_office_credentials" is blocked',
    ],
  ])("when %s, every operation rejects saying so", async (_case, makeFactory, reason) => {
    // One storage serves all three operations, so the later ones also show that an earlier failure
    // does not change how the next is reported.
    const storage = createIndexedDbCredentialStorage({ indexedDB: makeFactory(), subtle });
    const calls: [string, () => Promise<unknown>][] = [
      ['write of "token"', () => storage.write("token", TOKEN)],
      ['remove of "token"', () => storage.remove("token")],
      ["clear", () => storage.clear()],
    ];
    for (const [operation, call] of calls) {
      // Success becomes null and fails the `Error` check below. A synchronous throw would escape
      // this `then` and fail the test, so the failure has to arrive as a rejection.
      const error = await call().then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(error).toBeInstanceOf(Error);
      expect(error!.message).toContain(`credential storage ${operation} failed: `);
      expect(error!.message).toContain(reason);
      expect(error!.message).not.toContain(TOKEN);
      expect(error!.cause).toBeDefined();
    }
  });

  it("without IndexedDB in the environment, the late-bound default rejects clearly", async () => {
    // A precondition: importing the `IDBFactory` class installs no global, so the default has
    // nothing to find.
    expect(globalThis.indexedDB).toBeUndefined();
    const storage = createIndexedDbCredentialStorage();
    await expect(storage.write("token", TOKEN)).rejects.toThrow(
      'credential storage write of "token" failed: IndexedDB is not available',
    );
  });

  it("without WebCrypto, a write rejects and stores nothing", async () => {
    const factory = new IDBFactory();
    // The whole descriptor is saved, since the global `crypto` may be a getter that a plain
    // assignment would not bring back.
    const original = Object.getOwnPropertyDescriptor(globalThis, "crypto");
    Object.defineProperty(globalThis, "crypto", { configurable: true, value: {} });
    try {
      // No `subtle` is passed, so the storage has to turn to the global, which now lacks it.
      const storage = createIndexedDbCredentialStorage({ indexedDB: factory });
      await expect(storage.write("token", TOKEN)).rejects.toThrow("WebCrypto is not available");
    } finally {
      if (original) Object.defineProperty(globalThis, "crypto", original);
    }
    expect((await onDisk(factory)).entries).toBe(0);
  });

  it("a failure passes, and the next call opens the database afresh", async () => {
    let opens = 0;
    const real = new IDBFactory();
    const flaky = {
      open(name: string, version?: number) {
        opens++;
        // Only the first open fails. A storage that kept that failed open would reject the second
        // write too.
        if (opens === 1) throw broken;
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    const storage = createIndexedDbCredentialStorage({ indexedDB: flaky, subtle });
    await expect(storage.write("token", "lost")).rejects.toMatchObject({ cause: broken });
    await storage.write("token", TOKEN);
    // Opened through `real`, past the counter, to see what the second write left; the value "lost"
    // is not retried.
    expect(await open(real, "token")).toBe(TOKEN);
  });

  it("an encryption failure rejects with its cause and stores nothing", async () => {
    const factory = new IDBFactory();
    const failure = new DOMException("The operation failed for an operation-specific reason", "OperationError");
    // Key generation has to work so that the failure comes from `encrypt`. It is bound because
    // WebCrypto methods reject a foreign `this`.
    const failing = {
      generateKey: subtle.generateKey.bind(subtle),
      encrypt: () => Promise.reject(failure),
    } as unknown as SubtleCrypto;
    const storage = createIndexedDbCredentialStorage({ indexedDB: factory, subtle: failing });
    await expect(storage.write("token", TOKEN)).rejects.toMatchObject({ cause: failure });
    expect((await onDisk(factory)).entries).toBe(0);
  });
});

describeCredentialStorageContract("createIndexedDbCredentialStorage", {
  emptyStore() {
    const factory = new IDBFactory();
    // Here the name selects the entry and also serves as additional data, and an absent entry
    // gives null instead of an error.
    const opened = async (name: string) => {
      const db = await request(factory.open("quvo_office_credentials"));
      const read = <T>(store: string, key: string) =>
        request(db.transaction(store, "readonly").objectStore(store).get(key)) as Promise<T | undefined>;
      const entry = await read<Sealed>("entries", name);
      const key = await read<CryptoKey>("keys", "aes-gcm-256");
      db.close();
      if (entry === undefined || key === undefined) return null;
      const plain = await subtle.decrypt(
        { name: "AES-GCM", iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
        key,
        entry.ciphertext as Uint8Array<ArrayBuffer>,
      );
      return new TextDecoder().decode(plain);
    };
    const rawBytes = async () => {
      const db = await request(factory.open("quvo_office_credentials"));
      const all = (await request(db.transaction("entries", "readonly").objectStore("entries").getAll())) as Sealed[];
      db.close();
      const parts = all.flatMap((entry) => [entry.iv, entry.ciphertext]);
      const bytes = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
      // The accumulator is the next offset: with a 12-byte IV and a 21-byte ciphertext, they land
      // at 0 and 12 in a 33-byte array. The final offset is not needed.
      parts.reduce((at, part) => (bytes.set(part, at), at + part.length), 0);
      return bytes;
    };
    // Someone else's database under the same origin.
    const foreign = async () => {
      const open = factory.open("other_app");
      // Runs only when the database is first created; later opens find the store and its contents
      // as they were left.
      open.onupgradeneeded = () => open.result.createObjectStore("entries");
      return request(open);
    };
    return Promise.resolve({
      storage: createIndexedDbCredentialStorage({ indexedDB: factory, subtle }),
      opened,
      rawBytes,
      seedForeign: async () => {
        const db = await foreign();
        // Same store name and key as the app's token, so only the database name keeps the two
        // apart.
        await request(db.transaction("entries", "readwrite").objectStore("entries").put("theirs", "token"));
        db.close();
      },
      foreignKept: async () => {
        const db = await foreign();
        // Had the foreign database been deleted, opening it would create it empty, the value would
        // be undefined and the answer false.
        const value: unknown = await request(db.transaction("entries", "readonly").objectStore("entries").get("token"));
        db.close();
        return value === "theirs";
      },
    });
  },
  failingStorage() {
    const denied = new DOMException("The operation is insecure.", "SecurityError");
    const factory = {
      open() {
        throw denied;
      },
    } as unknown as IDBFactory;
    return Promise.resolve({
      storage: createIndexedDbCredentialStorage({ indexedDB: factory, subtle }),
      // The very object that `open` throws, so a wrapped or copied error can be told from the
      // original.
      cause: () => denied,
    });
  },
  // One text fits every operation because all of them fail at the same `open`; only `what` varies,
  // such as "clear".
  failureMessage: (what) => `credential storage ${what} failed: SecurityError: The operation is insecure.`,
});
