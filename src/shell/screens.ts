/**
 * The two screens, each in a script of its own: start-up loads the first screen's before the
 * first render, and the other one after the first paint, or when it is opened.
 */
import { afterFirstPaint } from "./after_first_paint";
import type { Route, ScreenKind, ScreenScripts } from "./app_types";
import { lateScript, type LateScript, type LateScriptOptions } from "../late/late_script";

/** Each screen's script, asked for again until it arrives, on the given timers. */
export function createScreenScripts(options: LateScriptOptions): ScreenScripts {
  const scripts: Record<ScreenKind, LateScript<Route>> = {
    home: lateScript(() => import("./home_route").then((module) => module.HomeRoute as unknown as Route), options),
    login: lateScript(() => import("./login_route").then((module) => module.LoginRoute as unknown as Route), options),
  };
  return {
    load: (kind) => scripts[kind].load(),
    script: (kind) => scripts[kind],
    loadOtherLater(first) {
      const other: ScreenKind = first === "home" ? "login" : "home";
      afterFirstPaint(() => void scripts[other].load());
    },
  };
}
