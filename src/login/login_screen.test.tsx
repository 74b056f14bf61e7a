// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { SessionStore, SessionStoreProvider } from "../session_store_types";
import { MessageFailure } from "../message_failure";
import { failureOf } from "../../test/failure_of";
import { describeFailure } from "../unhandled_failures";
import { _launchURL } from "./components/login_form";
import { LoginScreen } from "./login_screen";
import type { Authenticator } from "./login_screen_state";
import { TEST_SETTINGS } from "../../test/test_settings";

// The label and role lookups search the entire document, so a form left over from an earlier test
// would give getByLabelText two matches and make it throw.
afterEach(cleanup);

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the
 * definite-assignment marks rely on that.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Each reader hands back an entry only when its runtime type matches, and null otherwise: with {
 * username: "frontdesk" }, readFlag("username") gives null. The object has just these two readers,
 * which is why it needs the cast.
 */
function storeWith(entries: Record<string, string | boolean>): SessionStoreProvider {
  const read = (kind: string) => (key: string) => (typeof entries[key] === kind ? entries[key] : null);
  return { obtain: async () => ({ readFlag: read("boolean"), readText: read("string") }) as unknown as SessionStore };
}

/**
 * A test passes its own array as opened to see which links were launched. The navigator does
 * nothing, so a login that succeeds leaves the form on the page.
 */
function renderLogin(auth: Authenticator, opened: string[] = [], sessionStore = storeWith({})) {
  render(
    <LoginScreen
      deps={{ authService: auth, sessionStore, navigator: { replace: () => {} } }}
      urlLauncher={{ open: async (url: string) => (opened.push(url), true) }}
      origin={TEST_SETTINGS.attendanceOrigin}
    />,
  );
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

const checkbox = () => screen.getByRole("checkbox", { name: "Remember Me" }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

describe("LoginScreen", () => {
  it("draws the form in its order with the password hidden", async () => {
    renderLogin({ login: async () => {} });
    await screen.findByText("Welcome Back, Office!");
    expect(screen.getByText("Sign in to continue")).toBeTruthy();
    expect(field("Username")).toMatchObject({ type: "text", value: "" });
    expect(field("Password")).toMatchObject({ type: "password", value: "" });
    expect(checkbox().checked).toBe(true);
    expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();
  });

  it("toggles Remember Me from its label and from the box, once per tap", async () => {
    renderLogin({ login: async () => {} });
    await screen.findByText("Remember Me");
    // The box starts checked, so one toggle gives false. If a tap on the label toggled twice, the
    // box would be back at true and the next assertion would fail.
    fireEvent.click(screen.getByText("Remember Me"));
    expect(checkbox().checked).toBe(false);
    fireEvent.click(checkbox());
    expect(checkbox().checked).toBe(true);
  });

  it("shows the spinner while in flight and the error under both fields after", async () => {
    const pending = deferred();
    const calls: boolean[] = [];
    renderLogin({ login: (_i, _p, rememberMe) => (calls.push(rememberMe), pending.promise) });
    await screen.findByLabelText("Username");
    type("Username", "employee");
    type("Password", "employee123");
    fireEvent.click(screen.getByText("Remember Me"));
    fireEvent.click(screen.getByRole("button", { name: "Login" }));

    // While loading, the spinner stands in place of the button's text, so the button is reached
    // through the progressbar and not by its name "Login".
    const busy = screen.getByRole("progressbar").closest("button")!;
    expect(busy.disabled).toBe(true);
    expect(screen.queryByText("Login")).toBeNull();
    expect(calls).toEqual([false]);

    // Rejecting inside an async act lets the state's catch and finally blocks run and React render
    // before the assertions look at the page.
    await act(async () => pending.reject(new MessageFailure("Only admin and office users are allowed to login.")));
    // Two matches are expected because each field shows its own copy. The lookup compares the full
    // text, so a leftover "Exception: " prefix would not match.
    expect(screen.getAllByText("Only admin and office users are allowed to login.")).toHaveLength(2);
    expect((screen.getByRole("button", { name: "Login" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("answers Login on untouched fields with the message under both fields, sending nothing", async () => {
    const calls: string[] = [];
    renderLogin({ login: async (identity) => void calls.push(identity) });
    await screen.findByLabelText("Username");
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    expect(await screen.findAllByText("Username and password cannot be empty")).toHaveLength(2);
    expect(calls).toEqual([]);
  });

  // Only the flag and the name together fill the field: the second row lacks isLoggedIn, the third
  // lacks a username, and both leave it empty.
  it.each([
    [{ isLoggedIn: true, username: "frontdesk" }, "frontdesk"],
    [{ username: "frontdesk" }, ""],
    [{ isLoggedIn: true }, ""],
  ])("with %o stored, the username field reads %j and the password field stays empty", async (entries, shown) => {
    renderLogin({ login: async () => {} }, [], storeWith(entries));
    await screen.findByLabelText("Username");
    // The stored username arrives after a promise resolves. This empty act lets that finish;
    // without it the rows expecting "" could pass merely because nothing had loaded yet.
    await act(async () => {});
    expect(field("Username").value).toBe(shown);
    expect(field("Password").value).toBe("");
  });

  it("does not log in from the keyboard's action key", async () => {
    const calls: string[] = [];
    renderLogin({ login: async (identity) => void calls.push(identity) });
    await screen.findByLabelText("Username");
    type("Username", "office");
    type("Password", "office123");
    // These events exercise key handlers on the two fields; the form submission is fired
    // separately below.
    for (const label of ["Username", "Password"]) {
      fireEvent.keyDown(screen.getByLabelText(label), { key: "Enter", code: "Enter" });
      fireEvent.keyUp(screen.getByLabelText(label), { key: "Enter", code: "Enter" });
    }
    // The fields sit in a form, whose submission (what the action key makes) is dropped.
    const form = screen.getByLabelText("Password").closest("form");
    expect(form).not.toBeNull();
    expect(form!.contains(screen.getByLabelText("Username"))).toBe(true);
    // fireEvent returns false when a handler called preventDefault on a cancelable event, so false
    // here means the browser would not submit the form and leave the page.
    expect(fireEvent.submit(form!)).toBe(false);
    expect(calls).toEqual([]);
  });

  it("opens the reset page from Reset Here only", async () => {
    const opened: string[] = [];
    renderLogin({ login: async () => {} }, opened);
    await screen.findByText("Reset Here");
    // This click lands on the question text around the link. A handler placed on that surrounding
    // element would already have launched the page, and the empty-array check would fail.
    fireEvent.click(screen.getByText(/Forgot Password\?/));
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByText("Reset Here"));
    expect(opened).toEqual(["http://127.0.0.1:9/auth/reset-password"]);
  });
});

describe("_launchURL", () => {
  it("fails with the text \"Could not launch \" and the link, no prefix, when the platform does not open it", async () => {
    // The launcher reports refusal by resolving to false, not by throwing, so _launchURL itself
    // has to turn that answer into a rejection.
    const failure = await failureOf(_launchURL({ open: async () => false }, "https://attendance.example.com"));
    expect(String(failure)).toBe("Could not launch https://attendance.example.com/auth/reset-password");
    expect(describeFailure(failure)).toBe("Could not launch https://attendance.example.com/auth/reset-password");
  });

  it("completes when the platform opens the link", async () => {
    // The launcher's true is not passed on: the promise resolves to undefined.
    await expect(_launchURL({ open: async () => true }, "https://attendance.example.com")).resolves.toBeUndefined();
  });
});
