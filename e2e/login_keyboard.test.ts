/*
 * Checks in Chromium that Enter in a login field sends no login while the Login button does, and
 * that filling in the password gives no console message about the field. Each test gets a fresh
 * context and page; the message list and request counter are reset and their listeners attached
 * before the app is loaded, so that nothing from its start is missed. The tests then compare those
 * two shared variables with what the page shows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { LOGIN_PATH } from "../server/attendance_server";
import { browserAndServer, e2e, newContext } from "./harness";

const suite = browserAndServer();
let context: BrowserContext;
let page: Page;
/** Every console message of the page, with its level ("verbose" carries Chromium's DOM hints). */
let consoleMessages: { type: string; text: string }[];
let loginRequests: number;

beforeEach(async () => {
  context = await newContext(suite.browser);
  page = await context.newPage();
  consoleMessages = [];
  loginRequests = 0;
  page.on("console", (message) => consoleMessages.push({ type: message.type(), text: message.text() }));
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === LOGIN_PATH) loginRequests += 1;
  });
  await page.goto(e2e().appUrl);
});
afterEach(async () => {
  await context.close();
});

describe("the login form in Chromium", () => {
  it("does not log in from Enter in either field; the Login button still does", async () => {
    await page.getByLabel("Username").fill("office");
    await page.getByLabel("Password").fill("office123");
    // Both fields are filled by now, so empty input cannot be what holds the request back.
    for (const label of ["Username", "Password"]) {
      await page.getByLabel(label).press("Enter");
    }
    // Long enough for a request and the home screen, had either been started.
    await page.waitForTimeout(500);
    expect(loginRequests).toBe(0);
    expect(await page.getByRole("button", { name: "Login" }).count()).toBe(1);
    // A form submitted natively with GET would reload the page with its fields in the query
    // string.
    expect(new URL(page.url()).search).toBe("");

    await page.getByRole("button", { name: "Login" }).click();
    await expect.poll(() => loginRequests).toBe(1);
    await page.getByRole("button", { name: "Logout" }).waitFor();
  });

  it("gives Chromium no cause to warn about the password field", async () => {
    await page.getByLabel("Password").waitFor();
    await page.getByLabel("Password").fill("x");
    await page.waitForTimeout(300);
    const warnings = consoleMessages.filter((message) => /password field|autocomplete/i.test(message.text));
    expect(warnings).toEqual([]);
  });
});
