/**
 * The device's credential storage on capacitor-secure-storage-plugin: on Android each value is
 * encrypted with a key held in the Android Keystore. Values never appear in a failure message.
 */
import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import type { CredentialStorage } from "../credential_storage";
import { attempt } from "./plugin_failure";

/** The calls of the secure storage plugin this adapter makes. */
export type SecureStorageApi = Pick<SecureStoragePluginPlugin, "set" | "remove" | "clear" | "keys">;

/** Failures reject saying which operation failed, the plugin's error as `cause`. */
export function createSecureCredentialStorage(plugin: SecureStorageApi): CredentialStorage {
  return {
    write: (key, value) =>
      attempt(`secure storage write of "${key}"`, async () => {
        // The bridge hands over whatever the native side sent, whatever the plugin's types say.
        const answer = (await plugin.set({ key, value })) as { value?: unknown } | undefined;
        return answer?.value === true;
      }),

    // The plugin refuses to remove a key it does not hold; for the port that is already done.
    remove: (key) =>
      attempt(`secure storage remove of "${key}"`, async () => {
        if (!(await plugin.keys()).value.includes(key)) return;
        await plugin.remove({ key });
      }),

    // The plugin's store belongs to this app alone, so clearing it removes nothing of anyone else's.
    clear: () =>
      attempt("secure storage clear", async () => {
        await plugin.clear();
      }),
  };
}
