/**
 * Storage faults met by the real session store, login, logout and start-up: storages that are
 * full, disabled or missing, and writes or clears that fail part-way.
 *
 * Each case ends with a restart on the same storages, which must reach a first screen; a
 * remembered sign-in that was written before a fault is still there afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAttendanceServer, type AttendanceServer } from "../../server/attendance_server";
import { TEST_SETTINGS } from "../../test/test_settings";
import { firstScreen } from "../shell/app";
import { HomeScreenState } from "../home/home_screen_state";
import { LoginScreenState, type LoginView } from "../login/login_screen_state";
import { AuthService } from "../login/services/auth_service";
import { Navigator, type Screen } from "../state/navigation";
import type { CredentialStorage } from "../platform/credential_storage";
import { FakeCredentialStorage } from "../platform/fakes/credential_storage_fake";
import { FakeHostChannel } from "../platform/fakes/host_channel_fake";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { FakePageVisibility } from "../platform/fakes/page_visibility_fake";
import { FakePreferenceStorage } from "../platform/fakes/preference_storage_fake";
import { FakeWakeLock } from "../platform/fakes/wake_lock_fake";
import { createIndexedDbCredentialStorage } from "../platform/indexeddb_credential_storage";
import { createLocalPreferenceStorage } from "../platform/local_preference_storage";
import type { PreferenceStorage, PreferenceValue } from "../platform/preference_storage";
import { createSessionStoreProvider } from "../session/session_store";
import type { SessionStoreProvider } from "../session/session_store_types";
import { startUp } from "../shell/start_up";
import { ServerClock } from "../http/server_clock";
import { browserTimers } from "../platform/timers";
import { QuietMomentsFake } from "../platform/fakes/quiet_moments_fake";

/**
 * Compared word for word with the start-up notice in the cases where `readAll` fails, so rewording
 * the notice in the app means changing it here too.
 */
const STORE_LOAD_FAILED_NOTICE = "The saved sign-in could not be read on this device. Please sign in.";

const LOGIN: Screen = { kind: "login" };
/**
 * The home screen opened at start-up and the one opened by a login have different titles. With
 * `toEqual`, a check therefore also proves which of the two paths opened the screen.
 */
const homeAtStart = (identity: string): Screen => ({ kind: "home", title: "QUVO Attendance - Office", identity });
const HOME_AFTER_LOGIN: Screen = { kind: "home", title: "Office - QUVO Attendance", identity: "office" };

/**
 * Compared as an exact string with the stored `user` value, so the order of the keys and the
 * absence of spaces matter as much as the values.
 */
const NEW_USER = '{"id":1,"username":"office","name":"Office Desk","role":"office"}';
/**
 * The server issues a fresh token for each login, so the checks match its form, 64 lowercase hex
 * digits, and not a value. The cast lets the matcher sit in typed lists of entries.
 */
const NEW_TOKEN = expect.stringMatching(/^[0-9a-f]{64}$/) as unknown;
/**
 * The order counts: storages are compared as lists of entries. In the rows below, a key that is
 * overwritten keeps its place, so a new `user` still comes last here.
 */
const EARLIER_PREFERENCES: [string, PreferenceValue][] = [
  ["isLoggedIn", true],
  ["username", "earlier"],
  ["user", '{"id":9,"role":"office"}'],
];
const EARLIER_CREDENTIALS: [string, string][] = [["token", "earlier-token"]];

let server: AttendanceServer;
// The function returned from `beforeAll` is Vitest's teardown: it closes the server after the last
// test. Every case signs in against this one server.
beforeAll(async () => {
  server = await startAttendanceServer({ cipherKey: TEST_SETTINGS.cipherKey, cipherIv: TEST_SETTINGS.cipherIv });
  return () => server.close();
});

/**
 * `tried` goes up before a case's body and `survived` after it, so a case that throws leaves the
 * second number one behind.
 */
const tally = { tried: 0, survived: 0 };
afterAll(() => {
  console.log(`storage faults tried: ${tally.tried}, survived: ${tally.survived}`);
});

/** Lets every continuation that is ready run, however many hops it takes. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `body` with a stand-in for the app's handler of unhandled failures, which in the browser
 * catches what a screen starts without waiting for (a failed read of the store at the login
 * screen's start, for one). Counts as one fault case.
 */
