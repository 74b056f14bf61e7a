/**
 * Each script of the built app in turn fails to arrive: what a person sees meanwhile, and that
 * the page comes whole by itself once the script can be had.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page, Route } from "playwright-core";
import { LOGIN_PATH } from "../server/attendance_server";
import { browserAndServer, codeSymbol, e2e } from "./harness";

const suite = browserAndServer();

const PAGE_SCRIPTS = /\/assets\/[^/]+\.js$/;
const LOGIN_MISSING_TEXT = "The login could not be loaded. Check the network, then try again.";
/** A built script's name without its content hash: "home_extras-Co9lWQCd.js" is "home_extras". */
const stemOf = (url: string) => new URL(url).pathname.replace(/^.*\//, "").replace(/-[\w-]{8}\.js$/, "");

/** Where a start of the kiosk goes, and what is missing while each of its scripts is. */
type Missing =
  /** The whole page: it says so in one line with "Reload". */
  | "page"
  /** A late part: the screen works without it. */
  | "part"
  /** The part that makes codes: the clock and the logout work, the code waits for it. */
  | "codes";

const SIGNED_IN: Record<string, Missing> = {
  index: "page",
  home_route: "page",
  // What both screens share: the screen-state core, the logo and the spinner's wrapper.
  circular_progress: "page",
  home_services: "codes",
  // The code's and the version check's, with the login screen's.
  base64: "codes",
  json_response: "codes",
  location_refusals: "codes",
  home_extras: "part",
  // The Material elements' shared parts, for the late parts and the login screen.
  buttons: "part",
  define_circular_progress: "part",
  snackbar_host: "part",
  login_route: "part",
};

const SIGNED_OUT: Record<string, Missing> = {
  index: "page",
  login_route: "page",
  circular_progress: "page",
  buttons: "page",
  define_circular_progress: "page",
  // The login's own exchange: the screen takes input without it, and its Login waits for it.
  auth_service: "part",
  json_response: "part",
  snackbar_host: "part",
  home_route: "part",
};

async function kioskContext(signedIn: boolean): Promise<BrowserContext> {
  // No service worker: it would answer for the network the test cuts.
  const context = await suite.browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: "block",
    geolocation: { latitude: 48.8584, longitude: 2.2945, accuracy: 5 },
  });
  await context.grantPermissions(["geolocation"], { origin: e2e().appUrl });
  if (signedIn) {
    await context.addInitScript(() => {
      localStorage.setItem("quvo_office.isLoggedIn", "true");
      localStorage.setItem("quvo_office.username", JSON.stringify("office"));
    });
  }
  return context;
}

/** Cuts every request for the scripts named `stem` until `restore` is called; counts the tries. */
async function cutScript(page: Page, stem: string) {
  const cut = { on: true, tries: 0, passed: 0, seen: new Set<string>() };
  await page.route(PAGE_SCRIPTS, (route: Route) => {
    const name = stemOf(route.request().url());
    cut.seen.add(name);
    if (name !== stem) return route.continue();
    if (!cut.on) {
      cut.passed += 1;
      return route.continue();
    }
    cut.tries += 1;
    return route.abort("internetdisconnected");
  });
  return cut;
}

/** The clock's time line moves on: the page is alive, not a copy. */
async function clockTicks(page: Page): Promise<void> {
  const time = page.locator(".clock-time");
  await expect.poll(() => time.textContent(), { timeout: 10_000 }).not.toBe("");
  const shown = await time.textContent();
  await expect.poll(() => time.textContent(), { timeout: 10_000 }).not.toBe(shown);
}

const logout = (page: Page) => page.getByRole("button", { name: "Logout" });
/** The toolkit's own logout, an icon button: the late part has come. */
const toolkitLogout = (page: Page) =>
  page.locator("md-icon-button.home-logout").getByRole("button", { name: "Logout" });

async function seesWhatIsMissing(page: Page, signedIn: boolean, missing: Missing): Promise<void> {
  if (missing === "page") {
    const line = page.getByRole("alert");
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toMatch(/could not be loaded\. Trying again…/);
    expect(await page.getByRole("button", { name: "Reload" }).isVisible()).toBe(true);
    return;
  }
  if (!signedIn) {
    await page.getByLabel("Username").fill("office");
    expect(await page.getByLabel("Username").inputValue()).toBe("office");
    return;
  }
  await clockTicks(page);
  await logout(page).waitFor({ timeout: 10_000 });
  if (missing === "part") await codeSymbol(page).waitFor({ timeout: 15_000 });
  else expect(await codeSymbol(page).count()).toBe(0);
}

