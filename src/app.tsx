/**
 * MyApp, the app root: title, locale, the first screen, the navigator and the snack bars. Every
 * screen draws from the tokens sheet; the snack bar host comes after the first paint.
 */
import { lazy, Suspense, use, useEffect, useState, useSyncExternalStore } from "react";
import { afterFirstPaint } from "./after_first_paint";
import type { AppServices } from "./app_services";
import { APP_TITLE } from "./app_title";
import { Navigator, type Screen } from "./navigation";
import { SCREEN_GRADIENT } from "./screen_gradient";
import { loadedScreen, loadScreen, type RouteProps } from "./screens";
import { opensHome } from "./stored_sign_in";

const SnackbarHost = lazy(() => import("./snackbar_host").then((module) => ({ default: module.SnackbarHost })));

export { APP_TITLE };

export interface MyAppProps {
  isLoggedIn: boolean;
  username: string | null;
  /** What start-up built; handed on to every screen. */
  services: AppServices;
  /** A notice for the first screen, such as a session store that could not be loaded. */
  startupNotice?: string | null;
}

/** The first screen: the home screen for a remembered sign-in with a username, else the login screen. */
export function firstScreen(isLoggedIn: boolean, username: string | null): Screen {
  return opensHome(isLoggedIn, username) ? { kind: "home", title: APP_TITLE, identity: username } : { kind: "login" };
}

export function MyApp(props: MyAppProps) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = "en-US";
  }, []);
  // The snack bar host comes after the first paint; what is shown before it waits for it.
  const [hostWanted, setHostWanted] = useState(false);
  useEffect(() => afterFirstPaint(() => setHostWanted(true)), []);
  return (
    <>
      <Screens {...props} />
      {hostWanted && (
        <Suspense fallback={null}>
          <SnackbarHost queue={props.services.snackbars} />
        </Suspense>
      )}
    </>
  );
}

function Screens(props: MyAppProps) {
  const { services } = props;
  const [navigator] = useState(() => new Navigator(firstScreen(props.isLoggedIn, props.username)));
  const shown = useSyncExternalStore(navigator.subscribe, navigator.snapshot);

  useEffect(() => {
    if (props.startupNotice) services.snackbars.show({ message: props.startupNotice, variant: "warning", autoHideMs: 10_000 });
  }, [services, props.startupNotice]);

  const { screen } = shown;
  return (
    // Shown only while a screen's script is still on its way: start-up waits for the first one.
    <Suspense fallback={<div style={{ height: "100dvh", background: SCREEN_GRADIENT }} />}>
      <Route key={shown.id} screen={screen} services={services} navigator={navigator} />
    </Suspense>
  );
}

function Route(props: RouteProps) {
  const Component = loadedScreen(props.screen.kind) ?? use(loadScreen(props.screen.kind));
  return <Component {...props} />;
}
