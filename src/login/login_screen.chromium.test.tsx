/*
 * Uses the login screen in a browser as a person does, through roles, labels and texts, with the
 * services behind it replaced by small fakes. Each test hands `renderLogin` a login function, and
 * where needed a list for opened addresses or a store with saved entries, then acts on the page
 * and checks both what is drawn and what reached the fakes. Expectations on changing state poll or
 * wait, because the page may redraw after the action has returned.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent, type Locator } from "vitest/browser";
import type { SessionStore, SessionStoreProvider } from "../session/session_store_types";
import { MessageFailure } from "../common/message_failure";
import { LoginScreen } from "./login_screen";
import type { Authenticator } from "./login_screen_state";
import { TEST_SETTINGS } from "../../test/test_settings";
import { QuietMomentsFake } from "../platform/fakes/quiet_moments_fake";

afterEach(cleanup);

/**
 * A promise settled from outside, so a test can hold a login in flight for as long as it looks at
 * the page. The `!` marks are needed because the compiler does not see that the executor assigns
 * both functions before the constructor returns.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A store that answers only the two reads used here. An entry of the other type reads as null, as
 * a missing one does: `username: "frontdesk"` gives null through `readFlag`. The cast hides the
 * absent methods from the compiler, so a screen that starts calling another one fails with a
 * TypeError until it is added here.
 */
function storeWith(entries: Record<string, string | boolean>): SessionStoreProvider {
  const read = (kind: string) => (key: string) => (typeof entries[key] === kind ? entries[key] : null);
  return {
    obtain: () => Promise.resolve({ readFlag: read("boolean"), readText: read("string") } as unknown as SessionStore),
  };
}

function renderLogin(auth: Authenticator, opened: string[] = [], sessionStore = storeWith({})) {
  render(
    <LoginScreen
      deps={{
        authService: auth,
        sessionStore,
        navigator: { replace: () => {} },
        quietMoments: new QuietMomentsFake(),
        urlLauncher: {
          // Records the address and reports success without leaving the page under test.
          open: (url: string) => {
            opened.push(url);
            return Promise.resolve(true);
          },
        },
        origin: TEST_SETTINGS.attendanceOrigin,
      }}
    />,
  );
}

// The fields, the box and the buttons draw their inputs in their own shadow trees, which the
// browser's locators reach by role and label as a person does.
const field = (label: string) => page.getByLabelText(label).element() as HTMLInputElement;

const checkbox = () => page.getByRole("checkbox", { name: "Remember Me" }).element() as HTMLInputElement;
/**
 * `fill` replaces what the field holds instead of adding to it.
 */
const type = (label: string, text: string) => userEvent.fill(page.getByLabelText(label), text);
/**
 * Exact, because a plain string name would also match any button whose name merely contains it.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
/** The elements of `locator` that are drawn, not only named. */
const shown = (locator: Locator) => locator.elements().filter((element) => element.checkVisibility());
const click = (locator: Locator) => userEvent.click(locator);

