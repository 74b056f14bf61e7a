/**
 * MyApp, the app root: title, locale, the first screen, the navigator and the snack bars. Every
 * screen draws from the tokens sheet; the snack bar host comes after the first paint.
 */
import { createElement, Suspense, use, useEffect, useState, useSyncExternalStore } from "react";
import { afterFirstPaint } from "./after_first_paint";
import type { AppServices, RouteProps } from "./app_types";
import { markAppStarted } from "./app_started";
import { APP_TITLE } from "./app_title";
import { Navigator, type Screen } from "../state/navigation";
import { lateComponent, LatePart, WhileFailing } from "../late/late_part";
import { lateScript } from "../late/late_script";
import { PartBoundary } from "../late/part_boundary";
import { ReloadNotice, SCREEN_FAILED_TEXT, SCREEN_MISSING_TEXT } from "./reload_notice";
import { opensHome } from "../session/stored_sign_in";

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

/** The snack bar host's script, asked for again until it comes, and its component. */
function snackbarHostOf(services: AppServices) {
  const script = lateScript(() => import("../ui/snackbar_host"), services.lateScripts);
  return { script, SnackbarHost: lateComponent(script, (module) => module.SnackbarHost) };
}

export function MyApp(props: MyAppProps) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = "en-US";
  }, []);
  const [{ script: hostScript, SnackbarHost }] = useState(() => snackbarHostOf(props.services));
  // The snack bar host comes after the first paint; what is shown before it waits for it.
  const [hostWanted, setHostWanted] = useState(false);
  useEffect(() => afterFirstPaint(() => setHostWanted(true)), []);
  return (
    <>
      <Screens {...props} />
      {hostWanted && (
        // Snack bars wait in their queue until it comes.
        <LatePart script={hostScript}>
          <SnackbarHost queue={props.services.snackbars} timers={props.services.platform.timers} />
        </LatePart>
      )}
    </>
  );
}

function Screens(props: MyAppProps) {
  const { services } = props;
  const [navigator] = useState(() => new Navigator(firstScreen(props.isLoggedIn, props.username)));
  const shown = useSyncExternalStore(navigator.subscribe, navigator.snapshot);

  useEffect(() => {
    if (props.startupNotice)
      services.snackbars.show({ message: props.startupNotice, variant: "warning", autoHideMs: 10_000 });
  }, [services, props.startupNotice]);

  const { screen } = shown;
  return (
    <PartBoundary
      key={shown.id}
      fallback={<ReloadNotice text={SCREEN_FAILED_TEXT} />}
      timers={services.platform.timers}
      report={services.reportUnhandled}
    >
      {/* Shown only while a screen's script is still on its way: start-up waits for the first one. */}
      <Suspense fallback={<ScreenOnItsWay kind={screen.kind} services={services} />}>
        <Route screen={screen} services={services} navigator={navigator} />
        <Started />
      </Suspense>
    </PartBoundary>
  );
}

/** The screens' gradient, and a line with "Reload" once a try of the screen's script has failed. */
function ScreenOnItsWay({ kind, services }: { kind: Screen["kind"]; services: AppServices }) {
  return (
    <WhileFailing script={services.screens.script(kind)} before={<div className="screen-on-its-way" />}>
      <ReloadNotice text={SCREEN_MISSING_TEXT} />
    </WhileFailing>
  );
}

/** Tells the page's inline script, once, that the app has drawn a screen of its own. */
function Started() {
  // After the screen beside it has mounted; never while it stands failed or on its way.
  useEffect(markAppStarted, []);
  return null;
}

function Route(props: RouteProps) {
  // An arrived script's promise is read at once: a screen whose script is here draws without waiting.
  // The component is the script's own, the same one on every render.
  return createElement(use(props.services.screens.load(props.screen.kind)), props);
}
