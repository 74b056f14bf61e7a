/**
 * The cases every CredentialStorage adapter passes, run by each adapter's own test file over its
 * platform store: a value written is kept sealed and opens with the store's key alone, only the
 * named entry goes on a remove, a clear takes the app's entries and nothing of anyone else's, and
 * a failing platform call rejects saying what failed, never with the value in its words.
 */
import { describe, expect, it } from "vitest";
import type { CredentialStorage } from "../credential_storage";

/** A platform store under test, looked at from outside the adapter. */
interface CredentialPlatformStore {
  /** A storage over this store. */
  storage: CredentialStorage;
  /** The value under `key` as someone holding the store's key opens it, without the adapter; null when none. */
  opened(key: string): Promise<string | null>;
  /** Every stored byte of the app's entries, to look for the clear text in. */
  rawBytes(): Promise<Uint8Array>;
  /** Puts an entry of someone else's beside the app's. */
  seedForeign(): Promise<void>;
  /** Whether that entry is still there as it was. */
  foreignKept(): Promise<boolean>;
}

export interface CredentialStorageSubject {
  /** An empty platform store. */
  emptyStore(): Promise<CredentialPlatformStore>;
  /** A storage whose platform calls fail; `cause()` gives the platform's error of the last failure. */
  failingStorage(): Promise<{ storage: CredentialStorage; cause: () => unknown }>;
  /** The message of a failed call, from what failed ('write of "token"', 'remove of "token"', "clear"). */
  failureMessage(what: string): string;
  /** Ends what the subject started (a store's process, say); called after each case. */
  release?(): Promise<void>;
}

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbi10b2tlbg.sig";

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

export function describeCredentialStorageContract(name: string, subject: CredentialStorageSubject): void {
  describe(`${name}: the credential storage contract`, () => {
    const released = async () => subject.release?.();

    it.each([
      ["a session token", TOKEN],
      ["an empty text", ""],
      ["text beyond ASCII", '"quoted" \\ ümlaut 🙂 – '.repeat(4)],
      ["a long text", TOKEN.repeat(200)],
    ])("%s is kept sealed, and opens with the store's key alone", async (_kind, value) => {
      try {
        const store = await subject.emptyStore();
        await expect(store.storage.write("token", value)).resolves.toBe(true);
        await expect(store.opened("token")).resolves.toBe(value);
        const plain = new TextEncoder().encode(value);
        if (plain.length >= 8) expect(contains(await store.rawBytes(), plain.subarray(0, 8))).toBe(false);
      } finally {
        await released();
      }
    });

    it("a second write takes the place of the first", async () => {
      try {
        const store = await subject.emptyStore();
        await store.storage.write("token", TOKEN);
        await store.storage.write("token", "newer");
        await expect(store.opened("token")).resolves.toBe("newer");
      } finally {
        await released();
      }
    });

    it("remove takes only the named entry, and an absent one is no failure", async () => {
      try {
        const store = await subject.emptyStore();
        await store.storage.write("token", TOKEN);
        await store.storage.write("other", "kept");
        await store.storage.remove("token");
        await expect(store.storage.remove("token")).resolves.toBeUndefined();
        await expect(store.opened("token")).resolves.toBeNull();
        await expect(store.opened("other")).resolves.toBe("kept");
      } finally {
        await released();
      }
    });

    it("clear takes every entry of the app and nothing of anyone else's", async () => {
      try {
        const store = await subject.emptyStore();
        await store.seedForeign();
        await store.storage.write("token", TOKEN);
        await store.storage.write("other", "x");
        await store.storage.clear();
        await expect(store.opened("token")).resolves.toBeNull();
        await expect(store.opened("other")).resolves.toBeNull();
        await expect(store.foreignKept()).resolves.toBe(true);
        // The storage goes on working after a clear.
        await store.storage.write("token", TOKEN);
        await expect(store.opened("token")).resolves.toBe(TOKEN);
      } finally {
        await released();
      }
    });

    it.each([
      ["write", 'write of "token"', (s: CredentialStorage) => s.write("token", TOKEN)],
      ["remove", 'remove of "token"', (s: CredentialStorage) => s.remove("token")],
      ["clear", "clear", (s: CredentialStorage) => s.clear()],
    ] as const)(
      "%s rejects saying what failed, with the platform's error as cause and without the value",
      async (_op, what, call) => {
        try {
          const { storage, cause } = await subject.failingStorage();
          const error = await call(storage).then(
            () => null,
            (e: unknown) => e,
          );
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toBe(subject.failureMessage(what));
          expect((error as Error).message).not.toContain(TOKEN);
          expect((error as Error).cause).toBe(cause());
        } finally {
          await released();
        }
      },
    );
  });
}
