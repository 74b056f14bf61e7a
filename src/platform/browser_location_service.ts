/**
 * Browser adapter of the location service, on the Geolocation and Permissions APIs.
 *
 * A browser has no switch for the location service: it is "enabled" wherever the Geolocation
 * API exists. A browser permission that is not granted reads as "denied", never as denied
 * forever, so the app always asks; a browser that has refused answers that at once, and the
 * refresh then fails visibly instead of showing codes at 0,0.
 */
import { degrees, HARD_TIMER_GRACE_MS, withHardTimer } from "./location_fix";
import type { LocationPermission, LocationService, Position } from "./location_service";

/** Bound on one position fix once the browser may locate us. */
export const POSITION_TIMEOUT_MS = 10_000;
/** Bound on the permission request, which includes the user reading the browser's prompt. */
export const PROMPT_WAIT_MS = 60_000;
/** GeolocationPositionError.PERMISSION_DENIED; the constant is not a global everywhere. */
const PERMISSION_DENIED = 1;

export interface BrowserLocationOptions {
  geolocation?: Geolocation;
  permissions?: Permissions;
  /** The Geolocation `timeout` of a fix; default POSITION_TIMEOUT_MS. */
  timeoutMs?: number;
  /** How long a permission request may wait for the user; default PROMPT_WAIT_MS. */
  promptWaitMs?: number;
}

/** What a page's navigator may lack, though the DOM's types promise it: outside a browser there is none at all. */
interface PageNavigator {
  geolocation?: Geolocation;
  permissions?: Permissions;
}

function pageNavigator(): PageNavigator | undefined {
  return (globalThis as { navigator?: PageNavigator }).navigator;
}

/** A fix as a browser hands it over: some leave out the coordinates or send them as other types. */
interface BrowserFix {
  coords?: { latitude?: unknown; longitude?: unknown };
}

/** Reads `navigator` at each call unless the options give the APIs. */
export function createBrowserLocationService(options: BrowserLocationOptions = {}): LocationService {
  const timeoutMs = options.timeoutMs ?? POSITION_TIMEOUT_MS;
  const promptWaitMs = options.promptWaitMs ?? PROMPT_WAIT_MS;
  const geolocation = (): Geolocation | undefined => options.geolocation ?? pageNavigator()?.geolocation;
  const permissions = (): Permissions | undefined => options.permissions ?? pageNavigator()?.permissions;

  // Chromium keeps every PermissionStatus it hands out for the life of the page, so the status
  // is asked for once and its live `state` read at each refresh. A failed query is not kept.
  let status: { api: Permissions; answer: Promise<PermissionStatus> } | null = null;
  const permissionStatus = (api: Permissions): Promise<PermissionStatus> => {
    if (status === null || status.api !== api) {
      const answer = api.query({ name: "geolocation" });
      status = { api, answer };
      answer.catch(() => {
        if (status?.answer === answer) status = null;
      });
    }
    return status.answer;
  };

  /** The Permissions API's answer, or null where it is missing or cannot say. */
  const permissionState = async (): Promise<PermissionState | null> => {
    const api = permissions();
    if (api === undefined) return null;
    try {
      return (await permissionStatus(api)).state;
    } catch {
      return null;
    }
  };

  return {
    isServiceEnabled() {
      return Promise.resolve(geolocation() !== undefined);
    },
    requestService() {
      return Promise.resolve(geolocation() !== undefined);
    },
    async checkPermission(): Promise<LocationPermission> {
      // "prompt" and a missing API read as "denied" so that the app asks, which is what shows
      // the browser's prompt.
      return (await permissionState()) === "granted" ? "granted" : "denied";
    },
    async requestPermission(): Promise<LocationPermission> {
      const api = geolocation();
      if (api === undefined) return "denied";
      try {
        await requestFix(api, timeoutMs, promptWaitMs);
        return "granted";
      } catch (error) {
        if (isPermissionDenied(error)) return "denied";
        // No fix, but the user may well have said yes: only the Permissions API can tell.
        return (await permissionState()) === "granted" ? "granted" : "denied";
      }
    },
    async getCurrentPosition(): Promise<Position> {
      const api = geolocation();
      if (api === undefined) throw new Error("the Geolocation API is not available here");
      const fix = await requestFix(api, timeoutMs, timeoutMs + HARD_TIMER_GRACE_MS);
      return { latitude: degrees(fix.coords?.latitude), longitude: degrees(fix.coords?.longitude) };
    },
  };
}

/**
 * One fresh fix (maximumAge 0: a cached fix would be stamped with a later time in the payload),
 * at normal accuracy, which indoors answers where satellites do not. `hardWaitMs` covers a
 * browser that never calls back.
 */
function requestFix(api: Geolocation, timeoutMs: number, hardWaitMs: number): Promise<BrowserFix> {
  const fix = new Promise<BrowserFix>((resolve, reject) => {
    try {
      api.getCurrentPosition(
        resolve,
        (error: GeolocationPositionError | null) =>
          reject(new Error(`position request failed: ${String(error?.message)}`, { cause: error })),
        { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 },
      );
    } catch (error) {
      reject(new Error("position request failed", { cause: error }));
    }
  });
  return withHardTimer(fix, hardWaitMs);
}

function isPermissionDenied(error: unknown): boolean {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return cause?.code === PERMISSION_DENIED;
}
