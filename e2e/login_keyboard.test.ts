import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { LOGIN_PATH } from "../server/attendance_server";
import { browserAndServer, e2e, newContext, noteAnswers, twoFrames } from "./harness";

const suite = browserAndServer();
let context: BrowserContext;
let page: Page;
/** Every console message of the page, with its level ("verbose" carries Chromium's DOM hints). */
let consoleMessages: { type: string; text: string }[];
let loginRequests: number;

declare global {
  interface Window {
    /** What the Enter presses led to in the page. */
    __enterProbe: { enters: string[]; unprevented: number; navigations: number };
  }
}

beforeEach(async () => {
  context = await newContext(suite.browser);
  page = await context.newPage();
  consoleMessages = [];
  loginRequests = 0;
  page.on("console", (message) => consoleMessages.push({ type: message.type(), text: message.text() }));
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === LOGIN_PATH) loginRequests += 1;
  });
  await noteAnswers(page, [LOGIN_PATH]);
  await page.goto(e2e().appUrl);
});
afterEach(async () => {
  await context.close();
});

describe("the login form in Chromium", () => {
  it("does not log in from Enter in either field; the Login button still does", async () => {
    await page.getByLabel("Username").fill("office");
    await page.getByLabel("Password").fill("office123");
    // What the page did with each Enter, seen after the app's own handlers (window is the last
    // stop of an event): a form submission left to the browser, or a navigation, would show here.
    await page.evaluate(() => {
      const seen = { enters: [] as string[], unprevented: 0, navigations: 0 };
      window.__enterProbe = seen;
      window.addEventListener("keydown", (event) => {
        if (event.key === "Enter")
          seen.enters.push(event.composedPath()[0] instanceof HTMLInputElement ? "input" : "?");
      });
      window.addEventListener("submit", (event) => {
        if (!event.defaultPrevented) seen.unprevented += 1;
      });
      // The Navigation API tells of every navigation the moment it starts.
      (window as unknown as { navigation: EventTarget }).navigation.addEventListener(
        "navigate",
        () => (seen.navigations += 1),
      );
    });
    for (const label of ["Username", "Password"]) {
      await page.getByLabel(label).press("Enter");
    }
    // Both presses reached their field and its handlers; what they started has been drawn since:
    // a login sets the button spinning at once and asks the server in the same moment.
    await twoFrames(page);
    expect(await page.evaluate(() => window.__enterProbe)).toEqual({
      enters: ["input", "input"],
      unprevented: 0,
      navigations: 0,
    });
    expect(await page.evaluate((path) => window.__answers[path]?.asked, LOGIN_PATH)).toBe(0);
    expect(loginRequests).toBe(0);
    expect(await page.getByRole("button", { name: "Login" }).count()).toBe(1);
    expect(new URL(page.url()).search).toBe("");

    await page.getByRole("button", { name: "Login" }).click();
    await expect.poll(() => loginRequests).toBe(1);
    await page.getByRole("button", { name: "Logout" }).waitFor();
  });

  it("gives Chromium no cause to warn about the password field", async () => {
    const warning = /password field|autocomplete/i;
    // The log as DevTools gets it names the fields each hint is about; enabling it sends the
    // entries so far too.
    const hints: { text: string; fields: string[] }[] = [];
    let probeHinted!: () => void;
    const probeSeen = new Promise<void>((resolve) => (probeHinted = resolve));
    const devtools = await context.newCDPSession(page);
    devtools.on("Log.entryAdded", ({ entry }) => {
      if (!warning.test(entry.text)) return;
      const fields = (entry.args ?? []).map((arg) => arg.description ?? "");
      hints.push({ text: entry.text, fields });
      if (fields.includes("input#warning-probe")) probeHinted();
    });
    await devtools.send("Log.enable");
    await page.getByLabel("Password").waitFor();
    await page.getByLabel("Password").fill("x");
    // Chromium looks over the fields a page has added a moment after it adds them. A password
    // field outside any form, put in now, is one it warns about: once that warning has come, the
    // look that would have found fault with the app's own fields is over.
    await page.evaluate(() => {
      const probe = document.createElement("input");
      probe.type = "password";
      probe.id = "warning-probe";
      document.body.append(probe);
    });
    await probeSeen;
    await page.evaluate(() => document.getElementById("warning-probe")!.remove());
    const aboutProbeOnly = (fields: string[]) =>
      fields.length > 0 && fields.every((field) => field === "input#warning-probe");
    expect(hints.filter((hint) => !aboutProbeOnly(hint.fields))).toEqual([]);
    // The page's console got those hints and no other.
    await expect.poll(() => consoleMessages.filter((message) => warning.test(message.text)).length).toBe(hints.length);
  });
});