describe("LoginScreen", () => {
  it("draws the form in its order with the password hidden", async () => {
    renderLogin({ login: async () => {} });
    await expect.element(page.getByText("Welcome Back, Office!")).toBeVisible();
    await expect.element(page.getByText("Sign in to continue")).toBeVisible();
    await expect.element(page.getByLabelText("Username")).toBeVisible();
    expect(field("Username")).toMatchObject({ type: "text", value: "" });
    expect(field("Password")).toMatchObject({ type: "password", value: "" });
    expect(checkbox().checked).toBe(true);
    await expect.element(button("Login")).toBeVisible();
  });

  // The two clicks take different paths. The words lie in the row, whose click handler turns true
  // into false; the box reports its own change and stops its click from reaching the row, so it
  // turns false back into true.
  it("toggles Remember Me from its label and from the box, once per tap", async () => {
    renderLogin({ login: async () => {} });
    await click(page.getByText("Remember Me", { exact: true }));
    await expect.poll(() => checkbox().checked).toBe(false);
    await click(page.getByRole("checkbox", { name: "Remember Me" }));
    await expect.poll(() => checkbox().checked).toBe(true);
  });

  it("shows the spinner while in flight and the error under both fields after", async () => {
    const pending = deferred();
    const calls: boolean[] = [];
    // Notes the flag, then returns the pending promise, so the login stays in flight until the
    // test rejects it.
    renderLogin({ login: (_i, _p, rememberMe) => (calls.push(rememberMe), pending.promise) });
    await type("Username", "employee");
    await type("Password", "employee123");
    // Unticked first, so that the `false` expected in `calls` cannot come from the box's initial
    // ticked state.
    await click(page.getByText("Remember Me", { exact: true }));
    await click(button("Login"));

    const spinner = page.getByRole("progressbar", { name: "Signing in" });
    await expect.element(spinner).toBeVisible();
    // The spinner stands in the Login button, which is disabled while it turns.
    const busy = (spinner.element().getRootNode() as ShadowRoot).host.closest("md-filled-button")!;
    // Looks at the native button inside the shadow tree, since that is the one which takes
    // presses.
    expect(busy.shadowRoot!.querySelector("button")!.disabled).toBe(true);
    await expect.element(page.getByText("Login", { exact: true })).not.toBeInTheDocument();
    expect(calls).toEqual([false]);

    // Rejecting inside an awaited `act` lets the screen handle the failure and redraw before the
    // checks go on.
    await act(() => {
      pending.reject(new MessageFailure("Only admin and office users are allowed to login."));
      return Promise.resolve();
    });
    // Two, because the form hands the one error message to both fields. Counting only drawn
    // elements leaves out copies that are in the tree but not visible.
    await expect.poll(() => shown(page.getByText("Only admin and office users are allowed to login."))).toHaveLength(2);
    await expect.element(button("Login")).toBeEnabled();
  });

  it("answers Login on untouched fields with the message under both fields, sending nothing", async () => {
    const calls: string[] = [];
    renderLogin({
      login: (identity) => {
        calls.push(identity);
        return Promise.resolve();
      },
    });
    await click(button("Login"));
    await expect.poll(() => shown(page.getByText("Username and password cannot be empty"))).toHaveLength(2);
    expect(calls).toEqual([]);
  });

  // Only the logged-in flag and the name together fill the field; either one alone leaves it
  // empty.
  it.each([
    [{ isLoggedIn: true, username: "frontdesk" }, "frontdesk"],
    [{ username: "frontdesk" }, ""],
    [{ isLoggedIn: true }, ""],
  ])("with %o stored, the username field reads %j and the password field stays empty", async (entries, text) => {
    renderLogin({ login: async () => {} }, [], storeWith(entries));
    await expect.element(page.getByLabelText("Username")).toBeVisible();
    // Lets the store's promise and the redraw after it finish. Without this, the rows that expect
    // an empty field could pass on the first draw, before the stored entries had any effect.
    await act(async () => {});
    await expect.poll(() => field("Username").value).toBe(text);
    expect(field("Password").value).toBe("");
  });

  it("does not log in from the keyboard's action key", async () => {
    const calls: string[] = [];
    renderLogin({
      login: (identity) => {
        calls.push(identity);
        return Promise.resolve();
      },
    });
    await type("Username", "office");
    await type("Password", "office123");
    for (const label of ["Username", "Password"]) {
      await click(page.getByLabelText(label));
      await userEvent.keyboard("{Enter}");
    }
    // The fields sit in a form, whose submission (what the action key makes) is dropped.
    const host = (label: string) => (page.getByLabelText(label).element().getRootNode() as ShadowRoot).host;
    // Starts from the field's host element: `closest` does not cross a shadow boundary, so from
    // the inner input it would find no form.
    const form = host("Password").closest("form");
    expect(form).not.toBeNull();
    expect(form!.contains(host("Username"))).toBe(true);
    // `fireEvent` returns false when a handler called `preventDefault`, which here shows that the
    // form drops its submission instead of letting the browser reload the page.
    expect(fireEvent.submit(form!)).toBe(false);
    expect(calls).toEqual([]);
  });

  it("opens the reset page from Reset Here only", async () => {
    const opened: string[] = [];
    renderLogin({ login: async () => {} }, opened);
    // The words before the link belong to the paragraph, not to the button, so a click there must
    // open nothing.
    await click(page.getByText(/Forgot Password\?/));
    expect(opened).toEqual([]);
    await click(page.getByText("Reset Here"));
    await expect.poll(() => opened).toEqual(["http://127.0.0.1:9/auth/reset-password"]);
  });
});