async function faultCase(body: (unhandled: unknown[]) => Promise<void>): Promise<void> {
  tally.tried += 1;
  const unhandled: unknown[] = [];
  const onRejection = (reason: unknown) => unhandled.push(reason);
  // The list has to be taken before the listeners are removed, since it is what puts them back in
  // `finally`. While they are off, a rejection that a case provokes on purpose lands in
  // `unhandled` and not with the test runner.
  const others = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  process.on("unhandledRejection", onRejection);
  try {
    await body(unhandled);
    // Node reports an unhandled rejection after the pending promise work has run. Waiting one turn
    // here keeps such late reports with `onRejection`; without it they could reach the restored
    // listeners and fail the run.
    await settle();
  } finally {
    process.off("unhandledRejection", onRejection);
    for (const listener of others) process.on("unhandledRejection", listener);
  }
  // Reached when neither the body nor the wait threw, because an error passes through `finally`
  // and skips this line.
  tally.survived += 1;
}

interface Device {
  preferences: PreferenceStorage;
  credentials: CredentialStorage;
}

/** One process of the app on `device`, with its own session store over the device's storages. */
class AppRun {
  readonly sessionStore: SessionStoreProvider;

  /**
   * `unhandled` is the array of the surrounding `faultCase`, shared by reference. Failures handed
   * over by start-up or the home screen and rejections caught by the process listener all collect
   * in it, in the order they occur.
   */
  constructor(
    device: Device,
    private readonly unhandled: unknown[],
  ) {
    // Each `AppRun` builds a new provider, so nothing read by an earlier run carries over except
    // through the storages. That is what makes a second `AppRun` on the same device count as a
    // restart.
    this.sessionStore = createSessionStoreProvider(device.preferences, device.credentials);
  }

  async firstScreen(): Promise<{ screen: Screen; notice: string | null }> {
    const values = await startUp(this.sessionStore, (failure) => this.unhandled.push(failure));
    // This calls the imported `firstScreen`, not the method itself. The screen follows from the
    // flag and the username together: with the flag set but no username stored, the result is the
    // login screen.
    return { screen: firstScreen(values.isLoggedIn, values.username), notice: values.startupNotice };
  }

  /** Signs "office" in through a login screen; gives where it ended and what it showed. */
  async signIn(rememberMe = true): Promise<{ screen: Screen; view: LoginView }> {
    // Starting at the login screen means that a result still equal to `LOGIN` shows the failed
    // attempt navigated nowhere.
    const navigator = new Navigator(LOGIN);
    // Real service, real `fetch` and the test server: the sign-in itself succeeds, so a failure in
    // `signIn` comes from the storages.
    const auth = new AuthService({
      sessionStore: this.sessionStore,
      origin: server.origin,
      fetch: globalThis.fetch,
      serverClock: new ServerClock(browserTimers),
    });
    const login = new LoginScreenState({
      authService: auth,
      sessionStore: this.sessionStore,
      navigator,
      urlLauncher: { open: () => Promise.resolve(true) },
      origin: "http://127.0.0.1:9",
      quietMoments: new QuietMomentsFake(),
    });
    login.start();
    // `start()` begins a read of the store without waiting for it. Letting that finish or fail
    // first keeps it from interfering with the choice and the text entered below, and a rejection
    // from it is reported before the login begins.
    await settle();
    login.onRememberMeChanged(rememberMe);
    login.usernameController.text = "office";
    login.passwordController.text = "office123";
    // Called directly, not through a button, so that the whole login including its storage writes
    // can be awaited before the view is read.
    await login._login();
    const view = login.snapshot();
    login.dispose();
    return { screen: navigator.snapshot().screen, view };
  }

