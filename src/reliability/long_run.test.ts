/**
 * A day on the office desk: the home screen driven through 24 hours of simulated time by fake
 * clocks and timers, with the real DeviceService and cipher, the real version check against the
 * development server, and the real browser wake-lock, page-visibility and location adapters over
 * a fake page whose browser objects are counted by kind.
 *
 * Every kind of object stays at a constant count; the cycle never stalls but where a refused
 * location permission makes it, and a tap resumes it. While the page is hidden the countdown
 * stands, and no refresh nor position request is made; shown again, it is where the time says.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { startAttendanceServer, type AttendanceServer } from "../../server/attendance_server";
import { readAttendanceCode } from "../../server/code_reader";
import { TEST_SETTINGS } from "../../test/test_settings";
import { HomeScreenState } from "../home/home_screen_state";
import { DeviceService } from "../home/services/device_service";
import { Navigator } from "../state/navigation";
import { FakeCredentialStorage } from "../platform/fakes/credential_storage_fake";
import { DeviceInfoFake } from "../platform/fakes/device_info_fake";
import { FakeHostChannel } from "../platform/fakes/host_channel_fake";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { FakePreferenceStorage } from "../platform/fakes/preference_storage_fake";
import { createBrowserLocationService } from "../platform/browser_location_service";
import { createBrowserPageVisibility } from "../platform/page_visibility";
import { createBrowserWakeLock } from "../platform/wake_lock";
import { createSessionStoreProvider } from "../session/session_store";
import { VersionService, type UpdateInfo } from "../version/version_service";
import { browserHttpDeps } from "../../test/browser_http_deps";
import { ServerClock } from "../http/server_clock";
import { browserTimers } from "../platform/timers";
import { barProgress } from "../../test/bar_progress";
import { browserRandomUUID } from "../platform/random_uuid";
import { CryptoHelper } from "../home/services/crypto_helper_service";
import { QuietMomentsFake } from "../platform/fakes/quiet_moments_fake";

const REFRESH_PERIOD_MS = 5000;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** The clocks move in steps of 100 ms; the test looks at the screen after each. */
const FRAME_MS = 100;
/** The page is hidden for 14 minutes from 13:00:02.3, mid-countdown, and shown before the quarter hour's census. */
const HIDDEN_AT_MS = 7 * HOUR_MS + 2300;
const HIDDEN_FOR_MS = 840_000;

/** A page's document as far as the wake-lock and visibility adapters use it, counting its listeners. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  listeners = 0;
  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>): void {
    this.listeners += 1;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget["removeEventListener"]>): void {
    this.listeners -= 1;
    super.removeEventListener(...args);
  }
  /** Hides or shows the page as a browser does: a hidden page loses its wake locks. */
  setVisible(visible: boolean, wakeLocks: FakeScreenWakeLock): void {
    this.visibilityState = visible ? "visible" : "hidden";
    if (!visible) wakeLocks.releaseAll();
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

class FakeSentinel extends EventTarget {
  readonly type = "screen";
  released = false;
  onrelease: ((this: WakeLockSentinel, event: Event) => unknown) | null = null;
  constructor(private readonly owner: FakeScreenWakeLock) {
    super();
  }
  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      this.owner.active.delete(this);
      this.dispatchEvent(new Event("release"));
    }
    return Promise.resolve();
  }
}

/** `navigator.wakeLock` as Chromium behaves: a hidden page is refused a lock. */
class FakeScreenWakeLock {
  readonly active = new Set<FakeSentinel>();
  requests = 0;
  constructor(private readonly page: FakePage) {}
  // Any text, as the page may ask for a type the browser does not know.
  request(type: string): Promise<WakeLockSentinel> {
    this.requests += 1;
    if (type !== "screen") return Promise.reject(new TypeError(`unknown wake lock type ${type}`));
    if (this.page.visibilityState !== "visible") {
      return Promise.reject(new DOMException("The page is not visible.", "NotAllowedError"));
    }
    const sentinel = new FakeSentinel(this);
    this.active.add(sentinel);
    return Promise.resolve(sentinel);
  }
  releaseAll(): void {
    for (const sentinel of [...this.active]) void sentinel.release();
  }
}

/**
 * `navigator.permissions` as Chromium behaves: every query hands out a new status object, and
 * the page keeps each one for its whole life. The statuses follow the permission's changes.
 */
class FakePermissions {
  readonly statuses: { state: PermissionState }[] = [];
  state: PermissionState = "granted";
  query({ name }: PermissionDescriptor): Promise<PermissionStatus> {
    if (name !== "geolocation") return Promise.reject(new TypeError(`unknown permission ${name}`));
    const status = new FakePermissionStatus(this);
    this.statuses.push(status);
    return Promise.resolve(status as unknown as PermissionStatus);
  }
}

