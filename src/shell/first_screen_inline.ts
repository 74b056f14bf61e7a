/**
 * The page's inline script, built into index.html by scripts/first_screen_preload.ts: the home
 * screen's scripts when the browser's storage holds a sign-in that start-up will open the home
 * screen for, else the login screen's scripts and its sheet, start downloading now; with such a
 * sign-in it also marks the page, so that the page's own copy of the home screen's first paint
 * shows until the app draws it. The sheet is only fetched: the screen's loader links it, and waits
 * for it, when the screen opens. Inside the app's shell the sign-in is kept natively and the files
 * are on the device: it does nothing there.
 */
import { PREFERENCE_KEY_PREFIX } from "../platform/local_preference_storage";
import { storedSignInOpensHome } from "../session/stored_sign_in";

/** `[rel, href]` of each link to add for either first screen; written in by the build. */
declare const __HOME_LINKS__: [string, string][];
declare const __LOGIN_LINKS__: [string, string][];

if (!("Capacitor" in window)) {
  // Read as start-up reads it, so the page's copy shows exactly when the home screen opens.
  const signedIn = storedSignInOpensHome((key) => localStorage.getItem(PREFERENCE_KEY_PREFIX + key));
  if (signedIn) document.documentElement.dataset.firstScreen = "home";
  for (const [rel, href] of signedIn ? __HOME_LINKS__ : __LOGIN_LINKS__) {
    const link = document.createElement("link");
    link.rel = rel;
    link.href = href;
    link.crossOrigin = "";
    if (rel === "preload") link.as = "style";
    document.head.append(link);
  }
}
