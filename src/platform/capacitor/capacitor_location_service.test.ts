/*
 * Drives createCapacitorLocationService against a fake plugin that keeps the location switch, the
 * permission states and the next fix as changeable fields, and logs the dialogs a user would see.
 * The first groups check the adapter's own answers: permissions, the switch, the request to enable
 * it, and positions with their time limits. The last group puts the adapter under a real
 * DeviceService and checks the outcome and dialog order of a whole refresh. Each test sets the
 * fake's fields before calling the adapter, since the fake reads them at call time.
 */
import type { PermissionState } from "@capacitor/core";
import type { PermissionStatus, Position as PluginPosition, PositionOptions } from "@capacitor/geolocation";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceService } from "../../home/services/device_service";
import { POSITION_TIMEOUT_MS } from "../browser_location_service";
import type { LocationPermission, Position } from "../location_service";
import { createCapacitorLocationService, type GeolocationApi } from "./capacitor_location_service";
import { failureOf } from "../../../test/failure_of";
import { CryptoHelper } from "../../home/services/crypto_helper_service";
import { browserRandomUUID } from "../random_uuid";
import { browserTimers } from "../timers";

/** A native rejection as the bridge delivers it: an Error with the plugin's code. */
function nativeError(message: string, code: string): Error {
  // The adapter picks its branch by this code property, not by the message text.
  return Object.assign(new Error(message), { code });
}
/**
 * A function, so that each refused call gets a new error. This is the code the adapter reads as
 * "location is off".
 */
const LOCATION_OFF = () => nativeError("Location services are not enabled.", "OS-PLUG-GLOC-0007");

/**
 * Coordinates resolve the request, an Error rejects it, and "never" leaves it pending so that the
 * adapter's own timer has to end it.
 */
type Fix = { coords: Record<string, unknown> | undefined } | Error | "never";

/** The plugin as Android answers it: system location on or off, the two permission states, a fix. */
class GeolocationPluginFake implements GeolocationApi {
  locationOn = true;
  /**
   * The states are typed unknown so that tests can also store answers the plugin's types rule out.
   */
  status: { location: unknown; coarseLocation: unknown } = { location: "granted", coarseLocation: "granted" };
  /** The status the user leaves behind in the system dialog. */
  statusAfterDialog: { location: unknown; coarseLocation: unknown } | null = null;
  /** The user's answer to the switch-on prompt; "never" leaves the prompt open. */
  switchOnAnswer: "yes" | "no" | "never" = "no";
  /**
   * The accuracy is there to be dropped: the adapter returns latitude and longitude alone.
   */
  fix: Fix = { coords: { latitude: 12.5, longitude: -7.25, accuracy: 20 } };
  /**
   * Affects checkPermissions and no other call, so a test can let the position request run its
   * course and fail the look at the switch that follows.
   */
  checkError: Error | null = null;
  readonly requested: unknown[] = [];
  readonly positionOptions: (PositionOptions | undefined)[] = [];
  /** The system dialogs shown, in order. */
  readonly dialogs: ("permission" | "switch-on")[] = [];

  // Executors, so that a failure reaches the caller as a rejection, as the bridge answers.
  checkPermissions(): Promise<PermissionStatus> {
    return new Promise((resolve) => {
      // Tested before the switch, so this error wins even while location is off.
      if (this.checkError) throw this.checkError;
      if (!this.locationOn) throw LOCATION_OFF();
      resolve(this.status as PermissionStatus);
    });
  }

  requestPermissions(permissions?: unknown): Promise<PermissionStatus> {
    return new Promise((resolve) => {
      // With location off the request fails before it is recorded and before any dialog appears.
      if (!this.locationOn) throw LOCATION_OFF();
      this.requested.push(permissions);
      this._permissionDialog();
      resolve(this.status as PermissionStatus);
    });
  }

