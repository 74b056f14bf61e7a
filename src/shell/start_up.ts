/** Start-up's reading of the session store: what MyApp is built with. */
import { SESSION_KEYS, type SessionStoreProvider } from "../session/session_store_types";

const STORE_LOAD_FAILED_NOTICE = "The saved sign-in could not be read on this device. Please sign in.";

/** The values MyApp is built with. */
export interface StartUpValues {
  isLoggedIn: boolean;
  username: string | null;
  /** Shown on the first screen when the stored sign-in could not be read. */
  startupNotice: string | null;
}

/**
 * Loads the store and reads "isLoggedIn" and "username". Never fails: a store that cannot be
 * loaded, or a key of the wrong type, gives the login screen with a notice, and the failure
 * goes to `reportUnhandled`. The stored values are left as they are for the next start.
 */
export async function startUp(
  sessionStore: SessionStoreProvider,
  reportUnhandled: (failure: unknown) => void,
): Promise<StartUpValues> {
  try {
    const store = await sessionStore.obtain();
    return {
      isLoggedIn: store.readFlag(SESSION_KEYS.isLoggedIn) ?? false,
      username: store.readText(SESSION_KEYS.username),
      startupNotice: null,
    };
  } catch (failure) {
    reportUnhandled(failure);
    return { isLoggedIn: false, username: null, startupNotice: STORE_LOAD_FAILED_NOTICE };
  }
}
