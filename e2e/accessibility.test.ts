/*
 * Runs axe on the login screen, on the home screen without and with a code, and on the open update
 * dialog, then drives the code panel by keyboard alone. Axe judges the page as it stands, so a
 * test first waits for the state it means to check: a label, a status text, a drawn code or the
 * dialog. Each test opens its own browser context, while the server is shared, so a version set
 * for one test has to be put back for the next.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { axeViolations } from "./axe";
import { atRest, browserAndServer, codeSymbol, codesDrawn, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();

/**
 * Returns once a code is on the screen. The stalled home screen test signs in by itself, since
 * without a position no code would come and this wait would time out.
 */
async function signedIn(page: Page): Promise<void> {
  await page.goto(e2e().appUrl);
  await signIn(page, "office", "office123");
  await codeSymbol(page).waitFor({ timeout: 15_000 });
}

describe("accessibility in the browser", () => {
  it("finds no violations on the login screen, with its headline a first-level heading", async () => {
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    await page.goto(e2e().appUrl);
    await page.getByLabel("Username").waitFor();
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Welcome Back, Office!");
    expect(await axeViolations(page)).toEqual([]);

    // The checker does run in this page: an unnamed bar put in is found.
    await page.evaluate(() => {
      // The bar has a role but no label, and the exact list expected below means it adds this one
      // violation and no other.
      const bar = document.createElement("div");
      bar.setAttribute("role", "progressbar");
      document.querySelector("main")!.append(bar);
    });
    expect((await axeViolations(page)).map((violation) => violation.id)).toEqual(["aria-progressbar-name"]);
    await context.close();
  });

  it("finds no violations on the home screen, stalled and showing a code", async () => {
    // With no position to read, the home screen stalls and asks for a tap instead of drawing a
    // code.
    const context = await newContext(suite.browser, { position: null });
    const page = await context.newPage();
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");
    await expect.poll(() => page.getByRole("status").textContent(), { timeout: 15_000 }).toMatch(/tap the code/);
    expect(await axeViolations(page)).toEqual([]);

    // Permission and position must both be in place before the tap, because the tap is what makes
    // the app ask again.
    await context.grantPermissions(["geolocation", "screen-wake-lock"], { origin: e2e().appUrl });
    await context.setGeolocation({ latitude: 1, longitude: 2 });
    await page.getByTestId("code-panel").click();
    await codeSymbol(page).waitFor({ timeout: 15_000 });
    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  });

  it("finds no violations with the update dialog open", async () => {
    // Set before the page loads, so that the version check after sign-in already finds the newer
    // version.
    suite.server.setLatestVersion("1.2");
    try {
      const context = await newContext(suite.browser);
      const page = await context.newPage();
      await signedIn(page);
      await page.getByRole("dialog", { name: "Update Required" }).waitFor({ timeout: 10_000 });
      // The dialog's own entrance transition must be over before colours are measured.
      await atRest(page);
      expect(await axeViolations(page)).toEqual([]);
      await context.close();
    } finally {
      // In a finally block, so that a failed expectation does not leave the dialog covering the
      // screens of later tests.
      suite.server.setLatestVersion("1.1");
    }
  });

  it("reaches the code panel with Tab, and Enter or Space makes a new code at once", async () => {
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    await signedIn(page);
    const panel = page.getByRole("button", { name: "Attendance code. Press for a new code now" });
    let presses = 0;
    // Ends on focus or after ten presses, whichever comes first; the expectation after it tells
    // the two apart. A panel that already has the focus takes no press.
    while (!(await panel.evaluate((element) => element === document.activeElement)) && presses < 10) {
      await page.keyboard.press("Tab");
      presses += 1;
    }
    expect(await panel.evaluate((element) => element === document.activeElement)).toBe(true);

    for (const key of ["Enter", " "]) {
      // Counted before the key goes down, so that a code drawn right after the press is not taken
      // for an old one.
      const before = await codesDrawn(page);
      await page.keyboard.press(key === " " ? "Space" : key);
      // Well before the 5 s countdown would have replaced it.
      await expect.poll(() => codesDrawn(page), { timeout: 2_500, interval: 100 }).toBeGreaterThan(before);
    }
    await context.close();
  });
});