  /** As on Android: the permission dialog unless coarse location is granted, then the switch-on prompt while location is off, then the fix. */
  getCurrentPosition(options?: PositionOptions): Promise<PluginPosition> {
    // Recorded ahead of every branch, so the options are kept even for a request that is then
    // refused.
    this.positionOptions.push(options);
    // Coarse permission alone decides here, which lets an approximate-only grant through without a
    // dialog.
    if (this.status.coarseLocation !== "granted") {
      this._permissionDialog();
      if (this.status.coarseLocation !== "granted") {
        return Promise.reject(nativeError("Location permission request was denied.", "OS-PLUG-GLOC-0003"));
      }
    }
    if (!this.locationOn) {
      this.dialogs.push("switch-on");
      if (this.switchOnAnswer === "never") return new Promise(() => {});
      if (this.switchOnAnswer === "no") {
        return Promise.reject(nativeError("Request to enable location was denied.", "OS-PLUG-GLOC-0009"));
      }
      // The switch flips before the fix is looked at, so a fix that then fails still leaves
      // location on for the adapter's second look.
      this.locationOn = true;
    }
    const fix = this.fix;
    if (fix === "never") return new Promise(() => {});
    if (fix instanceof Error) return Promise.reject(fix);
    return Promise.resolve({ timestamp: 0, coords: fix.coords } as PluginPosition);
  }

  private _permissionDialog(): void {
    this.dialogs.push("permission");
    // With null the dialog is logged but the permission states stay as they were.
    if (this.statusAfterDialog) this.status = this.statusAfterDialog;
  }
}

afterEach(() => {
  // Two tests install fake timers; without this reset a later test that waits on a real timer
  // would hang.
  vi.useRealTimers();
});

describe("permission answers", () => {
  // Columns are precise state, coarse state and expected answer. For "denied" with "granted",
  // precise is not granted but coarse is, so the answer is "grantedLimited"; the precise state
  // separates "denied" from "deniedForever" only once coarse is refused too.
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
    // No statusAfterDialog is set, so the request returns the same states as the check and must be
    // read the same way.
    await expect(service.requestPermission()).resolves.toBe(expected);
  });

  it("asks for precise and coarse location together, and answers what the dialog left", async () => {
    const plugin = new GeolocationPluginFake();
    plugin.status = { location: "prompt", coarseLocation: "prompt" };
    plugin.statusAfterDialog = { location: "prompt-with-rationale", coarseLocation: "granted" };
    const service = createCapacitorLocationService(plugin);
    await expect(service.requestPermission()).resolves.toBe("grantedLimited");
    // One "location" entry is sent for both precisions. The expected answer comes from the states
    // after the dialog; those before it would have read as "denied".
    expect(plugin.requested).toEqual([{ permissions: ["location"] }]);
  });

  // Each row fails the lookup in the set of known states: "limited" is not in it, and a missing
  // state or a missing answer reads as undefined. Guessing a permission here would hide a changed
  // plugin.
  it.each([
    ["an unknown state", { location: "limited", coarseLocation: "granted" }],
    ["a missing coarse state", { location: "prompt" }],
    ["no answer", undefined],
  ])("%s is a failure, not a permission", async (_name, status) => {
    const plugin = new GeolocationPluginFake();
    plugin.status = status as never;
    const error = await failureOf(createCapacitorLocationService(plugin).checkPermission());
    // Anchored at the start only, because the unreadable answer follows as JSON.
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
    // The wrapper adds context to the message, while the plugin's error itself stays reachable as
    // the cause.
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
    await expect(createCapacitorLocationService(plugin).isServiceEnabled()).resolves.toBe(on);
    // Reading the switch must not disturb the user, so it has to go through the permission check
    // and not through a position request, which can open a prompt.
    expect(plugin.dialogs).toEqual([]);
  });

  it("any other failure of the check is a failure, not a switched-off service", async () => {
    const plugin = new GeolocationPluginFake();
    // Any code other than the one for switched-off location has to reject. Answering false would
    // tell the caller that the user had turned location off.
    const cause = nativeError("Google Play Services error.", "OS-PLUG-GLOC-0015");
    plugin.checkError = cause;
    const error = await failureOf(createCapacitorLocationService(plugin).isServiceEnabled());
    expect(error.message).toBe("location service check failed: Google Play Services error. (OS-PLUG-GLOC-0015)");
    expect(error.cause).toBe(cause);
  });
});

