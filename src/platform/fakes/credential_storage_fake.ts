/**
 * In-memory credential storage for tests, with the same switches as the preference fake:
 * entries to inspect, an operation log (keys only, never values), failures and held calls.
 */
import type { CredentialStorage } from "../credential_storage";
import { FakeOperations } from "./preference_storage_fake";

export type CredentialOperation = "write" | "remove" | "clear";

export class FakeCredentialStorage
  extends FakeOperations<CredentialOperation>
  implements CredentialStorage
{
  /** The stored entries; a fake keeps them in the clear so tests can check what was written. */
  readonly entries: Map<string, string>;

  constructor(initial: Iterable<readonly [string, string]> = []) {
    super();
    this.entries = new Map(initial);
  }

  write(key: string, value: string): Promise<boolean> {
    return this.run("write", key, () => {
      this.entries.set(key, value);
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.run("remove", key, () => {
      this.entries.delete(key);
    });
  }

  clear(): Promise<void> {
    return this.run("clear", undefined, () => {
      this.entries.clear();
    });
  }
}
