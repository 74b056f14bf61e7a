/*
 * Tests the credential storage over a fake plugin that, like the Android one, refuses to remove an
 * absent key. The cases cover the success flag of a write, removal of present and absent keys,
 * clearing, and the wrapped error of each operation. Entries, failure and write answer are open
 * fields of the fake, so a test sets the plugin's behaviour before the call and inspects the map
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import type { CredentialStorage } from "../credential_storage";
import { createSecureCredentialStorage, type SecureStorageApi } from "./secure_credential_storage";

/** The secure storage plugin as Android answers: remove of an absent key is refused. */
class SecureStoragePluginFake implements SecureStorageApi {
  readonly entries = new Map<string, string>();
  failure: Error | null = null;
  /**
   * Typed unknown so a test can answer with something the plugin's types rule out, such as
   * undefined.
   */
  setAnswer: unknown = { value: true };

  private check(): void {
    if (this.failure) throw this.failure;
  }
  /** As the bridge answers: a failure, before any work too, reaches the caller as a rejection. */
  private answer<T>(result: () => T): Promise<T> {
    return new Promise((resolve) => {
      this.check();
      resolve(result());
    });
  }
  set({ key, value }: { key: string; value: string }) {
    return this.answer(() => {
      // The entry is stored whatever `setAnswer` says, so the flag and the effect can be checked
      // apart.
      this.entries.set(key, value);
      return this.setAnswer as { value: boolean };
    });
  }
  remove({ key }: { key: string }) {
    return this.answer(() => {
      // This refusal is why the adapter asks keys() before it removes.
      if (!this.entries.has(key)) throw new Error("Item with given key does not exist");
      this.entries.delete(key);
      return { value: true };
    });
  }
  clear() {
    return this.answer(() => {
      this.entries.clear();
      return { value: true };
    });
  }
  keys() {
    return this.answer(() => ({ value: [...this.entries.keys()] }));
  }
}

const TOKEN = "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0";

describe("createSecureCredentialStorage", () => {
  // Only `value: true` counts as success; for undefined the optional chaining yields undefined,
  // which is not true, so the result is false.
  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [undefined, false],
  ])("write stores the value under its key and answers the plugin's flag %j as %s", async (answer, flag) => {
    const plugin = new SecureStoragePluginFake();
    plugin.setAnswer = answer;
    await expect(createSecureCredentialStorage(plugin).write("token", TOKEN)).resolves.toBe(flag);
    expect(plugin.entries.get("token")).toBe(TOKEN);
  });

  it("remove deletes the key, and a key it does not hold is no failure", async () => {
    const plugin = new SecureStoragePluginFake();
    const storage = createSecureCredentialStorage(plugin);
    await storage.write("token", TOKEN);
    await storage.write("other", "x");
    await storage.remove("token");
    // By now keys() lists only "other", so the adapter returns before it calls the plugin's
    // remove, which would have thrown.
    await expect(storage.remove("token")).resolves.toBeUndefined();
    expect([...plugin.entries.keys()]).toEqual(["other"]);
  });

  it("clear removes every value", async () => {
    const plugin = new SecureStoragePluginFake();
    const storage = createSecureCredentialStorage(plugin);
    await storage.write("token", TOKEN);
    await storage.clear();
    expect(plugin.entries.size).toBe(0);
  });

  // In the remove case it is already the keys() call that fails, yet the message still names the
  // remove, because both calls run inside the same attempt.
  it.each([
    ["write", 'write of "token"', (s: CredentialStorage) => s.write("token", TOKEN)],
    ["remove", 'remove of "token"', (s: CredentialStorage) => s.remove("token")],
    ["clear", "clear", (s: CredentialStorage) => s.clear()],
  ] as const)(
    "%s rejects saying what failed, with the plugin's error as cause and no value",
    async (_op, what, call) => {
      const plugin = new SecureStoragePluginFake();
      const cause = new Error("Keystore operation failed");
      plugin.failure = cause;
      const error = await call(createSecureCredentialStorage(plugin)).then(
        () => null,
        (e: unknown) => e as Error,
      );
      // An exact match, so the token passed to write cannot appear anywhere in the message.
      expect(error?.message).toBe(`secure storage ${what} failed: Keystore operation failed`);
      expect(error?.cause).toBe(cause);
    },
  );
});