  /** Presses logout on a home screen; gives where it ended and the failure, if any. */
  async logOut(identity = "office"): Promise<{ screen: Screen; failure: unknown }> {
    const navigator = new Navigator(homeAtStart(identity));
    // The QR request never settles, so no code or failure from it can arrive during a case; what
    // the case sees comes from the logout and the storages.
    const home = new HomeScreenState({
      title: "QUVO Attendance - Office",
      identity,
      deviceService: { generateQrData: () => new Promise<string>(() => undefined) },
      sessionStore: this.sessionStore,
      navigator,
      wakeLock: new FakeWakeLock(),
      hostChannel: new FakeHostChannel(),
      timers: new FakeTimers(),
      pageVisibility: new FakePageVisibility(),
      serverClock: new ServerClock(browserTimers),
      quietMoments: new QuietMomentsFake(),
      versionService: { getUpdateInfo: () => Promise.resolve({ isUpdateAvailable: false, isUpdateRequired: false }) },
      urlLauncher: { open: () => Promise.resolve(true) },
      snackbars: { show: () => undefined },
      origin: server.origin,
      reportUnhandled: (failure) => this.unhandled.push(failure),
    });
    home.start();
    // Stays `undefined` when the logout resolves, which is how callers tell a clean logout from a
    // failed one.
    let failure: unknown = undefined;
    // The logout button hands a failure to the app's handler; here it is kept to look at.
    await home.logout().catch((error: unknown) => (failure = error));
    home.dispose();
    return { screen: navigator.snapshot().screen, failure };
  }
}

