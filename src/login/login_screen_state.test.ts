/*
 * Drives a LoginScreenState without rendering it, through fakes whose answers the tests control.
 * setUp starts a state over a store filled from a plain object and returns the lists the fakes
 * record into. A login stays unanswered until the test settles auth.pending, so assertions can run
 * while the request is on its way. Results are read from snapshot(), the recorded calls and
 * screens, and the sequence of quiet reports.
 */
import { describe, expect, it, vi } from "vitest";
import type { Screen } from "../state/navigation";
import type { SessionStore, SessionStoreProvider } from "../session/session_store_types";
import { LoginScreenState, type Authenticator } from "./login_screen_state";
import { MessageFailure } from "../common/message_failure";
import { QuietMomentsFake } from "../platform/fakes/quiet_moments_fake";
import { logUnhandledFailure } from "../shell/unhandled_failures";
import { failureOf } from "../../test/failure_of";

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the `!` marks assert to the compiler.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function storeWith(entries: Record<string, string | boolean>): SessionStoreProvider {
  // Typed as the two readers the state calls, so they are checked against SessionStore before the
  // cast below claims the whole interface.
  const store: Pick<SessionStore, "readFlag" | "readText"> = {
    readFlag: (key) => (typeof entries[key] === "boolean" ? entries[key] : null),
    readText: (key) => (typeof entries[key] === "string" ? entries[key] : null),
  };
  return { obtain: () => Promise.resolve(store as SessionStore) };
}

class FakeAuth implements Authenticator {
  calls: { identity: string; password: string; rememberMe: boolean }[] = [];
  /**
   * login hands out the promise held here at the time of the call, so a second attempt needs a new
   * deferred put in first.
   */
  pending = deferred();
  login(identity: string, password: string, rememberMe: boolean) {
    this.calls.push({ identity, password, rememberMe });
    return this.pending.promise;
  }
}

/**
 * entries must be complete at the call, since start() begins reading the store before this
 * returns. With opensLinks false, _launchURL fails.
 */
