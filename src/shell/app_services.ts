/**
 * The composition root: every service and port of the app, built once at start-up and handed
 * down from the app root to the screens. Nothing below it reaches for a port, a plugin or a
 * setting of its own, but for the cipher: CryptoHelper's one operation is a class-level one,
 * with no instance to be handed a key, and reads the key and IV the build baked in.
 */
import { MessageFailure } from "../common/message_failure";
import { ServerClock } from "../http/server_clock";
import type { Platform } from "../platform/platform";
import type { AppServices, AppSettings } from "./app_types";
import { createScreenScripts } from "./screens";
import { createSessionStoreProvider } from "../session/session_store";
import { SESSION_KEYS } from "../session/session_store_types";
import { lateScript } from "../late/late_script";
import { SnackbarQueue } from "../ui/snackbar_queue";
import type { AuthService } from "../login/services/auth_service";
import { ReleaseWatch } from "./release_watch";

/** The failure of a login whose script cannot be had: shown under the fields like any other. */
const LOGIN_MISSING_MESSAGE = "The login could not be loaded. Check the network, then try again.";

/** Calls `work` once the page has loaded, at once if it has. */
function afterPageLoad(work: () => void): void {
  if (document.readyState === "complete") work();
  else window.addEventListener("load", () => work(), { once: true });
}

export function createServices(
  platform: Platform,
  settings: AppSettings,
  reportUnhandled: (failure: unknown) => void,
): AppServices {
  const sessionStore = createSessionStoreProvider(platform.preferences, platform.credentials);
  const serverClock = new ServerClock(platform.timers);
  const origin = settings.attendanceOrigin;
  const lateScripts = { timers: platform.timers, report: reportUnhandled };
  // Each screen's services come in a script of their own, asked for when a screen makes them
  // and again until it comes: neither is needed for the first paint, and the first screen's
  // script stays small.
  const loginServices = lateScript(() => import("../login/services/auth_service"), lateScripts);
  const homeServices = lateScript(() => import("../home/home_services"), lateScripts);
  const snackbars = new SnackbarQueue();
  const releaseWatch = new ReleaseWatch({
    releases: platform.releases,
    timers: platform.timers,
    pageVisibility: platform.pageVisibility,
    snackbars,
    afterLoad: afterPageLoad,
    signInRemembered: () => sessionStore.obtain().then((store) => store.readFlag(SESSION_KEYS.isLoggedIn) === true),
  });
  // After a sign-in with Remember Me, once per process: the browser may otherwise clear the
  // remembered sign-in and the offline app under disk pressure. Its answer is for a person
  // debugging the kiosk, and nowhere on screen.
  let storageAsked = false;
  const keepStorage = () => {
    if (storageAsked) return;
    storageAsked = true;
    platform.storagePersistence.persist().then(
      (kept) => {
        if (kept !== null) console.info(`Persistent storage: ${kept ? "granted" : "not granted"}`);
      },
      (failure: unknown) => {
        console.info(`Persistent storage: not asked (${String(failure)})`);
      },
    );
  };
  return {
    platform,
    settings,
    sessionStore,
    serverClock,
    snackbars,
    reportUnhandled,
    lateScripts,
    screens: createScreenScripts(lateScripts),
    releaseWatch,
    quietMoments: releaseWatch,
    authService() {
      // Asked for now, so that it is usually here by the time Login is pressed.
      void loginServices.load();
      let made: Promise<AuthService> | null = null;
      const service = () =>
        (made ??= loginServices.now().then(
          ({ AuthService }) => new AuthService({ sessionStore, origin, fetch: platform.http, serverClock }),
          (failure: unknown) => {
            // This attempt fails; the next one asks again, and nothing is sent later on its own.
            made = null;
            throw new MessageFailure(LOGIN_MISSING_MESSAGE, { cause: failure });
          },
        ));
      return {
        login: async (identity, password, rememberMe) => {
          await (await service()).login(identity, password, rememberMe);
          if (rememberMe) keepStorage();
        },
      };
    },
    deviceService() {
      const made = homeServices.load().then(
        ({ DeviceService, CryptoHelper }) =>
          new DeviceService({
            location: platform.location,
            deviceInfo: platform.deviceInfo,
            timers: platform.timers,
            randomUUID: platform.randomUUID,
            encrypt: (text) => CryptoHelper.encryptData(text),
          }),
      );
      // Every refresh still asks the service afresh.
      return {
        generateQrData: (identity, accept) => made.then((service) => service.generateQrData(identity, accept)),
      };
    },
    versionService() {
      const made = homeServices
        .load()
        .then(
          ({ VersionService }) =>
            new VersionService({ currentVersion: settings.currentVersion, origin, fetch: platform.http, serverClock }),
        );
      return { getUpdateInfo: () => made.then((service) => service.getUpdateInfo()) };
    },
  };
}
