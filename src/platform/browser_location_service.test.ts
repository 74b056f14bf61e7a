/*
 * Runs the location service against scripted Geolocation and Permissions fakes, handed over as
 * options or through a stubbed `navigator`. The cases cover how browser answers become permissions
 * and positions, which failures reach the caller, how long a silent browser is waited for, and how
 * the permission status is kept between checks. Tests of the waiting use fake timers, so the clock
 * moves only when the test advances it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserLocationService, POSITION_TIMEOUT_MS, PROMPT_WAIT_MS } from "./browser_location_service";
import { failureOf } from "../../test/failure_of";

/**
 * What the fake browser does with a request: deliver a fix, report an error, stay silent or throw
 * at once. The fake tells an error from a fix by the presence of `code`, so a fix with undefined
 * `coords` still counts as a fix.
 */
type Answer =
  | { coords: Partial<Record<"latitude" | "longitude", unknown>> | undefined }
  | { code: number; message: string }
  | "never"
  | "throws";

/** Answers each getCurrentPosition from a script; remembers the options it was given. */
class GeolocationFake {
  readonly options: (PositionOptions | undefined)[] = [];
  constructor(public answer: Answer) {}

  getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
    // Recorded before the answer is looked at, so silent and throwing requests count too.
    this.options.push(options);
    const answer = this.answer;
    // Neither callback runs, which leaves the service's own hard timer as the only thing that can
    // end the request.
    if (answer === "never") return;
    if (answer === "throws") throw new TypeError("Illegal invocation");
    // Both callbacks run before this method returns. The service copes because it starts its hard
    // timer before calling the API, so there is already a timer to clear.
    if ("code" in answer) failure?.(answer as GeolocationPositionError);
    else success({ coords: answer.coords, timestamp: 0 } as GeolocationPosition);
  }

  get geolocation(): Geolocation {
    return this as unknown as Geolocation;
  }
}

/**
 * Rejects any name but "geolocation". A service that queried another name would get no state, read
 * it as "denied" and fail the rows that expect "granted".
 */
function permissionsFake(state: PermissionState | "throws"): Permissions {
  return {
    query: ({ name }: PermissionDescriptor) =>
      state === "throws" || name !== "geolocation"
        ? Promise.reject(new TypeError(`unknown permission ${name}`))
        : Promise.resolve({ state } as PermissionStatus),
  };
}

const FIX = { coords: { latitude: 12.5, longitude: -7.25 } };
const DENIED = { code: 1, message: "User denied Geolocation" };
const UNAVAILABLE = { code: 2, message: "Position unavailable" };
const TIMEOUT = { code: 3, message: "Timeout expired" };

afterEach(() => {
  vi.unstubAllGlobals();
  // Fake timers left on would stall later tests that wait on real time.
  vi.useRealTimers();
});

