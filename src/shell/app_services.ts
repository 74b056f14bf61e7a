/**
 * The composition root: every service and port of the app, built once at start-up and handed
 * down from the app root to the screens. Nothing below it reaches for a default of its own.
 */
import type { CodeSource, UpdateSource } from "../home/home_screen_state";
import { ServerClock } from "../http/server_clock";
import type { Authenticator } from "../login/login_screen_state";
import type { Platform } from "../platform/platform";
import { createScreenScripts, type ScreenScripts } from "./screens";
import { createSessionStoreProvider } from "../session/session_store";
import type { SessionStoreProvider } from "../session/session_store_types";
import { lateScript, type LateScriptOptions } from "./late_script";
import { SnackbarQueue } from "../ui/snackbar_queue";

/** The build settings the services are made with. */
export interface AppSettings {
  /** The attendance server origin: scheme and host, no trailing "/". */
  attendanceOrigin: string;
}

export interface AppServices {
  readonly platform: Platform;
  readonly settings: AppSettings;
  /** The one session store of the process. */
  readonly sessionStore: SessionStoreProvider;
  /** The one observer of the server's clock: the login's reading reaches the home screen after it. */
  readonly serverClock: ServerClock;
  /** The app's snack bars; the host that shows them comes after the first paint. */
  readonly snackbars: SnackbarQueue;
  /** Where failures that nothing handles go. */
  readonly reportUnhandled: (failure: unknown) => void;
  /** How a script loaded after the page's own is asked for again when a try fails. */
  readonly lateScripts: LateScriptOptions;
  /** The two screens' scripts. */
  readonly screens: ScreenScripts;
  // Each of these stands in for a new service of its kind and passes every call on to it once
  // its script has arrived; the script is asked for at once.
  /** A new AuthService for a login screen. */
  authService(): Authenticator;
  /** A new DeviceService for a home screen. */
  deviceService(): CodeSource;
  /** A new VersionService for a home screen. */
  versionService(): UpdateSource;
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
  return {
    platform,
    settings,
    sessionStore,
    serverClock,
    snackbars: new SnackbarQueue(),
    reportUnhandled,
    lateScripts,
    screens: createScreenScripts(lateScripts),
    authService() {
      const made = loginServices
        .load()
        .then(({ AuthService }) => new AuthService({ sessionStore, origin, fetch: platform.http, serverClock }));
      return { login: (identity, password, rememberMe) => made.then((service) => service.login(identity, password, rememberMe)) };
    },
    deviceService() {
      const made = homeServices.load().then(
        ({ DeviceService, CryptoHelper }) =>
          new DeviceService({
            location: platform.location,
            deviceInfo: platform.deviceInfo,
            timers: platform.timers,
            randomUUID: platform.randomUUID,
            encrypt: CryptoHelper.encryptData,
          }),
      );
      // Every refresh still asks the service afresh.
      return { generateQrData: (identity) => made.then((service) => service.generateQrData(identity)) };
    },
    versionService() {
      const made = homeServices.load().then(({ VersionService }) => new VersionService({ origin, fetch: platform.http, serverClock }));
      return { getUpdateInfo: () => made.then((service) => service.getUpdateInfo()) };
    },
  };
}
