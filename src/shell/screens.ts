/**
 * The two screens, each in a script of its own: start-up loads the first screen's before the
 * first render, and the other one after the first paint, or when it is opened.
 */
import type { ComponentType } from "react";
import { afterFirstPaint } from "./after_first_paint";
import type { AppServices } from "./app_services";
import type { Navigator, Screen } from "./navigation";
import { lateScript, type LateScript, type LateScriptOptions } from "./late_script";

/** What the app gives a screen it opens. */
export interface RouteProps<S extends Screen = Screen> {
  screen: S;
  services: AppServices;
  navigator: Navigator;
}

type Kind = Screen["kind"];
// Each loader gives the component of its own kind; the app renders it only for that kind.
type Route = ComponentType<RouteProps>;

export interface ScreenScripts {
  /**
   * The screen's component once its script has arrived; the same promise for every caller, never
   * failing (a try that fails is made again), and readable by `use()` at once when it has arrived.
   */
  load(kind: Kind): Promise<Route>;
  /** The screen's script, to tell whether its tries are failing. */
  script(kind: Kind): LateScript<Route>;
  /** The other screen than `first`, loaded once the page is idle after its first paint. */
  loadOtherLater(first: Kind): void;
}

/** Each screen's script, asked for again until it arrives, on the given timers. */
export function createScreenScripts(options: LateScriptOptions): ScreenScripts {
  const scripts: Record<Kind, LateScript<Route>> = {
    home: lateScript(() => import("../home/home_route").then((module) => module.HomeRoute as unknown as Route), options),
    login: lateScript(() => import("../login/login_route").then((module) => module.LoginRoute as unknown as Route), options),
  };
  return {
    load: (kind) => scripts[kind].load(),
    script: (kind) => scripts[kind],
    loadOtherLater(first) {
      const other: Kind = first === "home" ? "login" : "home";
      afterFirstPaint(() => void scripts[other].load());
    },
  };
}