function setUp(entries: Record<string, string | boolean> = {}, opensLinks = true) {
  const auth = new FakeAuth();
  const quietMoments = new QuietMomentsFake();
  const opened: Screen[] = [];
  const launched: string[] = [];
  const state = new LoginScreenState({
    authService: auth,
    sessionStore: storeWith(entries),
    navigator: { replace: (screen) => opened.push(screen) },
    urlLauncher: {
      open: (url) => {
        launched.push(url);
        return Promise.resolve(opensLinks);
      },
    },
    origin: "https://attendance.example.com",
    quietMoments,
  });
  state.start();
  return { auth, opened, state, launched, quietMoments };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the store read begun by
 * start() has finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The failure is turned into a string before the prefix is taken out: an Error with the message
// "Exception: inner" becomes "Error: Exception: inner", then "Error: inner".
describe("a failed login's text", () => {
  it.each<[unknown, string]>([
    [
      new MessageFailure("Only admin and office users are allowed to login."),
      "Only admin and office users are allowed to login.",
    ],
    [new MessageFailure(""), ""],
    [new TypeError("Failed to fetch"), "TypeError: Failed to fetch"],
    [new Error("Exception: inner"), "Error: inner"],
    ["Exception: a Exception: b", "a Exception: b"],
  ])("%s is shown as %j", async (failure, text) => {
    const { auth, state } = setUp();
    // The arguments take the place of the fields, which are empty here and would otherwise stop
    // the attempt before it is sent.
    const login = state._login("office", "secret");
    auth.pending.reject(failure);
    // _login catches the failure and puts it in the view, so this await completes rather than
    // rejects.
    await login;
    expect(state.snapshot().errorMessage).toBe(text);
  });
});

describe("LoginScreenState", () => {
  it("starts with Remember Me on, empty fields and no error", () => {
    const { state } = setUp();
    expect(state.snapshot()).toEqual({
      username: "",
      password: "",
      errorMessage: null,
      rememberMe: true,
      isLoading: false,
    });
  });

  it.each([
    ["", "secret"],
    ["office", ""],
    ["", ""],
  ])("refuses empty fields (%j, %j) without sending", async (username, password) => {
    const { auth, state } = setUp();
    state.usernameController.text = username;
    state.passwordController.text = password;
    await state._login();
    expect(auth.calls).toEqual([]);
    expect(state.snapshot()).toMatchObject({ errorMessage: "Username and password cannot be empty", isLoading: false });
  });

  it("sends spaces as typed and opens the home screen for the identity read at the press", async () => {
    const { auth, opened, state } = setUp();
    state.usernameController.text = "  desk ";
    state.passwordController.text = "   ";
    const attempt = state._login();
    expect(state.snapshot()).toMatchObject({ isLoading: true, errorMessage: null });
    // The name and Remember Me were read before the await, so neither the request nor the home
    // screen's identity follows these edits.
    state.usernameController.text = "edited meanwhile";
    state.onRememberMeChanged(false);
    auth.pending.resolve();
    await attempt;
    expect(auth.calls).toEqual([{ identity: "  desk ", password: "   ", rememberMe: true }]);
    expect(opened).toEqual([{ kind: "home", title: "Office - QUVO Attendance", identity: "  desk " }]);
  });

  it("shows a failure under the fields without its prefix, keeps the password, and clears it at the next attempt", async () => {
    const { auth, state } = setUp();
    state.usernameController.text = "office";
    state.passwordController.text = "bad";
    const first = state._login();
    auth.pending.reject(new MessageFailure("Invalid username or password"));
    await first;
    expect(state.snapshot()).toMatchObject({
      errorMessage: "Invalid username or password",
      isLoading: false,
      password: "bad",
    });

    state.usernameController.text = "office2";
    expect(state.snapshot().errorMessage).toBe("Invalid username or password");

    auth.pending = deferred();
    const second = state._login();
    expect(state.snapshot().errorMessage).toBeNull();
    auth.pending.reject(new TypeError("Failed to fetch"));
    await second;
    expect(state.snapshot().errorMessage).toBe("TypeError: Failed to fetch");

    // An empty password ends the attempt before the authenticator is reached, so the already
    // rejected deferred plays no part in the new message.
    state.passwordController.text = "";
    await state._login();
    expect(state.snapshot().errorMessage).toBe("Username and password cannot be empty");
  });

  it("changes nothing when the answer comes after the screen was taken down", async () => {
    const { auth, opened, state } = setUp();
    state.usernameController.text = "office";
    state.passwordController.text = "office123";
    const attempt = state._login();
    // Taken with isLoading true. After dispose() the finally block's update is skipped too, so the
    // very same object must remain, hence toBe rather than toEqual.
    const before = state.snapshot();
    state.dispose();
    auth.pending.resolve();
    await attempt;
    expect(opened).toEqual([]);
    expect(state.snapshot()).toBe(before);
  });

  // The name is used when the flag reads exactly true and a name is stored; a name without the
  // flag is ignored.
  it.each([
    [{ isLoggedIn: true, username: "office" }, "office"],
    [{ isLoggedIn: true, username: "" }, ""],
    [{ username: "office" }, ""],
    [{ isLoggedIn: true }, ""],
  ])("prefills the username from %j as %j", async (entries, expected) => {
    const { state } = setUp(entries);
    await flush();
    expect(state.snapshot().username).toBe(expected);
  });

  it("does not prefill a screen that is already gone", async () => {
    const { state } = setUp({ isLoggedIn: true, username: "office" });
    // setUp returns before the awaited store arrives, so the disposal falls between the start of
    // the read and its use, where the stillShown check stops it.
    state.dispose();
    await flush();
    expect(state.usernameController.text).toBe("");
  });

  it("tells the app it is quiet while nothing is typed and no login is on its way, and no longer once it is taken down", async () => {
    const { auth, state, quietMoments } = setUp();
    expect(quietMoments.told).toEqual([true]);
    state.usernameController.text = "o";
    state.usernameController.text = "office";
    state.usernameController.text = "";
    state.passwordController.text = "secret";
    // "office" after "o" adds no entry, since the screen was already not quiet; emptying the field
    // adds true, the password false.
    expect(quietMoments.told).toEqual([true, false, true, false]);
    state.usernameController.text = "office";
    const attempt = state._login();
    // Fields emptied during the login: not quiet until it is over.
    state.usernameController.text = "";
    state.passwordController.text = "";
    expect(quietMoments.told).toEqual([true, false, true, false]);
    auth.pending.reject(new TypeError("Failed to fetch"));
    await attempt;
    // The update that sets errorMessage still has isLoading true and adds nothing; the one in the
    // finally block adds the last true.
    expect(quietMoments.told).toEqual([true, false, true, false, true]);
    state.dispose();
    expect(quietMoments.told).toEqual([true, false, true, false, true, false]);
  });
});

describe("LoginScreenState _launchURL", () => {
  it('fails with the text "Could not launch " and the link, no prefix, when the platform does not open it', async () => {
    const { state, launched } = setUp({}, false);
    const failure = await failureOf(state._launchURL());
    expect(launched).toEqual(["https://attendance.example.com/auth/reset-password"]);
    expect(String(failure)).toBe("Could not launch https://attendance.example.com/auth/reset-password");
    // As the app's handler of unhandled failures logs it.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // The finally block puts console.error back even when the expectation throws, so later tests
    // do not run with it silenced.
    try {
      logUnhandledFailure(failure);
      expect(logged.mock.calls).toEqual([
        ["Unhandled failure: Could not launch https://attendance.example.com/auth/reset-password"],
      ]);
    } finally {
      logged.mockRestore();
    }
  });

  it("completes when the platform opens the link", async () => {
    const { state, launched } = setUp();
    await expect(state._launchURL()).resolves.toBeUndefined();
    expect(launched).toEqual(["https://attendance.example.com/auth/reset-password"]);
  });
});
