/** The home screen as the app opens it: its services made by the app's services. */
import { useState } from "react";
import type { Screen } from "../state/navigation";
import type { RouteProps } from "./app_types";
import { HomeScreen } from "../home/home_screen";

export function HomeRoute({ screen, services, navigator }: RouteProps<Extract<Screen, { kind: "home" }>>) {
  const { platform } = services;
  // One of each for the screen's whole life, as its state keeps the first props it is given.
  const [deviceService] = useState(() => services.deviceService());
  const [versionService] = useState(() => services.versionService());
  return (
    <HomeScreen
      deps={{
        title: screen.title,
        identity: screen.identity,
        deviceService,
        sessionStore: services.sessionStore,
        navigator,
        wakeLock: platform.wakeLock,
        hostChannel: platform.hostChannel,
        timers: platform.timers,
        pageVisibility: platform.pageVisibility,
        versionService,
        urlLauncher: platform.urlLauncher,
        snackbars: services.snackbars,
        origin: services.settings.attendanceOrigin,
        reportUnhandled: services.reportUnhandled,
        serverClock: services.serverClock,
        quietMoments: services.quietMoments,
      }}
      clockTimers={platform.timers}
      lateScripts={services.lateScripts}
    />
  );
}
