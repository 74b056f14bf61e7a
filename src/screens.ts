/**
 * The two screens, each in a script of its own: start-up loads the first screen's before the
 * first render, and the other one after the first paint, or when it is opened.
 */
import type { ComponentType } from "react";
import { afterFirstPaint } from "./after_first_paint";
import type { Navigator, Screen } from "./navigation";
import type { Platform } from "./platform/platform";
import type { SessionStoreProvider } from "./session_store_types";
import { browserTimers } from "./platform/timers";
import { lateScript, type LateScript } from "./shell/late_script";
import { logUnhandledFailure } from "./unhandled_failures";

/** What the app gives a screen it opens. */
export interface RouteProps<S extends Screen = Screen> {
  screen: S;
  platform: Platform;
  navigator: Navigator;
  sessionStore: SessionStoreProvider;
  reportUnhandled: (failure: unknown) => void;
}

type Kind = Screen["kind"];
const retry = { timers: browserTimers, report: logUnhandledFailure };
// Each loader gives the component of its own kind; the app renders it only for that kind.
type Route = ComponentType<RouteProps>;

/** Each screen's script, asked for again until it arrives. */
const scripts: Record<Kind, LateScript<Route>> = {
  home: lateScript(() => import("./home/home_route").then((module) => module.HomeRoute as unknown as Route), retry),
  login: lateScript(() => import("./login/login_route").then((module) => module.LoginRoute as unknown as Route), retry),
};

/**
 * The screen's component once its script has arrived; the same promise for every caller, never
 * failing (a try that fails is made again), and readable by `use()` at once when it has arrived.
 */
export function loadScreen(kind: Kind): Promise<Route> {
  return scripts[kind].load();
}

/** The screen's script, to tell whether its tries are failing. */
export function screenScript(kind: Kind): LateScript<Route> {
  return scripts[kind];
}

/** The screen's component if its script has arrived, else undefined. */
export function loadedScreen(kind: Kind): Route | undefined {
  return scripts[kind].loaded;
}

/** The other screen than `first`, loaded once the page is idle after its first paint. */
export function loadOtherScreenLater(first: Kind): void {
  const other: Kind = first === "home" ? "login" : "home";
  afterFirstPaint(() => void loadScreen(other));
}
