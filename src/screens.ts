/**
 * The two screens, each in a script of its own: start-up loads the first screen's before the
 * first render, and the other one after the first paint, or when it is opened.
 */
import type { ComponentType } from "react";
import { afterFirstPaint } from "./after_first_paint";
import type { AppServices } from "./app_services";
import type { Navigator, Screen } from "./navigation";

/** What the app gives a screen it opens. */
export interface RouteProps<S extends Screen = Screen> {
  screen: S;
  services: AppServices;
  navigator: Navigator;
}

type Kind = Screen["kind"];
// Each loader gives the component of its own kind; the app renders it only for that kind.
type Route = ComponentType<RouteProps>;

const loaders: Record<Kind, () => Promise<Route>> = {
  home: () => import("./home/home_route").then((module) => module.HomeRoute as unknown as Route),
  login: () => import("./login/login_route").then((module) => module.LoginRoute as unknown as Route),
};

const loaded = new Map<Kind, Route>();
const loading = new Map<Kind, Promise<Route>>();

/** The screen's component once its script has arrived; the same promise for every caller. */
export function loadScreen(kind: Kind): Promise<Route> {
  let pending = loading.get(kind);
  if (pending === undefined) {
    pending = loaders[kind]().then((route) => {
      loaded.set(kind, route);
      return route;
    });
    // A script that failed to arrive may be asked for again.
    pending.catch(() => loading.delete(kind));
    loading.set(kind, pending);
  }
  return pending;
}

/** The screen's component if its script has arrived, else undefined. */
export function loadedScreen(kind: Kind): Route | undefined {
  return loaded.get(kind);
}

/** The other screen than `first`, loaded once the page is idle after its first paint. */
export function loadOtherScreenLater(first: Kind, reportUnhandled: (failure: unknown) => void): void {
  const other: Kind = first === "home" ? "login" : "home";
  afterFirstPaint(() => void loadScreen(other).catch(reportUnhandled));
}