/** A storage whose `op` on `key` fails once with `error`; everything else goes through. */
function failingOnce<S extends PreferenceStorage | CredentialStorage>(
  storage: S,
  op: "write" | "remove" | "clear",
  key: string | null,
  error: Error,
): S {
  // One flag for the whole proxy, kept in the closure: after the first matching call has failed, a
  // retry through the same proxy goes through.
  let failed = false;
  return new Proxy(storage, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      // Other members are handed back unwrapped, so reads and the other operations behave as in
      // the real storage.
      if (property !== op || typeof value !== "function") return value;
      return (...args: unknown[]) => {
        // A null `key` matches the first call of `op` whatever its arguments. Otherwise the first
        // argument has to be the key: with `write` and `user`, a write of `isLoggedIn` passes and
        // does not use up the failure.
        if (!failed && (key === null || args[0] === key)) {
          failed = true;
          // Rejects without calling the target, so the storage keeps what it held before the call.
          // It returns a rejected promise and does not throw, as an asynchronous storage would
          // fail.
          return Promise.reject(error);
        }
        // `this` is the target and not the proxy, so calls the storage makes on itself are not
        // intercepted.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** A localStorage with a size limit, failing as browsers do when it is full. */
class LimitedStorage implements Storage {
  private readonly items = new Map<string, string>();
  /**
   * Public and changeable, so a case can fill a storage first and tighten the limit afterwards.
   * Lowering it removes nothing; it affects later `setItem` calls.
   */
  constructor(public limit: number) {}
  get length(): number {
    return this.items.size;
  }
  /**
   * Counts the string lengths of keys and values together, so a key `user` with a value of 65
   * characters takes 69.
   */
  get used(): number {
    let size = 0;
    for (const [key, value] of this.items) size += key.length + value.length;
    return size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    // A `Map` gives `undefined` for an absent key where the Storage interface promises null. With
    // `??`, a stored empty string is still returned as it is.
    return this.items.get(key) ?? null;
  }
  /**
   * The size is worked out as if the write had happened, with the old entry for the same key taken
   * off first. With 30 used, replacing a 10-character value under `user` by one of 12 gives 30 -
   * 14 + 4 + 12 = 32.
   */
  setItem(key: string, value: string): void {
    const after =
      this.used - (this.items.has(key) ? key.length + this.items.get(key)!.length : 0) + key.length + value.length;
    // Landing exactly on the limit is allowed. The throw comes before the `set`, so a refused
    // write leaves the earlier value in place.
    if (after > this.limit) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, "QuotaExceededError");
    }
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  /**
   * The DOM's `Storage` type has an index signature, and a class that implements it must declare
   * one too.
   */
  [name: string]: unknown;
}

/**
 * `String(QUOTA)` gives the name, a colon and the message, which is the text the login screen is
 * expected to show for it.
 */
const QUOTA = new DOMException("The quota has been exceeded.", "QuotaExceededError");
const INSECURE = new DOMException("The operation is insecure.", "SecurityError");

describe("a write that fails in the middle of a login", () => {
  // `earlier` fills the storages with the remembered sign-in before the run. `preferences` and
  // `credentials` are what must be left right after the fault, in order, and `nextStart` is the
  // screen a restart opens on that.
  type Row = {
    name: string;
    rememberMe: boolean;
    earlier: boolean;
    failing: ["preferences" | "credentials", "write" | "remove", string];
    preferences: [string, PreferenceValue][];
    credentials: [string, unknown][];
    nextStart: Screen;
  };
  // The rows together fix the order of a login's steps: token, `user`, `isLoggedIn`, `username`,
  // with the last two removed instead when Remember Me is off. For example, a failure at
  // `isLoggedIn` leaves the token and `user` but no flag. Changing that order in the session store
  // changes the expected leftovers here.
  const rows: Row[] = [
    {
      name: "token, first run",
      rememberMe: true,
      earlier: false,
      failing: ["credentials", "write", "token"],
      preferences: [],
      credentials: [],
      nextStart: LOGIN,
    },
    {
      name: "user, first run",
      rememberMe: true,
      earlier: false,
      failing: ["preferences", "write", "user"],
      preferences: [],
      credentials: [["token", NEW_TOKEN]],
      nextStart: LOGIN,
    },
    {
      name: "isLoggedIn, first run",
      rememberMe: true,
      earlier: false,
      failing: ["preferences", "write", "isLoggedIn"],
      preferences: [["user", NEW_USER]],
      credentials: [["token", NEW_TOKEN]],
      nextStart: LOGIN,
    },
    {
      name: "username, first run: the flag alone opens no home screen",
      rememberMe: true,
      earlier: false,
      failing: ["preferences", "write", "username"],
      preferences: [
        ["user", NEW_USER],
        ["isLoggedIn", true],
      ],
      credentials: [["token", NEW_TOKEN]],
      nextStart: LOGIN,
    },
    {
      name: "token, over a remembered sign-in",
      rememberMe: true,
      earlier: true,
      failing: ["credentials", "write", "token"],
      preferences: EARLIER_PREFERENCES,
      credentials: EARLIER_CREDENTIALS,
      nextStart: homeAtStart("earlier"),
    },
    {
      name: "user, over a remembered sign-in",
      rememberMe: true,
      earlier: true,
      failing: ["preferences", "write", "user"],
      preferences: EARLIER_PREFERENCES,
      credentials: [["token", NEW_TOKEN]],
      nextStart: homeAtStart("earlier"),
    },
    {
      name: "username, over a remembered sign-in",
      rememberMe: true,
      earlier: true,
      failing: ["preferences", "write", "username"],
      preferences: [
        ["isLoggedIn", true],
        ["username", "earlier"],
        ["user", NEW_USER],
      ],
      credentials: [["token", NEW_TOKEN]],
      nextStart: homeAtStart("earlier"),
    },
    {
      name: "removing isLoggedIn without Remember Me",
      rememberMe: false,
      earlier: true,
      failing: ["preferences", "remove", "isLoggedIn"],
      preferences: [
        ["isLoggedIn", true],
        ["username", "earlier"],
        ["user", NEW_USER],
      ],
      credentials: [["token", NEW_TOKEN]],
      nextStart: homeAtStart("earlier"),
    },
    {
      name: "removing username without Remember Me",
      rememberMe: false,
      earlier: true,
      failing: ["preferences", "remove", "username"],
      preferences: [
        ["username", "earlier"],
        ["user", NEW_USER],
      ],
      credentials: [["token", NEW_TOKEN]],
      nextStart: LOGIN,
    },
  ];

  it.each(rows.map((row) => [row.name, row] as const))("%s", (_, row) =>
    faultCase(async (unhandled) => {
      const preferences = new FakePreferenceStorage(row.earlier ? EARLIER_PREFERENCES : []);
      const credentials = new FakeCredentialStorage(row.earlier ? EARLIER_CREDENTIALS : []);
      const [where, op, key] = row.failing;
      // Only the device of the first run gets the failing wrapper. The bare fakes stay at hand for
      // looking at the entries and for restarts without a fault.
      const device: Device = {
        preferences: where === "preferences" ? failingOnce(preferences, op, key, QUOTA) : preferences,
        credentials: where === "credentials" ? failingOnce(credentials, op, key, QUOTA) : credentials,
      };
      const run = new AppRun(device, unhandled);
      // This start comes before the fault and shows that the seeded storages are in order; it also
      // means the session store has loaded its values when the login begins.
      expect((await run.firstScreen()).screen).toEqual(row.earlier ? homeAtStart("earlier") : LOGIN);

      const attempt = await run.signIn(row.rememberMe);
      expect(attempt.screen).toEqual(LOGIN);
      expect(attempt.view).toMatchObject({ isLoading: false, errorMessage: String(QUOTA), username: "office" });
      // The writes before the failing one stay; the ones after it never happen.
      expect([...preferences.entries]).toEqual(row.preferences);
      // The token is compared through a matcher when it is new and as plain text when the earlier
      // one has to be still there.
      expect([...credentials.entries]).toEqual(row.credentials);

      // A restart on what the fault left reaches its first screen.
      expect(await new AppRun({ preferences, credentials }, unhandled).firstScreen()).toEqual({
        screen: row.nextStart,
        notice: null,
      });

      // The same process takes a retry, and the next start follows it.
      expect((await run.signIn(row.rememberMe)).screen).toEqual(HOME_AFTER_LOGIN);
      // Without Remember Me the retry opens home for this process, but the flag and the name are
      // removed, so the next start asks for a sign-in.
      expect((await new AppRun({ preferences, credentials }, unhandled).firstScreen()).screen).toEqual(
        row.rememberMe ? homeAtStart("office") : LOGIN,
      );
      // The login failure was shown on the screen, so it must not reach the app's handler as well.
      expect(unhandled).toEqual([]);
    }),
  );
});

describe("a clear that fails at logout", () => {
  // The next start depends on the preferences alone. If their clear fails, the flag and name
  // survive and home opens again; if the credential clear fails, a token is left behind but the
  // login screen opens.
  it.each<[string, ("preferences" | "credentials")[], Screen, RegExp]>([
    ["in the preference storage", ["preferences"], homeAtStart("office"), /^SecurityError: The operation is insecure/],
    ["in the credential storage", ["credentials"], LOGIN, /SecurityError/],
    [
      "in both",
      ["preferences", "credentials"],
      homeAtStart("office"),
      /both the preference and the credential storage/,
    ],
  ])("%s: the home screen stays, and a second press logs out", (_, where, nextStart, reason) =>
    faultCase(async (unhandled) => {
      const preferences = new FakePreferenceStorage();
      const credentials = new FakeCredentialStorage();
      const run = new AppRun({ preferences, credentials }, unhandled);
      expect((await run.signIn(true)).screen).toEqual(HOME_AFTER_LOGIN);

      // Armed after the sign-in, so the fault meets the logout's clear.
      if (where.includes("preferences")) preferences.failNext("clear", INSECURE);
      if (where.includes("credentials")) credentials.failNext("clear", INSECURE);
      const failed = await run.logOut();
      expect(failed.screen).toEqual(homeAtStart("office"));
      expect(String(failed.failure)).toMatch(reason);
      // What the failed clear could not remove is still there for the next start.
      expect(preferences.entries.has("isLoggedIn")).toBe(where.includes("preferences"));
      // Together with the check above, this shows that one failing clear does not stop the other:
      // when the preferences fail, the token is gone all the same.
      expect(credentials.entries.has("token")).toBe(where.includes("credentials"));
      expect((await new AppRun({ preferences, credentials }, unhandled).firstScreen()).screen).toEqual(nextStart);

      // The same run is pressed again, so its session store must still be able to clear after a
      // failed attempt.
      const again = await run.logOut();
      expect(again).toEqual({ screen: LOGIN, failure: undefined });
      expect([...preferences.entries, ...credentials.entries]).toEqual([]);
      expect((await new AppRun({ preferences, credentials }, unhandled).firstScreen()).screen).toEqual(LOGIN);
      expect(unhandled).toEqual([]);
    }),
  );
});

describe("a preference storage that throws", () => {
  it("full at the first login: the user record does not fit, the failure is shown", () =>
    faultCase(async (unhandled) => {
      // The user record alone has 65 characters, so it cannot fit into 40 even though the storage
      // is empty.
      const storage = new LimitedStorage(40);
      const device = { preferences: createLocalPreferenceStorage(storage), credentials: new FakeCredentialStorage() };
      const run = new AppRun(device, unhandled);
      expect(await run.firstScreen()).toEqual({ screen: LOGIN, notice: null });

      const attempt = await run.signIn(true);
      expect(attempt.screen).toEqual(LOGIN);
      expect(attempt.view.isLoading).toBe(false);
      expect(attempt.view.errorMessage).toMatch(/^Error: localStorage write of "user" failed: QuotaExceededError: /);
      // The token goes to the credential storage before the user record is tried, so it stays
      // although the login failed.
      expect([...device.credentials.entries]).toEqual([["token", NEW_TOKEN]]);
      expect(storage.length).toBe(0);
      expect(await new AppRun(device, unhandled).firstScreen()).toEqual({ screen: LOGIN, notice: null });
      expect(unhandled).toEqual([]);
    }));

  it("full after a remembered sign-in: every start still opens the home screen, and logout frees it", () =>
    faultCase(async (unhandled) => {
      const storage = new LimitedStorage(10_000);
      const device = { preferences: createLocalPreferenceStorage(storage), credentials: new FakeCredentialStorage() };
      expect((await new AppRun(device, unhandled).signIn(true)).screen).toEqual(HOME_AFTER_LOGIN);
      // Exactly full: nothing can grow any more, but start-up reads and does not need room.
      storage.limit = storage.used;

      for (let start = 0; start < 3; start++) {
        expect(await new AppRun(device, unhandled).firstScreen()).toEqual({
          screen: homeAtStart("office"),
          notice: null,
        });
      }
      // A new sign-in on the full storage fails where the bigger value does not fit...
      storage.limit = storage.used - 1;
      const run = new AppRun(device, unhandled);
      const attempt = await run.signIn(true);
      expect(attempt.view.errorMessage).toMatch(/QuotaExceededError/);
      // ...and the remembered sign-in written before is still the one that opens.
      expect((await new AppRun(device, unhandled).firstScreen()).screen).toEqual(homeAtStart("office"));

      expect((await run.logOut()).screen).toEqual(LOGIN);
      expect(storage.length).toBe(0);
      expect(unhandled).toEqual([]);
    }));

  it("disabled (every access is a SecurityError): the login screen with the notice, and a login that says why", () =>
    faultCase(async (unhandled) => {
      // Undefined where the environment has no `localStorage` of its own; `finally` uses this to
      // choose between restoring the property and deleting it.
      const own = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
      Object.defineProperty(globalThis, "localStorage", {
        configurable: true,
        // Throws on the mere access to `localStorage`, before any method can be called on it.
        // `configurable` has to be true, or the property could not be put back afterwards.
        get() {
          throw INSECURE;
        },
      });
      try {
        const device = { preferences: createLocalPreferenceStorage(), credentials: new FakeCredentialStorage() };
        const run = new AppRun(device, unhandled);
        expect(await run.firstScreen()).toEqual({ screen: LOGIN, notice: STORE_LOAD_FAILED_NOTICE });
        // Takes the start-up failure out of the list, so that the check after the login sees what
        // the login screen added and nothing else.
        expect(String(unhandled.shift())).toMatch(
          /localStorage readAll failed: SecurityError: The operation is insecure/,
        );

        const attempt = await run.signIn(true);
        expect(attempt.screen).toEqual(LOGIN);
        expect(attempt.view).toMatchObject({ isLoading: false, username: "office" });
        expect(attempt.view.errorMessage).toBe(
          "Error: localStorage readAll failed: SecurityError: The operation is insecure.",
        );
        // The login screen's own read of the store at its start went to the app's handler.
        expect(unhandled.map(String)).toEqual([
          "Error: localStorage readAll failed: SecurityError: The operation is insecure.",
        ]);
        unhandled.length = 0;
        // The login stopped at reading the preferences, so the credential storage was not touched
        // and no token was written.
        expect(device.credentials.log).toEqual([]);

        expect(await new AppRun(device, unhandled).firstScreen()).toEqual({
          screen: LOGIN,
          notice: STORE_LOAD_FAILED_NOTICE,
        });
        expect(unhandled).toHaveLength(1);
        unhandled.length = 0;
      } finally {
        // Runs when a check fails too; otherwise the throwing getter would stay in place for the
        // cases that follow.
        if (own) Object.defineProperty(globalThis, "localStorage", own);
        else delete (globalThis as { localStorage?: unknown }).localStorage;
      }
    }));

  it("a read that fails once at start-up: the login screen with the notice, then home at the next start", () =>
    faultCase(async (unhandled) => {
      const preferences = new FakePreferenceStorage(EARLIER_PREFERENCES);
      const credentials = new FakeCredentialStorage(EARLIER_CREDENTIALS);
      preferences.failNext("readAll", INSECURE);
      expect(await new AppRun({ preferences, credentials }, unhandled).firstScreen()).toEqual({
        screen: LOGIN,
        notice: STORE_LOAD_FAILED_NOTICE,
      });
      // The handler receives the storage's own error, while the screen shows the general notice.
      expect(unhandled).toEqual([INSECURE]);
      unhandled.length = 0;
      expect(await new AppRun({ preferences, credentials }, unhandled).firstScreen()).toEqual({
        screen: homeAtStart("earlier"),
        notice: null,
      });
      // A failed read must not be taken for an empty store and written back: both storages hold
      // what they held before.
      expect([...preferences.entries]).toEqual(EARLIER_PREFERENCES);
      expect([...credentials.entries]).toEqual(EARLIER_CREDENTIALS);
    }));
});

describe("a credential storage that is unavailable", () => {
  // A factory and not one shared storage, so each run, and each restart, gets a new one. `open`
  // throws at once and does not return a request that fails later.
  const unavailable = (): CredentialStorage =>
    createIndexedDbCredentialStorage({
      indexedDB: {
        open() {
          throw INSECURE;
        },
      } as unknown as IDBFactory,
    });
  const missing = (): CredentialStorage => createIndexedDbCredentialStorage({ indexedDB: undefined });

  it.each<[string, () => CredentialStorage, string]>([
    [
      "IndexedDB refuses to open",
      unavailable,
      'Error: credential storage write of "token" failed: SecurityError: The operation is insecure.',
    ],
    ["IndexedDB is missing", missing, 'Error: credential storage write of "token" failed: IndexedDB is not available'],
  ])("%s: the login fails at the token, before anything else is written", (_, credentials, shown) =>
    faultCase(async (unhandled) => {
      const preferences = new FakePreferenceStorage();
      const run = new AppRun({ preferences, credentials: credentials() }, unhandled);
      expect(await run.firstScreen()).toEqual({ screen: LOGIN, notice: null });
      const attempt = await run.signIn(true);
      expect(attempt.screen).toEqual(LOGIN);
      expect(attempt.view).toMatchObject({ isLoading: false, errorMessage: shown });
      // A single read for the start, the login screen and the login together: once loaded, the
      // values are kept by the session store. No write follows, because the token comes first and
      // fails.
      expect(preferences.log).toEqual(["readAll"]);
      expect(unhandled).toEqual([]);
    }),
  );

  it("with a sign-in remembered before: start-up opens home, and a failed logout keeps it", () =>
    faultCase(async (unhandled) => {
      // No `user` record and no token are stored: the flag and the username are enough for
      // start-up to open home.
      const preferences = new FakePreferenceStorage([
        ["isLoggedIn", true],
        ["username", "office"],
      ]);
      const run = new AppRun({ preferences, credentials: unavailable() }, unhandled);
      // No notice appears although IndexedDB cannot be opened, so start-up does not depend on the
      // credential storage.
      expect(await run.firstScreen()).toEqual({ screen: homeAtStart("office"), notice: null });
      const logout = await run.logOut();
      expect(logout.screen).toEqual(homeAtStart("office"));
      // The failure is reported and the home screen stays, even though half of the logout has
      // taken effect by then.
      expect(String(logout.failure)).toMatch(/credential storage clear failed: SecurityError/);
      // The preference half of the clear went through: the next start asks for a sign-in.
      expect([...preferences.entries]).toEqual([]);
      expect(await new AppRun({ preferences, credentials: unavailable() }, unhandled).firstScreen()).toEqual({
        screen: LOGIN,
        notice: null,
      });
      expect(unhandled).toEqual([]);
    }));
});
