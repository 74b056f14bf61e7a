/** The home screen as the app opens it: its services made from the platform. */
import type { Screen } from "../navigation";
import type { RouteProps } from "../screens";
import type { Platform } from "../platform/platform";
import { browserTimers } from "../platform/timers";
import { ATTENDANCE_ORIGIN } from "../settings";
import { lateScript } from "../shell/late_script";
import { logUnhandledFailure } from "../unhandled_failures";
import { HomeScreen } from "./home_screen";
import type { CodeSource, UpdateSource } from "./home_screen_state";

// Asked for again until it comes: the first code waits for it, and comes as soon as it is here.
const services = lateScript(() => import("./home_services"), { timers: browserTimers, report: logUnhandledFailure });

/** The screen's DeviceService, made when its script has arrived; every refresh still asks it afresh. */
function deviceServiceOf(platform: Platform): CodeSource {
  const made = services.load().then(({ DeviceService }) => new DeviceService({ location: platform.location, deviceInfo: platform.deviceInfo }));
  return { generateQrData: (identity) => made.then((service) => service.generateQrData(identity)) };
}

function versionServiceOf(platform: Platform): UpdateSource {
  const made = services.load().then(({ VersionService }) => new VersionService({ fetch: platform.http }));
  return { getUpdateInfo: () => made.then((service) => service.getUpdateInfo()) };
}

export function HomeRoute({ screen, platform, navigator, sessionStore, reportUnhandled }: RouteProps<Extract<Screen, { kind: "home" }>>) {
  return (
    <HomeScreen
      deps={{
        title: screen.title,
        identity: screen.identity,
        deviceService: deviceServiceOf(platform),
        sessionStore,
        navigator,
        wakeLock: platform.wakeLock,
        hostChannel: platform.hostChannel,
        timers: platform.timers,
        pageVisibility: platform.pageVisibility,
        versionService: versionServiceOf(platform),
        urlLauncher: platform.urlLauncher,
        origin: ATTENDANCE_ORIGIN,
        reportUnhandled,
      }}
    />
  );
}
