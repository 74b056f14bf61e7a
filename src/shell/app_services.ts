/**
 * The composition root: every service and port of the app, built once at start-up and handed
 * down from the app root to the screens. Nothing below it reaches for a default of its own.
 */
import { ServerClock } from "../http/server_clock";
import type { Platform } from "../platform/platform";
import type { AppServices, AppSettings } from "./app_types";
import { createScreenScripts } from "./screens";
import { createSessionStoreProvider } from "../session/session_store";
import { lateScript } from "../late/late_script";
import { SnackbarQueue } from "../ui/snackbar_queue";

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
      return {
        login: (identity, password, rememberMe) =>
          made.then((service) => service.login(identity, password, rememberMe)),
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
      return { generateQrData: (identity) => made.then((service) => service.generateQrData(identity)) };
    },
    versionService() {
      const made = homeServices
        .load()
        .then(({ VersionService }) => new VersionService({ origin, fetch: platform.http, serverClock }));
      return { getUpdateInfo: () => made.then((service) => service.getUpdateInfo()) };
    },
  };
}