describe("asking to switch location on", () => {
  // Stands for a request that got past the prompt but found no position. Its code is not the
  // refusal code, so the adapter cannot answer from it and must check the switch again.
  const timeout = nativeError("Could not obtain location in time. Try with a higher timeout.", "OS-PLUG-GLOC-0010");

  // The rows take the three ways out of requestService: a fix arrives and gives true, the refusal
  // code gives false at once, and the timeout leads to a second look, which finds the switch on.
  it.each<[string, Partial<GeolocationPluginFake>, boolean]>([
    ["the user switches it on", { switchOnAnswer: "yes" }, true],
    ["the user refuses", { switchOnAnswer: "no" }, false],
    // The switch is on; that the fix then came too late does not matter here.
    ["the user switches it on and no fix comes in time", { switchOnAnswer: "yes", fix: timeout }, true],
  ])("shows Android's switch-on prompt: %s gives %s", async (_name, setting, enabled) => {
    const plugin = Object.assign(new GeolocationPluginFake(), { locationOn: false }, setting);
    await expect(createCapacitorLocationService(plugin).requestService()).resolves.toBe(enabled);
    // Permission is granted by default in the fake, so the switch-on prompt is the single dialog.
    expect(plugin.dialogs).toEqual(["switch-on"]);
    expect(plugin.locationOn).toBe(enabled);
  });

  it("asks with the options of an ordinary fix", async () => {
    const plugin = Object.assign(new GeolocationPluginFake(), { locationOn: false, switchOnAnswer: "yes" as const });
    await createCapacitorLocationService(plugin).requestService();
    expect(plugin.positionOptions).toEqual([
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    ]);
  });

  it("a prompt left unanswered is given up after the prompt wait, and the switch read again", async () => {
    // Fake timers must be in place before requestService is called, because the call starts its
    // hard timer straight away.
    vi.useFakeTimers();
    const plugin = Object.assign(new GeolocationPluginFake(), { locationOn: false, switchOnAnswer: "never" as const });
    const answer = createCapacitorLocationService(plugin, { promptWaitMs: 30_000 }).requestService();
    let settled = false;
    void answer.then(() => (settled = true));
    // One millisecond short of the 30,000 ms wait the answer must still be open. The last
    // millisecond fires the hard timer, whose error carries no refusal code, so the switch is read
    // again and found on.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    // Switched on from the quick settings while the prompt stood open.
    plugin.locationOn = true;
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(true);
  });

  it("a failure of the second look is a failure of the service", async () => {
    const plugin = Object.assign(new GeolocationPluginFake(), {
      locationOn: false,
      fix: timeout,
      switchOnAnswer: "yes" as const,
    });
    const cause = nativeError("Google Play Services error.", "OS-PLUG-GLOC-0015");
    // The position request ignores this field: it passes the prompt and fails with the timeout.
    // The second look then meets this error, which is why the message names the service check and
    // not the position request.
    plugin.checkError = cause;
    const error = await failureOf(createCapacitorLocationService(plugin).requestService());
    expect(error.message).toBe("location service check failed: Google Play Services error. (OS-PLUG-GLOC-0015)");
  });
});

