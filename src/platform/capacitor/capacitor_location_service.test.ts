import type { PermissionState } from "@capacitor/core";
import type { PermissionStatus, Position as PluginPosition, PositionOptions } from "@capacitor/geolocation";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceService, LOCATION_SERVICES_DISABLED } from "../../home/services/device_service";
import { POSITION_TIMEOUT_MS } from "../browser_location_service";
import type { LocationPermission } from "../location_service";
import { createCapacitorLocationService, LOCATION_DISABLED_CODE, type GeolocationApi } from "./capacitor_location_service";
import { failureOf } from "../../../test/failure_of";

/** A native rejection as the bridge delivers it: an Error with the plugin's code. */
function nativeError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}
const LOCATION_OFF = () => nativeError("Location services are not enabled.", LOCATION_DISABLED_CODE);

type Fix = { coords: Record<string, unknown> | undefined } | Error | "never";

/** The plugin as Android answers it: system location on or off, the two permission states, a fix. */
class GeolocationPluginFake implements GeolocationApi {
  locationOn = true;
  status: { location: unknown; coarseLocation: unknown } = { location: "granted", coarseLocation: "granted" };
  /** The status the user leaves behind in the system dialog. */
  statusAfterDialog: { location: unknown; coarseLocation: unknown } | null = null;
  fix: Fix = { coords: { latitude: 12.5, longitude: -7.25, accuracy: 20 } };
  checkError: Error | null = null;
  readonly requested: unknown[] = [];
  readonly positionOptions: (PositionOptions | undefined)[] = [];

  async checkPermissions(): Promise<PermissionStatus> {
    if (this.checkError) throw this.checkError;
    if (!this.locationOn) throw LOCATION_OFF();
    return this.status as PermissionStatus;
  }

  async requestPermissions(permissions?: unknown): Promise<PermissionStatus> {
    if (!this.locationOn) throw LOCATION_OFF();
    this.requested.push(permissions);
    if (this.statusAfterDialog) this.status = this.statusAfterDialog;
    return this.status as PermissionStatus;
  }

