/**
 * The development server serves each module on its own: a late one that fails to arrive leaves
 * the home screen working there too, and comes by itself once it can be had.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { freePort } from "../support/local_machine";
import { browserAndServer, codeSymbol } from "./harness";

const suite = browserAndServer();
let dev: ViteDevServer | undefined;
let devUrl: string;

beforeAll(async () => {
  const port = await freePort();
  // The build settings are the browser tests' own, from the environment the global setup left.
  dev = await createServer({ logLevel: "error", server: { host: "127.0.0.1", port, strictPort: true, hmr: false } });
  await dev.listen();
  devUrl = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await dev?.close();
});

async function signedInPage(): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: "block",
    geolocation: { latitude: 48.8584, longitude: 2.2945, accuracy: 5 },
  });
  await context.grantPermissions(["geolocation"], { origin: devUrl });
  await context.addInitScript(() => {
    localStorage.setItem("quvo_office.isLoggedIn", "true");
    localStorage.setItem("quvo_office.username", JSON.stringify("office"));
  });
  return context.newPage();
}

/** Cuts the module at `path` until `on` is set false; counts the tries. */
async function cutModule(page: Page, path: string) {
  const cut = { on: true, tries: 0 };
  await page.route(
    (url) => url.pathname === path,
    (route) => {
      if (!cut.on) return route.continue();
      cut.tries += 1;
      return route.abort("internetdisconnected");
    },
  );
  return cut;
}

const logout = (page: Page) => page.getByRole("button", { name: "Logout" });

describe("the development server's modules", () => {
  it("without the home screen's late parts, shows the code and a plain logout, and the toolkit's once they come", async () => {
    const page = await signedInPage();
    const cut = await cutModule(page, "/src/home/components/home_extras.tsx");
    await page.goto(devUrl);
    await codeSymbol(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => cut.tries, { timeout: 15_000 }).toBeGreaterThan(1);
    expect(await logout(page).textContent()).toBe("Logout");
    cut.on = false;
    await page
      .locator("md-icon-button.home-logout")
      .getByRole("button", { name: "Logout" })
      .waitFor({ timeout: 40_000 });
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await page.context().close();
  });

  it('without the first screen\'s module, says so with "Reload", and opens the screen once it comes', async () => {
    const page = await signedInPage();
    const cut = await cutModule(page, "/src/shell/home_route.tsx");
    await page.goto(devUrl);
    await expect
      .poll(() => page.getByRole("alert").textContent(), { timeout: 30_000 })
      .toBe("This screen could not be loaded. Trying again…Reload");
    cut.on = false;
    await codeSymbol(page).waitFor({ timeout: 40_000 });
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await page.context().close();
  });
});
