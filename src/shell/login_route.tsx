/** The login screen as the app opens it, with the services it is given. */
import { useState } from "react";
import type { RouteProps } from "./app_types";
import { LoginScreen } from "../login/login_screen";

export function LoginRoute({ services, navigator }: RouteProps) {
  // One for the screen's whole life, as its state keeps the first props it is given.
  const [authService] = useState(() => services.authService());
  return (
    <LoginScreen
      deps={{
        sessionStore: services.sessionStore,
        navigator,
        authService,
        urlLauncher: services.platform.urlLauncher,
        origin: services.settings.attendanceOrigin,
        quietMoments: services.quietMoments,
      }}
    />
  );
}
