import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { MyApp } from "./app";
import { FakeCredentialStorage } from "../platform/fakes/credential_storage_fake";
import { DeviceInfoFake } from "../platform/fakes/device_info_fake";
import { FakeAppReleases } from "../platform/fakes/app_releases_fake";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { FakePageVisibility } from "../platform/fakes/page_visibility_fake";
import { FakeHostChannel } from "../platform/fakes/host_channel_fake";
import { LocationServiceFake } from "../platform/fakes/location_service_fake";
import { FakePreferenceStorage } from "../platform/fakes/preference_storage_fake";
import { FakeWakeLock } from "../platform/fakes/wake_lock_fake";
import type { HttpTransport } from "../platform/http_transport";
import type { Platform } from "../platform/platform";
import { TEST_SETTINGS } from "../../test/test_settings";
import { createServices } from "./app_services";
import { browserRandomUUID } from "../platform/random_uuid";
import { ATTENDANCE_ORIGIN, CURRENT_VERSION } from "../settings";

// Takes the rendered tree down while the stub is still in place, then gives the page its own
// `fetch` back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const json = (value: unknown) =>
  new Response(JSON.stringify(value), { headers: { "Content-Type": "application/json" } });

it("the login and the version check go through the platform's HTTP transport, not the global fetch", async () => {
  const globalFetch = vi.fn(() => Promise.reject(new TypeError("Failed to fetch")));
  vi.stubGlobal("fetch", globalFetch);
  const sent: string[] = [];
  const http: HttpTransport = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    sent.push(`${init?.method ?? "GET"} ${url}`);
    if (url.endsWith("/api/auth/login.php")) {
      const user = { id: 1, username: "office", name: "Office Desk", role: "office" };
      return Promise.resolve(json({ response_code: 200, message: "Login successful", data: { token: "t0k3n", user } }));
    }
    return Promise.resolve(json({ status: true, data: { version: "1.1" } }));
  };
  const platform: Platform = {
    preferences: new FakePreferenceStorage(),
    credentials: new FakeCredentialStorage(),
    location: new LocationServiceFake(),
    deviceInfo: new DeviceInfoFake(),
    urlLauncher: { open: () => Promise.resolve(true) },
    wakeLock: new FakeWakeLock(),
    hostChannel: new FakeHostChannel(),
    timers: new FakeTimers(),
    pageVisibility: new FakePageVisibility(),
    releases: new FakeAppReleases(),
    storagePersistence: { persist: () => Promise.resolve(null) },
    randomUUID: browserRandomUUID,
    http,
  };
  // As start-up does: the first screen's script is there before the first render.
  const services = createServices(
    platform,
    { attendanceOrigin: ATTENDANCE_ORIGIN, currentVersion: CURRENT_VERSION },
    () => {},
  );
  await services.screens.load("login");
  render(<MyApp isLoggedIn={false} username={null} services={services} />);

  await userEvent.fill(page.getByLabelText("Username"), "office");
  await userEvent.fill(page.getByLabelText("Password"), "office123");
  await userEvent.click(page.getByRole("button", { name: "Login" }));

  // The home screen's services arrive by a dynamic import, which a loaded test machine can take a while over.
  await waitFor(() => expect(sent).toHaveLength(2), { timeout: 10_000 });
  const origin = TEST_SETTINGS.attendanceOrigin;
  expect(sent).toEqual([`POST ${origin}/api/auth/login.php`, `GET ${origin}/version?type=office`]);
  expect(globalFetch).not.toHaveBeenCalled();
});
