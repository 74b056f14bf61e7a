/** The home screen as the app opens it: its services made from the platform. */
import type { Screen } from "../navigation";
import type { RouteProps } from "../screens";
import type { Platform } from "../platform/platform";
import { ATTENDANCE_ORIGIN } from "../settings";
import { HomeScreen } from "./home_screen";
import type { CodeSource, UpdateSource } from "./home_screen_state";

const services = () => import("./home_services");

/** The screen's DeviceService, made when its script has arrived; every refresh still asks it afresh. */
function deviceServiceOf(platform: Platform): CodeSource {
  const made = services().then(({ DeviceService }) => new DeviceService({ location: platform.location, deviceInfo: platform.deviceInfo }));
  return { generateQrData: (identity) => made.then((service) => service.generateQrData(identity)) };
}

function versionServiceOf(platform: Platform): UpdateSource {
  const made = services().then(({ VersionService }) => new VersionService({ fetch: platform.http }));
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
