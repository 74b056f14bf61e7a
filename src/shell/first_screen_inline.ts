/**
 * The page's inline script, built into index.html by scripts/first_screen_preload.ts: the scripts
 * of the screen start-up will open (the home screen for a sign-in the browser's storage holds
 * that start-up opens it for, else the login screen) start downloading now, and the page is
 * marked with that screen, so that the page's own copy of its first paint shows until the app
 * draws it. Inside the app's shell the sign-in is kept natively and the files are on the device:
 * it does nothing there, and neither copy shows.
 */
import { PREFERENCE_KEY_PREFIX } from "../platform/local_preference_storage";
import { isInsideNativeShell } from "../platform/native_shell";
import { storedSignInOpensHome } from "../session/stored_sign_in";

/** The scripts to preload for either first screen; written in by the build. */
declare const __HOME_SCRIPTS__: string[];
declare const __LOGIN_SCRIPTS__: string[];

if (!isInsideNativeShell()) {
  // Read as start-up reads it, so the page's copy shows exactly for the screen that opens.
  const signedIn = storedSignInOpensHome((key) => localStorage.getItem(PREFERENCE_KEY_PREFIX + key));
  document.documentElement.dataset.firstScreen = signedIn ? "home" : "login";
  for (const href of signedIn ? __HOME_SCRIPTS__ : __LOGIN_SCRIPTS__) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = href;
    link.crossOrigin = "";
    document.head.append(link);
  }
}
