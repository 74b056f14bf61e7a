// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { firstScreen } from "../shell/app";
import { FakeCredentialStorage } from "../platform/fakes/credential_storage_fake";
import { createLocalPreferenceStorage, PREFERENCE_KEY_PREFIX } from "../platform/local_preference_storage";
import { createSessionStoreProvider } from "./session_store";
import { startUp } from "../shell/start_up";
import { storedSignInOpensHome } from "./stored_sign_in";

// The cases share one localStorage. A username left by an earlier case would give "the flag alone"
// a full sign-in and turn its expected false into true.
afterEach(() => {
  localStorage.clear();
});

/** Raw localStorage texts of "isLoggedIn" and "username", as a browser may hold them. */
const CASES: [string, Record<string, string>, boolean][] = [
  ["nothing stored", {}, false],
  ["the flag with a username", { isLoggedIn: "true", username: '"office"' }, true],
  ["the flag with an empty username", { isLoggedIn: "true", username: '""' }, true],
  ["the flag with a username of quotes and escapes", { isLoggedIn: "true", username: '"\\"o\\" \\\\ é"' }, true],
  ["the flag alone", { isLoggedIn: "true" }, false],
  ["a username alone", { username: '"office"' }, false],
  ["the flag false", { isLoggedIn: "false", username: '"office"' }, false],
  ["the flag stored as a text", { isLoggedIn: '"true"', username: '"office"' }, false],
  ["the flag as invalid JSON", { isLoggedIn: "tru", username: '"office"' }, false],
  ["a username as invalid JSON opening with a quote", { isLoggedIn: "true", username: '"office' }, false],
  ["a username not in JSON", { isLoggedIn: "true", username: "office" }, false],
  ["a username that is a number", { isLoggedIn: "true", username: "42" }, false],
  ["a username that is null", { isLoggedIn: "true", username: "null" }, false],
];

describe("storedSignInOpensHome", () => {
  it.each(CASES)("%s: home %s, as start-up decides", async (_case, stored, home) => {
    // Written raw, past the app's own encoding, so that broken JSON and wrong types can be stored
    // at all.
    for (const [key, raw] of Object.entries(stored)) localStorage.setItem(PREFERENCE_KEY_PREFIX + key, raw);
    // Taken before start-up runs, so nothing start-up does can influence it. The function asks for
    // bare keys; the prefix is added here.
    const guessed = storedSignInOpensHome((key) => localStorage.getItem(PREFERENCE_KEY_PREFIX + key));
    // The app's own road: the browser's preference storage, the session store, start-up, the root's choice.
    const store = createSessionStoreProvider(createLocalPreferenceStorage(), new FakeCredentialStorage());
    // A flag stored as '"true"' parses to a text, for which readFlag throws a TypeError; start-up
    // must still end on a screen other than home.
    const { isLoggedIn, username } = await startUp(store, () => {});
    // Comparing both answers at once shows which side strayed: [true, false] against [false,
    // false] blames the guess.
    expect([guessed, firstScreen(isLoggedIn, username).kind === "home"]).toEqual([home, home]);
  });

  it("is false when the storage cannot be read", () => {
    // Throws as a browser does when it denies access to storage; the function has to turn that
    // into false instead of passing it on.
    const refused = () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
    expect(storedSignInOpensHome(refused)).toBe(false);
  });
});