describe("getCurrentPosition", () => {
  // Finite numbers pass unchanged: 0 does not turn into null and -0.0000005 is not rounded. NaN,
  // the text "4" and missing values each become null for that coordinate alone, so one bad value
  // does not fail the call.
  it.each([
    [
      { latitude: 12.5, longitude: -7.25, accuracy: 20 },
      { latitude: 12.5, longitude: -7.25 },
    ],
    [
      { latitude: 0, longitude: -0.0000005 },
      { latitude: 0, longitude: -0.0000005 },
    ],
    [
      { latitude: null, longitude: 3 },
      { latitude: null, longitude: 3 },
    ],
    [
      { latitude: Number.NaN, longitude: "4" },
      { latitude: null, longitude: null },
    ],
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
    // A maximumAge of 0 rules out a cached position.
    expect(plugin.positionOptions).toEqual([
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    ]);
  });

  it("a plugin failure rejects with its message and code, its error as cause", async () => {
    const plugin = new GeolocationPluginFake();
    const cause = nativeError("Could not obtain location in time. Try with a higher timeout.", "OS-PLUG-GLOC-0010");
    plugin.fix = cause;
    const error = await failureOf(createCapacitorLocationService(plugin).getCurrentPosition());
    // The message is built from the name of the step, the plugin's text and the code in brackets.
    expect(error.message).toBe(
      "position request failed: Could not obtain location in time. Try with a higher timeout. (OS-PLUG-GLOC-0010)",
    );
    expect(error.cause).toBe(cause);
  });

  it("gives up once the plugin's timeout and a grace second have passed without an answer", async () => {
    vi.useFakeTimers();
    const plugin = new GeolocationPluginFake();
    plugin.fix = "never";
    // The plugin is told 2,000 ms, and the adapter's own timer runs 1,000 ms longer so that the
    // plugin's timeout error can arrive first. A silent plugin is therefore given up at 3,000 ms.
    const outcome = failureOf(createCapacitorLocationService(plugin, { timeoutMs: 2_000 }).getCurrentPosition());
    await vi.advanceTimersByTimeAsync(2_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // One microtask turn lets the callback above run if the outcome had already settled; without
    // it the flag would be false in either case.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // This error comes from the adapter's timer and has no plugin code, so no brackets follow the
    // text.
    expect((await outcome).message).toBe("position request failed: no position within 3000 ms");
  });
});

describe("with DeviceService", () => {
  // Everything but the plugin and the device model is real, so these tests cover the order in
  // which DeviceService calls the adapter.
  const service = (plugin: GeolocationPluginFake) =>
    new DeviceService({
      location: createCapacitorLocationService(plugin),
      deviceInfo: { model: () => Promise.resolve("Tab") },
      timers: browserTimers,
      randomUUID: browserRandomUUID,
      encrypt: CryptoHelper.encryptData,
    });

  // A null in the last column means the refresh succeeds; a text is the message it must fail with.
  it.each<[string, "yes" | "no", string | null]>([
    ["switched on in the prompt, the refresh goes on to the fix", "yes", null],
    ["refused in the prompt, the refresh stops with the disabled message", "no", "Location services are disabled."],
  ])("system location off: %s", async (_name, switchOnAnswer, failure) => {
    const plugin = Object.assign(new GeolocationPluginFake(), { locationOn: false, switchOnAnswer });
    const position = service(plugin).determinePosition();
    if (failure === null) await expect(position).resolves.toEqual({ latitude: 12.5, longitude: -7.25 });
    else await expect(position).rejects.toThrow(failure);
    // One prompt in both rows: after a "yes" the later request for the actual fix finds location
    // on and does not ask again.
    expect(plugin.dialogs).toEqual(["switch-on"]);
  });

  // A refused permission ends the position request before the switch-on prompt. The second look
  // finds location still off, so the refresh reports disabled services and not a missing
  // permission.
  it.each<[string, { location: unknown; coarseLocation: unknown }, string | Position]>([
    [
      "refused",
      { location: "prompt-with-rationale", coarseLocation: "prompt-with-rationale" },
      "Location services are disabled.",
    ],
    ["granted", { location: "granted", coarseLocation: "granted" }, { latitude: 12.5, longitude: -7.25 }],
  ])(
    "location off and no permission yet: the permission dialog comes first, and %s it gives %j",
    async (_name, statusAfterDialog, outcome) => {
      const plugin = Object.assign(new GeolocationPluginFake(), {
        locationOn: false,
        switchOnAnswer: "yes" as const,
        status: { location: "prompt", coarseLocation: "prompt" },
        statusAfterDialog,
      });
      const position = service(plugin).determinePosition();
      if (typeof outcome === "string") {
        await expect(position).rejects.toThrow(outcome);
        expect(plugin.dialogs).toEqual(["permission"]);
      } else {
        await expect(position).resolves.toEqual(outcome);
        // The permission dialog comes first because the fake, like the plugin, settles permission
        // before it looks at the switch. Both dialogs come out of the single request made to
        // enable location.
        expect(plugin.dialogs).toEqual(["permission", "switch-on"]);
      }
    },
  );

  it("an approximate-only grant still gives the position without a dialog", async () => {
    const plugin = new GeolocationPluginFake();
    // Precise "denied" alone would suggest a permanent refusal, but the coarse grant makes it
    // "grantedLimited", which is enough for DeviceService to go on without asking.
    plugin.status = { location: "denied", coarseLocation: "granted" };
    await expect(service(plugin).determinePosition()).resolves.toEqual({ latitude: 12.5, longitude: -7.25 });
    expect(plugin.requested).toEqual([]);
  });

  it("a plugin failure on the fix gives the fallback position", async () => {
    const plugin = new GeolocationPluginFake();
    plugin.fix = nativeError("There was en error trying to obtain the location.", "OS-PLUG-GLOC-0002");
    // Permission and switch are both fine here, so the failure is the fix alone. DeviceService
    // answers that with 0/0 instead of rejecting, unlike the disabled case above.
    await expect(service(plugin).determinePosition()).resolves.toEqual({ latitude: 0, longitude: 0 });
  });
});