/** One status handed out: its state follows the permission's. */
class FakePermissionStatus {
  constructor(private readonly owner: FakePermissions) {}
  get state(): PermissionState {
    return this.owner.state;
  }
}

/** `navigator.geolocation`: a fix at once while the permission is granted, else a refusal. */
class FakeGeolocation {
  inFlight = 0;
  requests = 0;
  fixes = 0;
  constructor(private readonly permissions: FakePermissions) {}
  getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null): void {
    this.requests += 1;
    this.inFlight += 1;
    queueMicrotask(() => {
      this.inFlight -= 1;
      if (this.permissions.state === "granted") {
        this.fixes += 1;
        success({ coords: { latitude: 12.5, longitude: -7.25 }, timestamp: 0 } as GeolocationPosition);
      } else {
        failure?.({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError);
      }
    });
  }
}

let server: AttendanceServer;
let versionRequests = 0;
beforeAll(async () => {
  server = await startAttendanceServer({
    cipherKey: TEST_SETTINGS.cipherKey,
    cipherIv: TEST_SETTINGS.cipherIv,
    latestVersion: "1.1",
    log: (line) => {
      if (line.startsWith("GET /version ")) versionRequests += 1;
    },
  });
  return () => server.close();
});

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("24 hours of the home screen", () => {
  it("keeps renewing the code with a constant count of every kind of object", { timeout: 300_000 }, async () => {
    const page = new FakePage();
    const wakeLocks = new FakeScreenWakeLock(page);
    const ownNavigator = Object.getOwnPropertyDescriptor(globalThis, "navigator");
    Object.defineProperty(globalThis, "navigator", { configurable: true, value: { wakeLock: wakeLocks } });

    try {
      const timers = new FakeTimers(new Date(2025, 11, 16, 6, 0, 0));
      const permissions = new FakePermissions();
      const geolocation = new FakeGeolocation(permissions);
      const location = createBrowserLocationService({
        geolocation: geolocation as unknown as Geolocation,
        permissions: permissions as unknown as Permissions,
      });
      const hostChannel = new FakeHostChannel();
      const preferences = new FakePreferenceStorage([
        ["isLoggedIn", true],
        ["username", "office"],
      ]);
      const credentials = new FakeCredentialStorage([["token", "t"]]);
      const navigator = new Navigator({ kind: "home", title: "QUVO Attendance - Office", identity: "office" });
      const deviceService = new DeviceService({
        location,
        deviceInfo: new DeviceInfoFake("Office Tab 10"),
        timers,
        randomUUID: browserRandomUUID,
        encrypt: CryptoHelper.encryptData,
      });
      const versionService = new VersionService({ currentVersion: "1.1", ...browserHttpDeps(), origin: server.origin });

      const refreshes = new Set<Promise<string>>();
      const checks = new Set<Promise<UpdateInfo>>();
      const records: UpdateInfo[] = [];
      const unhandled: unknown[] = [];
      const snackbars: unknown[] = [];
      const home = new HomeScreenState({
        title: "QUVO Attendance - Office",
        identity: "office",
        // Watchers only: the real services do the work.
        deviceService: {
          generateQrData: (identity, accept) => {
            const refresh = deviceService.generateQrData(identity, accept);
            refreshes.add(refresh);
            void refresh.catch(() => undefined).finally(() => refreshes.delete(refresh));
            return refresh;
          },
        },
        sessionStore: createSessionStoreProvider(preferences, credentials),
        navigator,
        wakeLock: createBrowserWakeLock(page as unknown as Document),
        hostChannel,
        timers,
        pageVisibility: createBrowserPageVisibility(page as unknown as Document),
        serverClock: new ServerClock(browserTimers),
        quietMoments: new QuietMomentsFake(),
        versionService: {
          getUpdateInfo: () => {
            const check = versionService.getUpdateInfo();
            checks.add(check);
            void check.then((info) => records.push(info)).finally(() => checks.delete(check));
            return check;
          },
        },
        urlLauncher: { open: () => Promise.resolve(true) },
        snackbars: { show: (request) => snackbars.push(request) },
        origin: server.origin,
        reportUnhandled: (failure) => unhandled.push(failure),
      });

      let renders = 0;
      home.subscribe(() => (renders += 1));
      /** Every kind of object the day could pile up, counted where it lives. */
      const census = () => ({
        timers: timers.activeCount,
        pageListeners: page.listeners,
        wakeLocks: wakeLocks.active.size,
        permissionStatuses: permissions.statuses.length,
        positionRequests: geolocation.inFlight,
        refreshesInFlight: refreshes.size,
        checksInFlight: checks.size,
      });
      const hourly: ReturnType<typeof census>[] = [];
      const startMs = timers.now().getTime();
      home.start();
      await settle();

      const figures = {
        refreshes: 0,
        maxTimers: 0,
        maxPageListeners: 0,
        maxWakeLocks: 0,
        lockReports: 0,
        stalls: 0,
        longestGapMs: 0,
      };
      const codes = new Set<string>();
      let lastCode = "";
      /** Time the page has been shown since the last new code: the countdown's own time. */
      let shownSinceCodeMs = 0;
      let visible = true;
      /** What the hidden quarter hour must leave as it was. */
      let held: { progress: number; qrData: string; positionRequests: number } | null = null;
      let shownAgainAt: number | null = null;
      let permissionRevokedAt: number | null = null;
      let stalledSince: number | null = null;

      /** Lets the refreshes and checks in flight finish, as the UI thread would between frames. */
      const drain = async () => {
        while (refreshes.size > 0 || checks.size > 0) {
          await Promise.allSettled([...refreshes, ...checks]);
          await settle();
        }
      };

      const steps = DAY_MS / FRAME_MS;
      for (let step = 1; step <= steps; step++) {
        timers.advance(FRAME_MS);
        const now = timers.now().getTime();
        const elapsed = now - startMs;

        // Screen-lock reports from the host every hour on the half hour, for ten minutes.
        if (elapsed % HOUR_MS === HOUR_MS / 2) {
          expect(await hostChannel.call("screen_lock_channel", "screenLocked")).toEqual({ success: null });
          expect(home.snapshot().isScreenLocked).toBe(true);
          figures.lockReports += 1;
        }
        if (elapsed % HOUR_MS === HOUR_MS / 2 + 600_000) {
          expect(await hostChannel.call("screen_lock_channel", "screenUnlocked")).toEqual({ success: null });
          expect(home.snapshot().isScreenLocked).toBe(false);
          figures.lockReports += 1;
        }
        // The page is hidden for a while after 13:00: no wake lock meanwhile, and the countdown
        // stands where it was.
        if (elapsed === HIDDEN_AT_MS) {
          if (refreshes.size > 0) await drain();
          page.setVisible(false, wakeLocks);
          visible = false;
          await settle();
          expect(wakeLocks.active.size).toBe(0);
          held = {
            progress: barProgress(home.snapshot(), timers.monotonicMs()),
            qrData: home.snapshot().qrData,
            positionRequests: geolocation.requests,
          };
          expect(held.progress).toBeCloseTo(0.46, 9);
          expect(home.snapshot()).toMatchObject({ progress: held.progress, progressRun: null });
        }
        if (elapsed === HIDDEN_AT_MS + HIDDEN_FOR_MS) {
          page.setVisible(true, wakeLocks);
          visible = true;
          await settle();
          expect(wakeLocks.active.size).toBe(1);
          // The countdown ended while hidden: its code is off at once, and a refresh asks a position.
          expect(home.snapshot().qrData).not.toBe(held!.qrData);
          expect(geolocation.requests).toBe(held!.positionRequests + 1);
          shownAgainAt = now;
        }
        // At 20:00 the location permission is withdrawn for one refresh; a tap at 20:01 resumes.
        if (elapsed === 14 * HOUR_MS) {
          permissions.state = "denied";
          permissionRevokedAt = now;
        }
        if (permissionRevokedAt !== null && now === permissionRevokedAt + 60_000) {
          permissions.state = "granted";
          permissionRevokedAt = null;
          home._startQrLoop();
        }

        if (refreshes.size > 0 || checks.size > 0) await drain();
        if (visible) shownSinceCodeMs += FRAME_MS;
        else {
          expect([
            barProgress(home.snapshot(), timers.monotonicMs()),
            home.snapshot().qrData,
            geolocation.requests,
            refreshes.size,
          ]).toEqual([held!.progress, held!.qrData, held!.positionRequests, 0]);
        }

        const { qrData } = home.snapshot();
        if (qrData !== lastCode) {
          if (stalledSince === null && lastCode !== "")
            figures.longestGapMs = Math.max(figures.longestGapMs, shownSinceCodeMs);
          if (shownAgainAt !== null) {
            // Shown again long after the countdown's end: the new code comes with the return.
            expect(now - shownAgainAt).toBe(0);
            expect(qrData).not.toBe("");
            shownAgainAt = null;
          }
          figures.refreshes += 1;
          codes.add(qrData);
          lastCode = qrData;
          shownSinceCodeMs = 0;
          stalledSince = null;
        } else if (stalledSince === null && shownSinceCodeMs > REFRESH_PERIOD_MS + 2 * FRAME_MS) {
          // Only the refused permission may leave the cycle waiting for a tap.
          expect(unhandled.map(String)).toContain(`Error: Location permissions are denied`);
          stalledSince = now;
          figures.stalls += 1;
        }

        figures.maxTimers = Math.max(figures.maxTimers, timers.activeCount);
        if (elapsed % HOUR_MS === HOUR_MS / 4) hourly.push(census());
        figures.maxPageListeners = Math.max(figures.maxPageListeners, page.listeners);
        figures.maxWakeLocks = Math.max(figures.maxWakeLocks, wakeLocks.active.size);
      }
      await drain();

      const expectedChecks = 1 + Math.floor(DAY_MS / (21600 * 1000));
      console.log(
        [
          `simulated: 24 h in ${steps} frames of ${FRAME_MS} ms`,
          `refreshes: ${figures.refreshes} (distinct codes ${codes.size})`,
          `update checks: ${records.length} (1 at start-up, ${records.length - 1} from the 6-hour timer; the server saw ${versionRequests})`,
          `screen-lock reports: ${figures.lockReports}`,
          `wake lock requests: ${wakeLocks.requests} (re-acquired after the page was shown again)`,
          `object counts each hour: ${JSON.stringify(hourly[0])}, the same in ${hourly.filter((count) => JSON.stringify(count) === JSON.stringify(hourly[0])).length} of ${hourly.length} hours`,
          `permission queries: ${permissions.statuses.length}, position fixes: ${geolocation.fixes}`,
          `max timers: ${figures.maxTimers}, max page listeners: ${figures.maxPageListeners}, max wake locks held: ${figures.maxWakeLocks}`,
          `stalls: ${figures.stalls} (the refused permission), longest gap between codes while shown: ${figures.longestGapMs} ms`,
          `renders: ${renders}`,
        ].join("\n"),
      );

      // About one code per 5 s, less the hidden 14 minutes and the stalled minute.
      expect(figures.refreshes).toBeGreaterThan(16_500);
      expect(figures.refreshes).toBeLessThan(17_280);
      expect(codes.size).toBe(figures.refreshes);
      expect(records).toEqual(
        Array.from({ length: expectedChecks }, () => ({ isUpdateAvailable: false, isUpdateRequired: false })),
      );
      expect(versionRequests).toBe(expectedChecks);
      expect(home.snapshot().updateDialogs).toEqual([]);
      expect(snackbars).toEqual([]);
      expect(figures.lockReports).toBe(48);
      expect(figures.stalls).toBe(1);
      expect(figures.longestGapMs).toBeLessThanOrEqual(REFRESH_PERIOD_MS + 2 * FRAME_MS);
      expect(unhandled.map(String)).toEqual([`Error: Location permissions are denied`]);
      expect(wakeLocks.requests).toBe(2);
      // The update timer and the countdown's one timer; the wake lock's and the countdown's
      // visibility listeners; nothing kept per refresh, of any kind.
      expect({ timers: figures.maxTimers, listeners: figures.maxPageListeners, locks: figures.maxWakeLocks }).toEqual({
        timers: 2,
        listeners: 2,
        locks: 1,
      });
      expect(hourly).toHaveLength(24);
      expect(hourly).toEqual(
        Array.from({ length: 24 }, () => ({
          timers: 2,
          pageListeners: 2,
          wakeLocks: 1,
          permissionStatuses: 1,
          positionRequests: 0,
          refreshesInFlight: 0,
          checksInFlight: 0,
        })),
      );

      // The last code is a fresh one, read back with the build's key and IV.
      const last = readAttendanceCode(lastCode, TEST_SETTINGS.cipherKey, TEST_SETTINGS.cipherIv);
      expect(last).toMatchObject({
        deviceName: "Office Tab 10",
        identity: "office",
        latitude: "12.5",
        longitude: "-7.25",
      });
      const madeAt = new Date(last.timestamp.replace(" ", "T")).getTime();
      expect(startMs + DAY_MS - madeAt).toBeGreaterThanOrEqual(0);
      expect(startMs + DAY_MS - madeAt).toBeLessThanOrEqual(REFRESH_PERIOD_MS + 2 * FRAME_MS);

      // Logout takes everything down.
      await home.logout();
      await settle();
      expect(navigator.snapshot().screen).toEqual({ kind: "login" });
      home.dispose();
      await settle();
      expect({
        timers: timers.activeCount,
        listeners: page.listeners,
        locks: wakeLocks.active.size,
        positionRequests: geolocation.inFlight,
      }).toEqual({
        timers: 0,
        listeners: 0,
        locks: 0,
        positionRequests: 0,
      });
    } finally {
      if (ownNavigator) Object.defineProperty(globalThis, "navigator", ownNavigator);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
