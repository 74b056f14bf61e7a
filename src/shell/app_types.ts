/**
 * The types the composition root, the screens' scripts and the screens share; a module of types
 * only, so that the modules which use them import nothing back.
 */
import type { ComponentType } from "react";
import type { CodeSource } from "../home/refresh_cycle";
import type { UpdateSource } from "../home/update_check";
import type { ServerClock } from "../http/server_clock";
import type { Authenticator } from "../login/login_screen_state";
import type { Platform } from "../platform/platform";
import type { SessionStoreProvider } from "../session/session_store_types";
import type { SnackbarQueue } from "../ui/snackbar_queue";
import type { LateScript, LateScriptOptions } from "../late/late_script";
import type { Navigator, Screen } from "../state/navigation";
import type { QuietMoments } from "../state/quiet_moments";
import type { ReleaseWatch } from "./release_watch";

/** The build settings the services are made with. */
export interface AppSettings {
  /** The attendance server origin: scheme and host, no trailing "/". */
  attendanceOrigin: string;
  /** This build's release, which the version check compares the server's with. */
  currentVersion: string;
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
  /** Brings newer releases to the running app; started once the first screen is up. */
  readonly releaseWatch: ReleaseWatch;
  /** Where the screens report the moments a newer release may take over. */
  readonly quietMoments: QuietMoments;
  // Each of these stands in for a new service of its kind and passes every call on to it once
  // its script has arrived; the script is asked for at once.
  /** A new AuthService for a login screen. */
  authService(): Authenticator;
  /** A new DeviceService for a home screen. */
  deviceService(): CodeSource;
  /** A new VersionService for a home screen. */
  versionService(): UpdateSource;
}

/** What the app gives a screen it opens. */
export interface RouteProps<S extends Screen = Screen> {
  screen: S;
  services: AppServices;
  navigator: Navigator;
}

export type ScreenKind = Screen["kind"];
// Each loader gives the component of its own kind; the app renders it only for that kind.
export type Route = ComponentType<RouteProps>;

export interface ScreenScripts {
  /**
   * The screen's component once its script has arrived; the same promise for every caller, never
   * failing (a try that fails is made again), and readable by `use()` at once when it has arrived.
   */
  load(kind: ScreenKind): Promise<Route>;
  /** The screen's script, to tell whether its tries are failing. */
  script(kind: ScreenKind): LateScript<Route>;
  /** The other screen than `first`, loaded once the page is idle after its first paint. */
  loadOtherLater(first: ScreenKind): void;
}
