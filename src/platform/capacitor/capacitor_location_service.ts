/**
 * The device's location service on @capacitor/geolocation.
 *
 * The plugin has no question "is location on?": its permission check fails with
 * LOCATION_DISABLED_CODE while the device's location is switched off, and that failure is the
 * answer. Nor has it a call of its own to switch location on: its position request is what shows
 * Android's switch-on prompt, so asking to enable location requests a position, drops the fix and
 * looks at the switch again. While the permission is not yet granted, that same request shows the
 * permission dialog first; a refusal there leaves location off, so it too reads as not enabled.
 *
 * Permission answers: the plugin gives one state for precise and coarse location together
 * ("location") and one for coarse alone. Precise granted is granted; coarse alone (Android 12's
 * "approximate") is granted with limits; "prompt" and "prompt-with-rationale" mean the system
 * will still show its dialog, so denied; "denied" means it will not any more, so denied forever.
 */
import type { PermissionState } from "@capacitor/core";
import type { GeolocationPlugin, PermissionStatus } from "@capacitor/geolocation";
import { POSITION_TIMEOUT_MS, PROMPT_WAIT_MS } from "../browser_location_service";
import { degrees, HARD_TIMER_GRACE_MS, withHardTimer } from "../location_fix";
import type { LocationPermission, LocationService, Position } from "../location_service";
import { attempt, pluginErrorCode, pluginFailure } from "./plugin_failure";

/** The code the plugin rejects a permission check with while the device's location is off. */
const LOCATION_DISABLED_CODE = "OS-PLUG-GLOC-0007";
/** The code of a position request that the user's "No" in the switch-on prompt ended. */
const ENABLE_REQUEST_DENIED_CODE = "OS-PLUG-GLOC-0009";

/** The calls of the Geolocation plugin this adapter makes. */
export type GeolocationApi = Pick<GeolocationPlugin, "checkPermissions" | "requestPermissions" | "getCurrentPosition">;

export interface CapacitorLocationOptions {
  /** The plugin's `timeout` of a fix; default POSITION_TIMEOUT_MS, as in the browser. */
  timeoutMs?: number;
  /** How long the switch-on prompt may wait for the user; default PROMPT_WAIT_MS, as in the browser. */
  promptWaitMs?: number;
}

export function createCapacitorLocationService(
  plugin: GeolocationApi,
  options: CapacitorLocationOptions = {},
): LocationService {
  const timeoutMs = options.timeoutMs ?? POSITION_TIMEOUT_MS;
  const promptWaitMs = options.promptWaitMs ?? PROMPT_WAIT_MS;
  // A fresh fix (maximumAge 0: the payload stamps it with the current time) at normal accuracy,
  // which indoors answers where satellites do not and needs only coarse location.
  const fixOptions = { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 };

  const serviceEnabled = async (): Promise<boolean> => {
    try {
      await plugin.checkPermissions();
      return true;
    } catch (error) {
      if (pluginErrorCode(error) === LOCATION_DISABLED_CODE) return false;
      throw pluginFailure("location service check", error);
    }
  };

  const requestService = async (): Promise<boolean> => {
    try {
      await withHardTimer(plugin.getCurrentPosition(fixOptions), promptWaitMs);
      return true;
    } catch (error) {
      if (pluginErrorCode(error) === ENABLE_REQUEST_DENIED_CODE) return false;
      // Any other end (no fix in time, the permission refused, no answer at all) says nothing
      // about the switch, which the user may have turned on: only a second look can tell.
      return serviceEnabled();
    }
  };

  return {
    isServiceEnabled: serviceEnabled,
    requestService,
    checkPermission: () =>
      attempt("location permission check", async () => permission(await plugin.checkPermissions())),
    requestPermission: () =>
      attempt("location permission request", async () =>
        permission(await plugin.requestPermissions({ permissions: ["location"] })),
      ),
    getCurrentPosition: () =>
      attempt("position request", async () => {
        // The bridge hands over whatever the native side sent, whatever the plugin's types say.
        const fix = (await withHardTimer(plugin.getCurrentPosition(fixOptions), timeoutMs + HARD_TIMER_GRACE_MS)) as
          { coords?: { latitude?: unknown; longitude?: unknown } } | undefined;
        return {
          latitude: degrees(fix?.coords?.latitude),
          longitude: degrees(fix?.coords?.longitude),
        } satisfies Position;
      }),
  };
}

const PERMISSION_STATES = new Set<unknown>(["granted", "denied", "prompt", "prompt-with-rationale"]);

/** The plugin's answer as one of the port's four; fails on an answer it cannot read. */
function permission(status: PermissionStatus | undefined): LocationPermission {
  const precise: unknown = status?.location;
  const coarse: unknown = status?.coarseLocation;
  if (!PERMISSION_STATES.has(precise) || !PERMISSION_STATES.has(coarse)) {
    throw new TypeError(`unreadable permission answer: ${JSON.stringify(status ?? null)}`);
  }
  if (precise === "granted") return "granted";
  if (coarse === "granted") return "grantedLimited";
  return (precise as PermissionState) === "denied" ? "deniedForever" : "denied";
}