describe("createBrowserLocationService", () => {
  it.each([
    ["with the Geolocation API", true],
    ["without it", false],
  ])("counts the service as enabled %s", async (_case, present) => {
    const geolocation = present ? new GeolocationFake(FIX).geolocation : undefined;
    vi.stubGlobal("navigator", { geolocation });
    const service = createBrowserLocationService();
    expect(await service.isServiceEnabled()).toBe(present);
    expect(await service.requestService()).toBe(present);
  });

  it.each<[PermissionState | "throws" | "missing", string]>([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "denied"],
    ["throws", "denied"],
    ["missing", "denied"],
  ])("reads the permission %s as %s", async (state, permission) => {
    const service = createBrowserLocationService({
      geolocation: new GeolocationFake(FIX).geolocation,
      ...(state === "missing" ? {} : { permissions: permissionsFake(state) }),
    });
    // An API absent from the options is looked up on `navigator`, so the empty stub makes the
    // "missing" row truly without a Permissions API, whatever the test environment offers.
    vi.stubGlobal("navigator", {});
    expect(await service.checkPermission()).toBe(permission);
  });

  // A fix proves the permission and error code 1 settles it as denied, even where the Permissions
  // API still says "granted". Any other failure says nothing about consent, so the state decides:
  // a timeout (code 3) gives "granted" with state "granted", but "denied" with "prompt".
  it.each<[string, Answer, PermissionState | "missing", string]>([
    ["a fix", FIX, "prompt", "granted"],
    ["a refusal", DENIED, "denied", "denied"],
    ["a refusal while the Permissions API lags", DENIED, "granted", "denied"],
    ["a timeout after the user agreed", TIMEOUT, "granted", "granted"],
    ["an unavailable position after the user agreed", UNAVAILABLE, "granted", "granted"],
    ["a timeout with the prompt unanswered", TIMEOUT, "prompt", "denied"],
    ["an unavailable position and no Permissions API", UNAVAILABLE, "missing", "denied"],
    ["a throwing Geolocation API, permission granted", "throws", "granted", "granted"],
  ])("answers a permission request that meets %s", async (_case, answer, state, permission) => {
    const geolocation = new GeolocationFake(answer);
    const service = createBrowserLocationService({
      geolocation: geolocation.geolocation,
      ...(state === "missing" ? {} : { permissions: permissionsFake(state) }),
    });
    vi.stubGlobal("navigator", {});
    expect(await service.requestPermission()).toBe(permission);
    // One request for a position whatever the outcome: a failure is not retried.
    expect(geolocation.options).toHaveLength(1);
  });

  it("answers a permission request without the Geolocation API as denied", async () => {
    // The permission is granted here, yet the answer is "denied": without Geolocation the method
    // returns before it reads the permission state.
    vi.stubGlobal("navigator", { permissions: permissionsFake("granted") });
    expect(await createBrowserLocationService().requestPermission()).toBe("denied");
  });

  // Each coordinate is judged on its own: a finite number passes unchanged, down to 5e-7 and -0,
  // and anything else becomes null. So latitude 45 survives beside a null longitude, while the
  // text "45" is not converted.
  it.each<[string, Answer, { latitude: number | null; longitude: number | null }]>([
    ["a fix", FIX, { latitude: 12.5, longitude: -7.25 }],
    ["tiny coordinates", { coords: { latitude: 5e-7, longitude: -0 } }, { latitude: 5e-7, longitude: -0 }],
    ["missing coordinates", { coords: {} }, { latitude: null, longitude: null }],
    [
      "NaN coordinates",
      { coords: { latitude: Number.NaN, longitude: Number.NaN } },
      { latitude: null, longitude: null },
    ],
    ["one good coordinate", { coords: { latitude: 45, longitude: null } }, { latitude: 45, longitude: null }],
    ["text coordinates", { coords: { latitude: "45", longitude: Infinity } }, { latitude: null, longitude: null }],
    ["no coords at all", { coords: undefined }, { latitude: null, longitude: null }],
  ])("maps %s to a position", async (_case, answer, position) => {
    const service = createBrowserLocationService({ geolocation: new GeolocationFake(answer).geolocation });
    expect(await service.getCurrentPosition()).toEqual(position);
  });

  it("asks for a fresh fix at normal accuracy within the bound", async () => {
    const geolocation = new GeolocationFake(FIX);
    await createBrowserLocationService({ geolocation: geolocation.geolocation }).getCurrentPosition();
    await createBrowserLocationService({ geolocation: geolocation.geolocation, timeoutMs: 2500 }).getCurrentPosition();
    // The browser gets the plain timeout, 10000 by default or the 2500 given. The extra second of
    // the hard timer is not part of it.
    expect(geolocation.options).toEqual([
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 2500, maximumAge: 0 },
    ]);
  });

  it.each([DENIED, UNAVAILABLE, TIMEOUT])(
    "fails a fix that meets error %j, keeping it as the cause",
    async (answer) => {
      const service = createBrowserLocationService({ geolocation: new GeolocationFake(answer).geolocation });
      const error = await failureOf(service.getCurrentPosition());
      expect(error.message).toBe(`position request failed: ${answer.message}`);
      // The cause must be the browser's own error object, because the permission request reads its
      // `code` to recognise a refusal.
      expect(error.cause).toBe(answer);
    },
  );

  it("fails a fix without the Geolocation API", async () => {
    vi.stubGlobal("navigator", {});
    const error = await failureOf(createBrowserLocationService().getCurrentPosition());
    expect(error.message).toBe("the Geolocation API is not available here");
  });

  it("gives up on a browser that never calls back", async () => {
    vi.useFakeTimers();
    const service = createBrowserLocationService({
      geolocation: new GeolocationFake("never").geolocation,
      timeoutMs: 3000,
    });
    const failure = failureOf(service.getCurrentPosition());
    let settled = false;
    // A flag shows whether the promise is still pending; awaiting it here would hang, since the
    // fake clock stands still meanwhile.
    void failure.then(() => (settled = true));
    // The hard limit is the 3000 ms timeout plus 1000 ms of grace, so at 3999 ms the request is
    // still open and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(3999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failure).message).toBe("no position within 4000 ms");
  });

  it("waits for the user's answer to the prompt longer than for a fix", async () => {
    vi.useFakeTimers();
    const service = createBrowserLocationService({
      geolocation: new GeolocationFake("never").geolocation,
      permissions: permissionsFake("prompt"),
    });
    let answer: string | undefined;
    void service.requestPermission().then((permission) => (answer = permission));
    // At 15000 ms a position request would have given up, its limit being 10000 + 1000. The
    // permission request waits 60000 ms, so it is still open.
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS + 5000);
    expect(answer).toBeUndefined();
    // Brings the clock to 75000 ms, past the 60000 ms limit. The timer's error carries no refusal
    // code, so the state "prompt" decides and reads as "denied".
    await vi.advanceTimersByTimeAsync(PROMPT_WAIT_MS);
    expect(answer).toBe("denied");
  });

  it("reads navigator when called, not when made", async () => {
    // Made before the stub is in place, so the answers below can come only from a lookup at call
    // time.
    const service = createBrowserLocationService();
    vi.stubGlobal("navigator", {
      geolocation: new GeolocationFake(FIX).geolocation,
      permissions: permissionsFake("granted"),
    });
    expect(await service.checkPermission()).toBe("granted");
    expect(await service.getCurrentPosition()).toEqual({ latitude: 12.5, longitude: -7.25 });
  });

  it("asks the Permissions API once and reads the status's live state on every check", async () => {
    // One object is handed out and then changed in place, as a browser updates a live
    // PermissionStatus. Keeping the state text instead of the object would repeat the first
    // "denied" for all five checks.
    const status = { state: "prompt" as PermissionState };
    let queries = 0;
    const permissions = {
      query: () => {
        queries += 1;
        return Promise.resolve(status as PermissionStatus);
      },
    } as unknown as Permissions;
    const service = createBrowserLocationService({ geolocation: new GeolocationFake(FIX).geolocation, permissions });
    const seen: string[] = [];
    for (const state of ["prompt", "granted", "granted", "denied", "granted"] as PermissionState[]) {
      status.state = state;
      seen.push(await service.checkPermission());
    }
    expect(seen).toEqual(["denied", "granted", "granted", "denied", "granted"]);
    expect(queries).toBe(1);
  });

  it("asks again after a query that failed, and keeps the first status that came", async () => {
    // The first check meets the rejection, reads as "denied" and drops the failed query. The
    // second asks again and keeps "granted", which the third reuses. The last entry is there to
    // expose a needless third query, which would turn that answer into "denied".
    const answers: (PermissionState | "throws")[] = ["throws", "granted", "denied"];
    let queries = 0;
    const permissions = {
      query: () => {
        queries += 1;
        const answer = answers.shift()!;
        return answer === "throws"
          ? Promise.reject(new TypeError("not now"))
          : Promise.resolve({ state: answer } as PermissionStatus);
      },
    } as unknown as Permissions;
    const service = createBrowserLocationService({ geolocation: new GeolocationFake(FIX).geolocation, permissions });
    expect(await service.checkPermission()).toBe("denied");
    expect(await service.checkPermission()).toBe("granted");
    expect(await service.checkPermission()).toBe("granted");
    expect(queries).toBe(2);
  });
});
