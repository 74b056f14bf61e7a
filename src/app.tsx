/**
 * MyApp, the app root: title, locale, the first screen, the navigator and the snack bars. The
 * page's baseline and each screen's first paint are static style sheets; the toolkit's theme
 * comes only with what is drawn after it (the snack bar host, the home screen's late parts).
 */
import { Suspense, use, useEffect, useState, useSyncExternalStore } from "react";
import { afterFirstPaint } from "./after_first_paint";
import { APP_TITLE } from "./app_title";
import { Navigator, type Screen } from "./navigation";
import type { Platform } from "./platform/platform";
import { PlatformContext } from "./platform_context";
import { SCREEN_GRADIENT } from "./screen_gradient";
import { browserTimers } from "./platform/timers";
import { loadScreen, screenScript, type RouteProps } from "./screens";
import { sessionStore as processSessionStore } from "./session_store";
import type { SessionStoreProvider } from "./session_store_types";
import { showSnackbar } from "./snackbar_queue";
import { lateComponent, LatePart, WhileFailing } from "./shell/late_part";
import { lateScript } from "./shell/late_script";
import { PartBoundary } from "./shell/part_boundary";
import { ReloadNotice, SCREEN_FAILED_TEXT, SCREEN_MISSING_TEXT } from "./shell/reload_notice";
import { logUnhandledFailure } from "./unhandled_failures";

const snackbarHostScript = lateScript(() => import("./snackbar_host"), { timers: browserTimers, report: logUnhandledFailure });
const SnackbarHost = lateComponent(snackbarHostScript, (module) => module.SnackbarHost);

export { APP_TITLE };

export interface MyAppProps {
  isLoggedIn: boolean;
  username: string | null;
  platform: Platform;
  /** A notice for the first screen, such as a session store that could not be loaded. */
  startupNotice?: string | null;
  sessionStore?: SessionStoreProvider;
  reportUnhandled?: (failure: unknown) => void;
}

/** The first screen: the home screen for a remembered sign-in with a username, else the login screen. */
export function firstScreen(isLoggedIn: boolean, username: string | null): Screen {
  // The flag without a username can only follow an interrupted login: sign in again.
  return isLoggedIn && username !== null ? { kind: "home", title: APP_TITLE, identity: username } : { kind: "login" };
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
    <PlatformContext.Provider value={props.platform}>
      <Screens {...props} />
      {hostWanted && (
        // Snack bars wait in their queue until it comes.
        <LatePart script={snackbarHostScript}>
          <SnackbarHost />
        </LatePart>
      )}
    </PlatformContext.Provider>
  );
}

function Screens(props: MyAppProps) {
  const { platform } = props;
  const store = props.sessionStore ?? processSessionStore;
  const reportUnhandled = props.reportUnhandled ?? logUnhandledFailure;
  const [navigator] = useState(() => new Navigator(firstScreen(props.isLoggedIn, props.username)));
  const shown = useSyncExternalStore(navigator.subscribe, navigator.snapshot);

  useEffect(() => {
    if (props.startupNotice) showSnackbar({ message: props.startupNotice, variant: "warning", autoHideMs: 10_000 });
  }, [props.startupNotice]);

  const { screen } = shown;
  return (
    <PartBoundary key={shown.id} fallback={<ReloadNotice text={SCREEN_FAILED_TEXT} />} timers={platform.timers} report={reportUnhandled}>
      {/* Shown only while a screen's script is still on its way: start-up waits for the first one. */}
      <Suspense fallback={<ScreenOnItsWay kind={screen.kind} />}>
        <Route screen={screen} platform={platform} navigator={navigator} sessionStore={store} reportUnhandled={reportUnhandled} />
      </Suspense>
    </PartBoundary>
  );
}

/** The screens' gradient, and a line with "Reload" once a try of the screen's script has failed. */
function ScreenOnItsWay({ kind }: { kind: Screen["kind"] }) {
  return (
    <WhileFailing script={screenScript(kind)} before={<div style={{ height: "100dvh", background: SCREEN_GRADIENT }} />}>
      <ReloadNotice text={SCREEN_MISSING_TEXT} />
    </WhileFailing>
  );
}

function Route(props: RouteProps) {
  // An arrived script's promise is read at once: a screen whose script is here draws without waiting.
  const Component = use(loadScreen(props.screen.kind));
  return <Component {...props} />;
}
