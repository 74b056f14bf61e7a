/*
 * Shifts the development server's clock and checks what the home screen says about the tablet's
 * own. The time reaches the page in the Date headers of the login and version answers, so an
 * offset is set before the page loads and returned to zero in a finally block, as the server is
 * shared by the tests. The last test proves an absence, and so first waits until both answers are
 * read and the part that draws the notice is shown.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { axeViolations } from "./axe";
import { LOGIN_PATH } from "../server/attendance_server";
import {
  answersRead,
  browserAndServer,
  codeSymbol,
  e2e,
  lateHomePartShown,
  newContext,
  noteAnswers,
  signIn,
} from "./harness";

const suite = browserAndServer();

/**
 * Resolves when a code is on screen and a version answer has arrived, in whichever order they
 * come.
 */
async function homeAfterSignIn(page: Page): Promise<void> {
  // The wait starts before the navigation and is awaited last: an answer that comes while the code
  // is still being drawn would otherwise be missed.
  const versionAnswered = page.waitForResponse((response) => response.url().includes("/version?type=office"));
  await page.goto(e2e().appUrl);
  await signIn(page, "office", "office123");
  await codeSymbol(page).waitFor({ timeout: 15_000 });
  await versionAnswered;
}

describe("the clock check in the browser", () => {
  // The offset moves the server, the notice speaks of the tablet, so the directions are opposite:
  // at +600 s the server is 600 / 60 = 10 minutes ahead and the tablet is "behind".
  it.each([
    ["ten minutes ahead", 600, "behind"],
    ["ten minutes behind", -600, "ahead of"],
  ])("warns while the server's clock is %s, and the code stays in view", async (_case, offsetS, direction) => {
    suite.server.setClockOffset(offsetS);
    try {
      const context = await newContext(suite.browser);
      const page = await context.newPage();
      await homeAfterSignIn(page);
      const notice = page.getByRole("alert");
      await expect
        .poll(() => notice.textContent())
        .toBe(
          `This tablet's clock is 10 minutes ${direction} the attendance server. Codes may be refused: correct the date and time.`,
        );
      // The notice covers nothing of the panel, and the whole panel stays on a 1280 × 800 screen.
      const [box, card, line] = await Promise.all([
        notice.boundingBox(),
        codeSymbol(page).boundingBox(),
        page.getByText(/^Next QR in/).boundingBox(),
      ]);
      // A box is null when its element is not visible, so a missing notice or code fails here too.
      expect(box!.y + box!.height).toBeLessThanOrEqual(card!.y);
      expect(line!.y + line!.height).toBeLessThanOrEqual(800);
      expect(await axeViolations(page)).toEqual([]);
      await context.close();
    } finally {
      suite.server.setClockOffset(0);
    }
  });

  it("warns by the login's answer alone, before any version check has answered", async () => {
    suite.server.setClockOffset(600);
    // With the version request left hanging, the login's answer is the only one that can bring the
    // notice. homeAfterSignIn is no use here, as it waits for that very request.
    suite.server.misbehave("version", { hang: true });
    try {
      const context = await newContext(suite.browser);
      const page = await context.newPage();
      await page.goto(e2e().appUrl);
      await signIn(page, "office", "office123");
      await expect
        .poll(() => page.getByRole("alert").textContent(), { timeout: 10_000 })
        .toMatch(/^This tablet's clock is 10 minutes behind the attendance server\./);
      await context.close();
    } finally {
      suite.server.misbehave("version", null);
      suite.server.setClockOffset(0);
    }
  });

  it("shows no notice while the clocks agree", async () => {
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    // The page's own clock, so that the moment the notice would have come can be passed for sure.
    await page.clock.install();
    // Set up before the page loads, so that neither answer can pass unnoted.
    await noteAnswers(page, [LOGIN_PATH, "/version"]);
    await homeAfterSignIn(page);
    // The two answers whose Date headers the check reads have reached the page, and the late part
    // that draws the notice is shown.
    await answersRead(page, LOGIN_PATH);
    await answersRead(page, "/version");
    await lateHomePartShown(page);
    // count() looks once and does not wait, so zero would also be found on a page still loading;
    // the waits above give it its meaning.
    expect(await page.getByRole("alert").count()).toBe(0);
    await context.close();
  });
});
