/**
 * The device's credential storage on the app's own plugin "SecureStorage"
 * (SecureStoragePlugin.java): each value sealed with AES-GCM under a key that the Android
 * Keystore holds and never hands out, in the app's private files. The plugin answers each call
 * once it is done or rejects it with what failed; it has no way to read a value back. Values
 * never appear in a failure message.
 */
import type { CredentialStorage } from "../credential_storage";
import { attempt } from "./plugin_failure";

/** The calls of the native plugin; each resolves with nothing once done. */
export interface SecureStorageApi {
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
  clear(): Promise<unknown>;
}

/**
 * Failures reject saying which operation failed, the plugin's error as `cause`. A write that
 * resolves is stored: the plugin has no silent fallback to report as a false flag.
 */
export function createSecureCredentialStorage(plugin: SecureStorageApi): CredentialStorage {
  return {
    write: (key, value) =>
      attempt(`secure storage write of "${key}"`, async () => {
        await plugin.set({ key, value });
        return true;
      }),

    // A key the plugin does not hold is already removed.
    remove: (key) =>
      attempt(`secure storage remove of "${key}"`, async () => {
        await plugin.remove({ key });
      }),

    // The plugin's folder belongs to this app alone, so clearing it removes nothing of anyone else's.
    clear: () =>
      attempt("secure storage clear", async () => {
        await plugin.clear();
      }),
  };
}
