import { afterEach, expect, it, vi } from "vitest";
import { createServices } from "./app_services";
import { FakeCredentialStorage } from "../platform/fakes/credential_storage_fake";
import { DeviceInfoFake } from "../platform/fakes/device_info_fake";
import { FakeAppReleases } from "../platform/fakes/app_releases_fake";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { FakeHostChannel } from "../platform/fakes/host_channel_fake";
import { LocationServiceFake } from "../platform/fakes/location_service_fake";
import { FakePageVisibility } from "../platform/fakes/page_visibility_fake";
import { FakePreferenceStorage } from "../platform/fakes/preference_storage_fake";
import { FakeWakeLock } from "../platform/fakes/wake_lock_fake";
import type { Platform } from "../platform/platform";

function fakePlatform(preferences: FakePreferenceStorage, overrides: Partial<Platform> = {}): Platform {
  return {
    preferences,
    credentials: new FakeCredentialStorage(),
    location: new LocationServiceFake(),
    deviceInfo: new DeviceInfoFake(),
    urlLauncher: { open: () => Promise.resolve(true) },
    wakeLock: new FakeWakeLock(),
    hostChannel: new FakeHostChannel(),
    http: () => Promise.reject(new TypeError("no network here")),
    timers: new FakeTimers(),
    randomUUID: () => "0f8fad5b-d9cb-469f-a165-70867728950e",
    pageVisibility: new FakePageVisibility(),
    releases: new FakeAppReleases(),
    storagePersistence: { persist: () => Promise.resolve(null) },
    ...overrides,
  };
}

it("hands out one session store for the process, loaded once from the platform's storage", async () => {
  const preferences = new FakePreferenceStorage([["username", "carol"]]);
  const services = createServices(
    fakePlatform(preferences),
    { attendanceOrigin: "https://attendance.example.com", currentVersion: "1.1" },
    () => {},
  );
  const a = await services.sessionStore.obtain();
  const b = await services.sessionStore.obtain();
  expect(a).toBe(b);
  expect(a.readText("username")).toBe("carol");
  expect(preferences.log).toEqual(["readAll"]);
});

it("hands the refresh's check to the device service, which makes a refused code again with a new nonce", async () => {
  const platform = fakePlatform(new FakePreferenceStorage());
  const nonces = ["11111111-1111-4111-8111-111111111111", "22222222-2222-4222-8222-222222222222"];
  platform.randomUUID = () => nonces.shift() ?? "33333333-3333-4333-8333-333333333333";
  const services = createServices(
    platform,
    { attendanceOrigin: "https://attendance.example.com", currentVersion: "1.1" },
    () => {},
  );
  const offered: string[] = [];
  const code = await services.deviceService().generateQrData("office", (candidate) => {
    offered.push(candidate);
    return offered.length === 2;
  });
  expect(offered).toHaveLength(2);
  expect(code).toBe(offered[1]);
  expect(offered[0]).not.toBe(offered[1]);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const SETTINGS = { attendanceOrigin: "https://attendance.example.com", currentVersion: "1.1" };

/** The login endpoint's answer to every request: an office account signed in. */
const signedIn: Platform["http"] = () =>
  Promise.resolve(
    new Response(
      JSON.stringify({
        response_code: 200,
        message: "Login successful",
        data: { token: "t0k3n", user: { id: 1, username: "office", role: "office" } },
      }),
      { headers: { "Content-Type": "application/json" } },
    ),
  );

it.each([
  [true, "granted", ["Persistent storage: granted"]],
  [false, "refused", ["Persistent storage: not granted"]],
  [null, "nothing to ask for (the device keeps the sign-in)", []],
] as const)(
  "asks once per process for persistent storage after a sign-in with Remember Me, the answer %s logged once: %s",
  async (answer, _case, logged) => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    let asked = 0;
    const platform = fakePlatform(new FakePreferenceStorage(), {
      http: signedIn,
      storagePersistence: {
        persist: () => {
          asked += 1;
          return Promise.resolve(answer);
        },
      },
    });
    const services = createServices(platform, SETTINGS, () => {});
    await services.authService().login("office", "office123", false);
    expect(asked).toBe(0);
    await services.authService().login("office", "office123", true);
    await services.authService().login("office", "office123", true);
    await Promise.resolve();
    expect(asked).toBe(1);
    expect(info.mock.calls.map((call) => String(call[0]))).toEqual(logged);
  },
);

it("logs a refused question as a line of its own, not as an unhandled failure", async () => {
  const info = vi.spyOn(console, "info").mockImplementation(() => {});
  const unhandled: unknown[] = [];
  const platform = fakePlatform(new FakePreferenceStorage(), {
    http: signedIn,
    storagePersistence: { persist: () => Promise.reject(new DOMException("denied", "InvalidStateError")) },
  });
  const services = createServices(platform, SETTINGS, (failure) => unhandled.push(failure));
  await services.authService().login("office", "office123", true);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(info.mock.calls.map((call) => String(call[0]))).toEqual([
    "Persistent storage: not asked (InvalidStateError: denied)",
  ]);
  expect(unhandled).toEqual([]);
});
