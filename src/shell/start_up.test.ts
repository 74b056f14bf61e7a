/*
 * Runs start-up over fake storage and checks which first screen its values lead to. `boot` joins
 * the steps: it builds a session store over the given preferences, lets startUp read it, and
 * passes the flag and username to firstScreen, collecting reported failures on the way. One table
 * covers stores that can be read, which give no notice; the other covers failing reads and values
 * of the wrong type, which give the login screen, a notice and one report.
 */
import { describe, expect, it } from "vitest";
import { firstScreen } from "./app";
import type { Screen } from "../state/navigation";
import { FakeCredentialStorage } from "../platform/fakes/credential_storage_fake";
import { FakePreferenceStorage } from "../platform/fakes/preference_storage_fake";
import type { PreferenceStorage, PreferenceValue } from "../platform/preference_storage";
import { createSessionStoreProvider } from "../session/session_store";
import { startUp } from "./start_up";

const LOGIN: Screen = { kind: "login" };
const home = (identity: string): Screen => ({ kind: "home", title: "QUVO Attendance - Office", identity });

/**
 * Makes a new provider on every call, so booting twice with the same preferences acts like two
 * starts of the app on one device.
 */
async function boot(preferences: PreferenceStorage) {
  const reported: unknown[] = [];
  const values = await startUp(createSessionStoreProvider(preferences, new FakeCredentialStorage()), (failure) =>
    reported.push(failure),
  );
  return { values, screen: firstScreen(values.isLoggedIn, values.username), reported };
}

describe("startUp", () => {
  // An empty username and a missing one differ: with the flag set, "" still opens the home screen,
  // while no username at all opens the login screen. Spaces are kept, so " office " is not trimmed
  // to "office".
  it.each<[string, [string, PreferenceValue][], Screen]>([
    ["an empty store (first run)", [], LOGIN],
    [
      "a remembered sign-in",
      [
        ["isLoggedIn", true],
        ["username", "office"],
      ],
      home("office"),
    ],
    ["a username without the flag", [["username", "office"]], LOGIN],
    [
      "the flag with an empty username",
      [
        ["isLoggedIn", true],
        ["username", ""],
      ],
      home(""),
    ],
    ["the flag without a username (an interrupted login)", [["isLoggedIn", true]], LOGIN],
    ["a token and user left by a login without Remember Me", [["user", "{}"]], LOGIN],
    [
      "a username with spaces kept as stored",
      [
        ["isLoggedIn", true],
        ["username", " office "],
      ],
      home(" office "),
    ],
  ])("%s opens its screen with no notice", async (_, entries, screen) => {
    const result = await boot(new FakePreferenceStorage(entries));
    expect(result.screen).toEqual(screen);
    expect(result.values.startupNotice).toBeNull();
    expect(result.reported).toEqual([]);
  });

  // Holds a complete sign-in, so a login screen can come only from the failed read and not from
  // missing values.
  const failingRead = () => {
    const storage = new FakePreferenceStorage([
      ["isLoggedIn", true],
      ["username", "office"],
    ]);
    // Fails one read only; the next one on the same storage succeeds, which the two-start test
    // below relies on.
    storage.failNext("readAll", new DOMException("The operation is insecure.", "SecurityError"));
    return storage;
  };
  // Throws before any promise exists. The `await` inside startUp's `try` catches this as well as a
  // rejection.
  const throwingRead = (): PreferenceStorage => ({
    readAll: () => {
      throw new Error("storage backend gone");
    },
    write: () => Promise.resolve(true),
    remove: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  });

  // Stored values are not converted: the text "true" does not pass for a flag. A stored null is a
  // failure too, unlike a missing flag, which reads as false without a notice.
  it.each<[string, () => PreferenceStorage, RegExp]>([
    ["a read of the storage that rejects", failingRead, /SecurityError|insecure/],
    ["a read that throws instead of rejecting", throwingRead, /storage backend gone/],
    [
      "a flag stored as text",
      () =>
        new FakePreferenceStorage([
          ["isLoggedIn", "true"],
          ["username", "office"],
        ]),
      /does not hold a flag/,
    ],
    [
      "a username stored as a flag",
      () =>
        new FakePreferenceStorage([
          ["isLoggedIn", true],
          ["username", true],
        ]),
      /does not hold a text/,
    ],
    [
      "a flag that is not JSON in the storage (null)",
      () => new FakePreferenceStorage([["isLoggedIn", null as unknown as PreferenceValue]]),
      /does not hold a flag/,
    ],
  ])("%s still reaches the login screen, with the notice", async (_, make, reason) => {
    const result = await boot(make());
    expect(result.screen).toEqual(LOGIN);
    // Nothing read before the failure may leak out: in the row with a username stored as a flag,
    // isLoggedIn was read as true, yet the result says false.
    expect(result.values).toEqual({
      isLoggedIn: false,
      username: null,
      startupNotice: "The saved sign-in could not be read on this device. Please sign in.",
    });
    // One failure gives one report, not one for each key.
    expect(result.reported).toHaveLength(1);
    expect(String(result.reported[0])).toMatch(reason);
  });

  it("leaves a remembered sign-in that failed to load for the next start", async () => {
    const storage = failingRead();
    expect((await boot(storage)).screen).toEqual(LOGIN);
    // The second start reads the same entries without a failure and finds the sign-in, which shows
    // that the first start did not clear it.
    expect((await boot(storage)).screen).toEqual(home("office"));
    expect([...storage.entries]).toEqual([
      ["isLoggedIn", true],
      ["username", "office"],
    ]);
  });
});
