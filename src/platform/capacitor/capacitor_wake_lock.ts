/**
 * The display wake lock on @capacitor-community/keep-awake. On Android it is a flag of the app's
 * window, which holds while the app is shown without being asked again.
 */
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { WakeLock } from "../wake_lock";
import { attempt } from "./plugin_failure";

/** The calls of the keep-awake plugin this adapter makes. */
export type KeepAwakeApi = Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">;

/** Failures reject saying which request failed, the plugin's error as `cause`. */
export function createCapacitorWakeLock(plugin: KeepAwakeApi): WakeLock {
  return {
    on: () => attempt("keep-awake on", () => plugin.keepAwake()),
    off: () => attempt("keep-awake off", () => plugin.allowSleep()),
  };
}
