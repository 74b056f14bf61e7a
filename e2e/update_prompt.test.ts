import { describe, expect, it } from "vitest";
import { answersRead, browserAndServer, e2e, lateHomePartShown, newContext, noteAnswers, signIn } from "./harness";

const suite = browserAndServer();

describe("the update prompt in the browser", () => {
  it("blocks the home screen when the server reports 1.2, and its button opens the release file", async () => {
    suite.server.setLatestVersion("1.2");
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    const requested: string[] = [];
    // Listening on the context and not on the page also catches a request made by a window the
    // button may open.
    context.on("request", (request) => requested.push(request.url()));
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");

    const dialog = page.getByRole("dialog", { name: "Update Required" });
    await dialog.waitFor({ timeout: 10_000 });
    // The dialog's text and button are its own children, slotted into its drawing.
    expect(await page.getByText("A new version (1.2) is available. You must update to continue.").count()).toBe(1);
    const download = page.getByRole("button", { name: "Download Latest Version" });
    await download.focus();

    // Every way a person has to close a dialog, each more than once: it stays, its focus inside.
    const focusInDialog = () =>
      page.evaluate(() => {
        // document.activeElement stops at the host of a shadow tree, so the loop walks down to the
        // element that really has the focus.
        const host = document.querySelector("md-dialog")!;
        let focused = document.activeElement;
        while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
        return host.contains(document.activeElement) || host.shadowRoot!.contains(focused);
      });
    for (let press = 1; press <= 3; press++) {
      await page.keyboard.press("Escape");
      expect(await dialog.isVisible()).toBe(true);
      expect(await focusInDialog()).toBe(true);
    }
    for (let click = 1; click <= 2; click++) await page.mouse.click(20, 780);
    for (let press = 1; press <= 12; press++) await page.keyboard.press("Tab");
    expect(await focusInDialog()).toBe(true);
    expect(await page.evaluate(() => document.querySelector("md-dialog")!.open)).toBe(true);
    expect(await dialog.isVisible()).toBe(true);
    // The screen underneath cannot be reached.
    await expect(page.getByRole("button", { name: "Logout" }).click({ timeout: 1_000 })).rejects.toThrow();

    const link = `${suite.server.origin}/download/QUVO_Attendance_Office_1.2.apk`;
    // Each click must add exactly one request, so the count is 1 after the first and 2 after the
    // second.
    for (let press = 1; press <= 2; press++) {
      await download.click();
      await expect.poll(() => requested.filter((url) => url === link).length).toBe(press);
    }
    expect(await dialog.isVisible()).toBe(true);
    await context.close();
  });

  it("shows nothing when the server reports the app's own release", async () => {
    suite.server.setLatestVersion("1.1");
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    // The page's own clock, so that the moment the dialog would have come can be passed for sure.
    await page.clock.install();
    await noteAnswers(page, ["/version"]);
    const versionAnswered = page.waitForResponse((response) => response.url().includes("/version?type=office"));
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");
    await versionAnswered;
    // The answer has reached the page in full, and the late part that draws the dialog is shown.
    await answersRead(page, "/version");
    await lateHomePartShown(page);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Logout" }).isVisible()).toBe(true);
    await context.close();
  });
});
