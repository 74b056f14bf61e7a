/**
 * Whether the browser keeps the site's storage under disk pressure: without it a browser may
 * clear the remembered sign-in and the offline app together.
 */

export interface StoragePersistence {
  /**
   * Asks that the storage be kept; true when it is, false when the browser says no, null where
   * there is nothing to ask (no such browser service, or the device keeps the app's storage itself).
   */
  persist(): Promise<boolean | null>;
}

/** Browser adapter on `navigator.storage.persist()`, which some browsers grant without asking anyone. */
export const browserStoragePersistence: StoragePersistence = {
  persist() {
    const storage = (navigator as { storage?: Partial<StorageManager> }).storage;
    return typeof storage?.persist === "function" ? storage.persist() : Promise.resolve(null);
  },
};

/** Inside the native shell the session is kept by the device, not in the browser's storage. */
export const NATIVE_STORAGE_PERSISTENCE: StoragePersistence = { persist: () => Promise.resolve(null) };
