/**
 * The page's inline script, built into index.html by scripts/first_screen_preload.ts. It stands
 * by for the page's own files (page_file_watch.ts) and for the app's start (start_deadline.ts);
 * and in the browser, the scripts of the screen start-up will open (the home screen for a
 * sign-in the browser's storage holds that start-up opens it for, else the login screen) start
 * downloading now, and the page is marked with that screen, so that the page's own copy of its
 * first paint shows until the app draws it. Inside the app's shell the sign-in is kept natively
 * and the files are on the device: no copy shows there and nothing is preloaded.
 */
import { PREFERENCE_KEY_PREFIX } from "../platform/local_preference_storage";
import { isInsideNativeShell } from "../platform/native_shell";
import { storedSignInOpensHome } from "../session/stored_sign_in";
import { FRESH_START_PARAM } from "../common/worker_protocol";
import { APP_STARTED_EVENT, appStarted } from "./app_started";
import { freshRelease } from "./fresh_release";
import { watchPageFiles } from "./page_file_watch";
import { pageLineShown, showPageLine } from "./page_line";
import { watchStart } from "./start_deadline";

/** Each first screen's scripts to preload, with their integrity hashes; written in by the build. */
declare const __HOME_SCRIPTS__: [href: string, integrity: string][];
declare const __LOGIN_SCRIPTS__: [href: string, integrity: string][];

/** The reloads of a start that failed, kept for this tab across them. */
const RELOADS_KEY = "quvo_office.startReloads";

/** Undefined where the page is not a secure context. */
const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;

// First, so that it listens before any of the page's files can fail.
watchPageFiles(window);

watchStart({
  after: (delayMs, fire) => void setTimeout(fire, delayMs),
  started: () => appStarted(),
  onStarted(listener) {
    addEventListener(APP_STARTED_EVENT, () => {
      listener();
      // The mark of a reload past the worker's cache has done its work.
      const url = new URL(location.href);
      if (url.searchParams.has(FRESH_START_PARAM)) {
        url.searchParams.delete(FRESH_START_PARAM);
        history.replaceState(history.state, "", url);
      }
    });
  },
  reloads() {
    try {
      return Number(sessionStorage.getItem(RELOADS_KEY)) || 0;
    } catch {
      return 0;
    }
  },
  setReloads(reloads) {
    try {
      if (reloads === 0) sessionStorage.removeItem(RELOADS_KEY);
      else sessionStorage.setItem(RELOADS_KEY, String(reloads));
    } catch {
      // Without the tab's storage each reload waits the first wait.
    }
  },
  showLine: (text) => (pageLineShown(document) ? () => {} : showPageLine(document, text)),
  typing: () => document.activeElement?.matches("input, textarea, [contenteditable], md-outlined-text-field") === true,
  freshRelease: () => freshRelease(workers),
  reload(fromServer) {
    if (fromServer && workers?.controller) {
      const url = new URL(location.href);
      url.searchParams.set(FRESH_START_PARAM, "");
      location.replace(url);
    } else location.reload();
  },
});

if (!isInsideNativeShell()) {
  // Read as start-up reads it, so the page's copy shows exactly for the screen that opens.
  const signedIn = storedSignInOpensHome((key) => localStorage.getItem(PREFERENCE_KEY_PREFIX + key));
  document.documentElement.dataset.firstScreen = signedIn ? "home" : "login";
  for (const [href, integrity] of signedIn ? __HOME_SCRIPTS__ : __LOGIN_SCRIPTS__) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = href;
    link.integrity = integrity;
    link.crossOrigin = "";
    document.head.append(link);
  }
}