  getCurrentPosition(options?: PositionOptions): Promise<PluginPosition> {
    this.positionOptions.push(options);
    const fix = this.fix;
    if (fix === "never") return new Promise(() => {});
    if (fix instanceof Error) return Promise.reject(fix);
    return Promise.resolve({ timestamp: 0, coords: fix.coords } as PluginPosition);
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe("permission answers", () => {
  it.each<[PermissionState, PermissionState, LocationPermission]>([
    ["granted", "granted", "granted"],
    // Android 12+: the user chose "approximate".
    ["prompt-with-rationale", "granted", "grantedLimited"],
    ["denied", "granted", "grantedLimited"],
    ["prompt", "prompt", "denied"],
    ["prompt-with-rationale", "prompt-with-rationale", "denied"],
    ["denied", "denied", "deniedForever"],
  ])("location %s, coarse %s reads as %s", async (location, coarseLocation, expected) => {
    const plugin = new GeolocationPluginFake();
    plugin.status = { location, coarseLocation };
    const service = createCapacitorLocationService(plugin);
    await expect(service.checkPermission()).resolves.toBe(expected);
    await expect(service.requestPermission()).resolves.toBe(expected);
  });

  it("asks for precise and coarse location together, and answers what the dialog left", async () => {
    const plugin = new GeolocationPluginFake();
    plugin.status = { location: "prompt", coarseLocation: "prompt" };
    plugin.statusAfterDialog = { location: "prompt-with-rationale", coarseLocation: "granted" };
    const service = createCapacitorLocationService(plugin);
    await expect(service.requestPermission()).resolves.toBe("grantedLimited");
    expect(plugin.requested).toEqual([{ permissions: ["location"] }]);
  });

  it.each([
    ["an unknown state", { location: "limited", coarseLocation: "granted" }],
    ["a missing coarse state", { location: "prompt" }],
    ["no answer", undefined],
  ])("%s is a failure, not a permission", async (_name, status) => {
    const plugin = new GeolocationPluginFake();
    plugin.status = status as never;
    const error = await failureOf(createCapacitorLocationService(plugin).checkPermission());
    expect(error.message).toMatch(/^location permission check failed: unreadable permission answer/);
    expect(error.cause).toBeInstanceOf(TypeError);
  });

  it("a failed check rejects with the plugin's message and code, its error as cause", async () => {
    const plugin = new GeolocationPluginFake();
    const cause = nativeError("Location permissions are not declared in manifest.", "OS-PLUG-GLOC-0018");
    plugin.checkError = cause;
    const error = await failureOf(createCapacitorLocationService(plugin).checkPermission());
    expect(error.message).toBe(
      "location permission check failed: Location permissions are not declared in manifest. (OS-PLUG-GLOC-0018)",
    );
    expect(error.cause).toBe(cause);
  });
});

describe("location service switch", () => {
  it.each([
    ["on", true],
    ["off", false],
  ])("system location %s reads as enabled %s", async (_name, on) => {
    const plugin = new GeolocationPluginFake();
    plugin.locationOn = on;
    const service = createCapacitorLocationService(plugin);
    await expect(service.isServiceEnabled()).resolves.toBe(on);
    await expect(service.requestService()).resolves.toBe(on);
  });

  it("asking to enable looks again, so location switched on meanwhile counts", async () => {
    const plugin = new GeolocationPluginFake();
    plugin.locationOn = false;
    const service = createCapacitorLocationService(plugin);
    await expect(service.isServiceEnabled()).resolves.toBe(false);
    plugin.locationOn = true;
    await expect(service.requestService()).resolves.toBe(true);
  });

  it("any other failure of the check is a failure, not a switched-off service", async () => {
    const plugin = new GeolocationPluginFake();
    const cause = nativeError("Google Play Services error.", "OS-PLUG-GLOC-0015");
    plugin.checkError = cause;
    const error = await failureOf(createCapacitorLocationService(plugin).isServiceEnabled());
    expect(error.message).toBe("location service check failed: Google Play Services error. (OS-PLUG-GLOC-0015)");
    expect(error.cause).toBe(cause);
  });
});

describe("getCurrentPosition", () => {
  it.each([
    [{ latitude: 12.5, longitude: -7.25, accuracy: 20 }, { latitude: 12.5, longitude: -7.25 }],
    [{ latitude: 0, longitude: -0.0000005 }, { latitude: 0, longitude: -0.0000005 }],
    [{ latitude: null, longitude: 3 }, { latitude: null, longitude: 3 }],
    [{ latitude: Number.NaN, longitude: "4" }, { latitude: null, longitude: null }],
    [{}, { latitude: null, longitude: null }],
    [undefined, { latitude: null, longitude: null }],
  ])("coords %j give %j", async (coords, expected) => {
    const plugin = new GeolocationPluginFake();
    plugin.fix = { coords };
    await expect(createCapacitorLocationService(plugin).getCurrentPosition()).resolves.toEqual(expected);
  });

  it("asks for a fresh fix within the browser's bound", async () => {
    const plugin = new GeolocationPluginFake();
    await createCapacitorLocationService(plugin).getCurrentPosition();
    expect(plugin.positionOptions).toEqual([{ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 }]);
  });

  it("a plugin failure rejects with its message and code, its error as cause", async () => {
    const plugin = new GeolocationPluginFake();
    const cause = nativeError("Could not obtain location in time. Try with a higher timeout.", "OS-PLUG-GLOC-0010");
    plugin.fix = cause;
    const error = await failureOf(createCapacitorLocationService(plugin).getCurrentPosition());
    expect(error.message).toBe(
      "position request failed: Could not obtain location in time. Try with a higher timeout. (OS-PLUG-GLOC-0010)",
    );
    expect(error.cause).toBe(cause);
  });

  it("gives up once the plugin's timeout and a grace second have passed without an answer", async () => {
    vi.useFakeTimers();
    const plugin = new GeolocationPluginFake();
    plugin.fix = "never";
    const outcome = failureOf(createCapacitorLocationService(plugin, { timeoutMs: 2_000 }).getCurrentPosition());
    await vi.advanceTimersByTimeAsync(2_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome).message).toBe("position request failed: no position within 3000 ms");
  });
});

describe("with DeviceService", () => {
  const service = (plugin: GeolocationPluginFake) =>
    new DeviceService({ location: createCapacitorLocationService(plugin), deviceInfo: { model: async () => "Tab" } });

  it("system location off stops the refresh with the disabled message", async () => {
    const plugin = new GeolocationPluginFake();
    plugin.locationOn = false;
    await expect(service(plugin).determinePosition()).rejects.toThrow(LOCATION_SERVICES_DISABLED);
  });

  it("an approximate-only grant still gives the position without a dialog", async () => {
    const plugin = new GeolocationPluginFake();
    plugin.status = { location: "denied", coarseLocation: "granted" };
    await expect(service(plugin).determinePosition()).resolves.toEqual({ latitude: 12.5, longitude: -7.25 });
    expect(plugin.requested).toEqual([]);
  });

  it("a plugin failure on the fix gives the fallback position", async () => {
    const plugin = new GeolocationPluginFake();
    plugin.fix = nativeError("There was en error trying to obtain the location.", "OS-PLUG-GLOC-0002");
    await expect(service(plugin).determinePosition()).resolves.toEqual({ latitude: 0, longitude: 0 });
  });
});
