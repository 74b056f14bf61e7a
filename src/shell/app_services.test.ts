import { expect, it } from "vitest";
import { createServices } from "./app_services";
import { FakeCredentialStorage } from "../platform/fakes/credential_storage_fake";
import { DeviceInfoFake } from "../platform/fakes/device_info_fake";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { FakeHostChannel } from "../platform/fakes/host_channel_fake";
import { LocationServiceFake } from "../platform/fakes/location_service_fake";
import { FakePageVisibility } from "../platform/fakes/page_visibility_fake";
import { FakePreferenceStorage } from "../platform/fakes/preference_storage_fake";
import { FakeWakeLock } from "../platform/fakes/wake_lock_fake";
import type { Platform } from "../platform/platform";

function fakePlatform(preferences: FakePreferenceStorage): Platform {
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