async function comesWhole(page: Page, signedIn: boolean): Promise<void> {
  if (!signedIn) {
    await page.getByRole("button", { name: "Login" }).waitFor({ timeout: 40_000 });
    expect(await page.getByLabel("Username").isVisible()).toBe(true);
    return;
  }
  await codeSymbol(page).waitFor({ timeout: 40_000 });
  await toolkitLogout(page).waitFor({ timeout: 40_000 });
  await clockTicks(page);
}

describe.each([
  ["signed in", true, SIGNED_IN],
  ["signed out", false, SIGNED_OUT],
])("a start %s", (_case, signedIn, table) => {
  it("loads only the scripts this file knows", async () => {
    const context = await kioskContext(signedIn);
    const page = await context.newPage();
    const cut = await cutScript(page, "none");
    await page.goto(e2e().appUrl);
    await comesWhole(page, signedIn);
    // The other screen's script comes after the first paint, and with it every late script.
    await expect.poll(() => [...cut.seen].sort(), { timeout: 15_000 }).toEqual(Object.keys(table).sort());
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await context.close();
  });

  it.each(Object.entries(table))(
    "with %s cut off, shows what works, asks for it again, and comes whole once it can be had",
    async (stem, missing) => {
      const context = await kioskContext(signedIn);
      const page = await context.newPage();
      const failures: string[] = [];
      page.on("pageerror", (error) => failures.push(String(error)));
      const cut = await cutScript(page, stem);
      await page.goto(e2e().appUrl);
      await expect.poll(() => cut.tries, { timeout: 15_000 }).toBeGreaterThan(0);
      await seesWhatIsMissing(page, signedIn, missing);
      // Asked for again, and meanwhile what was shown goes on.
      await expect.poll(() => cut.tries, { timeout: 15_000 }).toBeGreaterThan(1);
      await seesWhatIsMissing(page, signedIn, missing);

      cut.on = false;
      await comesWhole(page, signedIn);
      // The app took the page over: no line of the page's own is left, nor its copy.
      expect(await page.getByRole("alert").count()).toBe(0);
      expect(await page.locator(".first-paint").count()).toBe(0);
      expect(failures).toEqual([]);
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await context.close();
    },
  );
});

describe("the logout", () => {
  it("is a plain button while the toolkit's script cannot be had, and signs out", async () => {
    const context = await kioskContext(true);
    const page = await context.newPage();
    const cut = await cutScript(page, "home_extras");
    await page.goto(e2e().appUrl);
    await expect.poll(() => cut.tries, { timeout: 15_000 }).toBeGreaterThan(0);
    await logout(page).click({ timeout: 10_000 });
    await page.getByLabel("Username").waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem("quvo_office.isLoggedIn"))).toBeNull();
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await context.close();
  });

  it('leads to a line with "Reload" while the login screen\'s script cannot be had, and to the login screen once it can', async () => {
    const context = await kioskContext(true);
    const page = await context.newPage();
    const cut = await cutScript(page, "login_route");
    await page.goto(e2e().appUrl);
    await toolkitLogout(page).waitFor({ timeout: 15_000 });
    await logout(page).click();
    await expect
      .poll(() => page.getByRole("alert").textContent(), { timeout: 40_000 })
      .toBe("This screen could not be loaded. Trying again…Reload");
    cut.on = false;
    await page.getByLabel("Username").waitFor({ timeout: 40_000 });
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await context.close();
  });
});

describe("a login while its script cannot be had", () => {
  it("fails like any other: its text under the fields and the button back; nothing is sent on its own once the script comes", async () => {
    const context = await kioskContext(false);
    const page = await context.newPage();
    const logins: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === LOGIN_PATH) logins.push(request.url());
    });
    const cut = await cutScript(page, "auth_service");
    await page.goto(e2e().appUrl);
    await page.getByLabel("Username").fill("office");
    await page.getByLabel("Password").fill("office123");
    await page.getByRole("button", { name: "Login" }).click();
    for (const label of ["Username", "Password"]) {
      await expect
        .poll(() =>
          page.getByLabel(label).evaluate((input) => {
            const root = input.getRootNode() as ShadowRoot;
            return root.getElementById(input.getAttribute("aria-describedby") ?? "")?.textContent.trim();
          }),
        )
        .toBe(LOGIN_MISSING_TEXT);
    }
    await expect.poll(() => page.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
    expect(await page.getByLabel("Password").inputValue()).toBe("office123");

    // The script comes by itself meanwhile; the attempt that failed stays failed.
    cut.on = false;
    await expect.poll(() => cut.passed, { timeout: 40_000 }).toBeGreaterThan(0);
    await page.getByLabel("Username").waitFor();
    expect(logins).toEqual([]);
    await page.getByRole("button", { name: "Login" }).click();
    await codeSymbol(page).waitFor({ timeout: 20_000 });
    expect(logins).toHaveLength(1);
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await context.close();
  });
});
