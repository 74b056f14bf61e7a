import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { readAttendanceCode } from "../server/code_reader";
import { browserAndServer, codeSymbol, e2e, newContext, setDeviceModel, signIn, twoFrames } from "./harness";

const suite = browserAndServer();

const PERMISSION_REFUSED_TEXT =
  "Location access is refused. Allow this app to use the location, then tap the code to try again.";

/** Reads the code on screen from a screenshot, as a phone's camera would. */
async function scanScreen(page: Page): Promise<string> {
  // Two levels up from the symbol, so the picture holds the card around it: a QR reader needs a
  // light margin to find the symbol's edges.
  const card = codeSymbol(page).locator("xpath=../..");
  const png = PNG.sync.read(await card.screenshot());
  // pngjs gives four bytes a pixel, red, green, blue and alpha, which is the layout jsQR takes.
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (found === null) throw new Error("no QR code found in the screenshot");
  return found.data;
}

/**
 * Waits for a code that differs from `previous` and returns it. A scan that fails, as one taken
 * while no symbol is readable, counts as `previous` and merely prolongs the polling: with A given,
 * the readings failure, A, B return B.
 */
async function nextScan(page: Page, previous: string, timeoutMs: number): Promise<string> {
  let latest = previous;
  await expect
    .poll(async () => (latest = await scanScreen(page).catch(() => previous)), { timeout: timeoutMs, interval: 200 })
    .not.toBe(previous);
  return latest;
}

describe("the attendance code in the browser", () => {
  it("shows a code that decrypts to this device, identity, time and position, and renews it", async () => {
    const context = await newContext(suite.browser, { position: { latitude: 12.5, longitude: -7.25 } });
    const page = await context.newPage();
    await page.goto("about:blank");
    // Set before the app is opened, so that its first code can already carry this model.
    await setDeviceModel(page, "Office Tab 10");
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");
    await codeSymbol(page).waitFor({ timeout: 15_000 });

    const first = await scanScreen(page);
    const fields = readAttendanceCode(first, e2e().cipherKey, e2e().cipherIv);
    // Coordinates travel as text: 12.5 must come back as "12.5", with no digits added or lost.
    expect(fields).toMatchObject({
      deviceName: "Office Tab 10",
      identity: "office",
      latitude: "12.5",
      longitude: "-7.25",
    });
    // The T makes it an ISO date and time. Date reads such a text without a zone as local time, so
    // the browser and this process have to agree on the zone.
    const shownAt = new Date(fields.timestamp.replace(" ", "T")).getTime();
    expect(Math.abs(Date.now() - shownAt)).toBeLessThan(60_000);
    // The form of a random UUID, version 4: the third group begins with 4, the fourth with 8, 9, a
    // or b.
    expect(fields.nonce).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // The development server reads the same code back.
    const scan = await fetch(`${suite.server.origin}/api/attendance/scan`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ code: first }),
    });
    expect(scan.status).toBe(200);
    expect(await scan.json()).toMatchObject({ identity: "office", deviceName: "Office Tab 10" });

    // The cycle renews the code after its 5 seconds, with a new nonce.
    const second = await nextScan(page, first, 9_000);
    expect(readAttendanceCode(second, e2e().cipherKey, e2e().cipherIv).nonce).not.toBe(fields.nonce);
    // Either figure shows that the countdown started over with the new code; it may have ticked
    // once before the poll looks.
    await expect.poll(() => page.getByText(/^Next QR in [45] s\./).count()).toBe(1);

    // A tap renews it at once, long before the countdown ends.
    await page.getByTestId("code-panel").click();
    // The line has just shown 4 or 5 seconds left, so a new code within 2.5 s is the tap's work.
    await nextScan(page, second, 2_500);
    await context.close();
  });

  it("says in the panel that the position is refused, and a tap after granting it shows a code", async () => {
    const context = await newContext(suite.browser, { position: null });
    const page = await context.newPage();
    // The page's own clock, so that the time in which a timer could replace the text passes for sure.
    await page.clock.install();
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");
    await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Office - QUVO Attendance");
    const status = page.getByRole("status");
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe(PERMISSION_REFUSED_TEXT);
    // In place of the countdown line; the waiting card and the empty bar stay.
    expect(await page.getByText(/^Next QR in/).count()).toBe(0);
    expect(await codeSymbol(page).count()).toBe(0);
    expect(await page.getByRole("progressbar", { name: "Time to the next code" }).getAttribute("aria-valuenow")).toBe(
      "0",
    );
    // Nothing asks for the position again before a tap: two whole countdowns pass without one.
    await twoFrames(page);
    await page.clock.runFor(10_000);
    await twoFrames(page);
    expect(await status.textContent()).toBe(PERMISSION_REFUSED_TEXT);

    await context.grantPermissions(["geolocation", "screen-wake-lock"], { origin: e2e().appUrl });
    await context.setGeolocation({ latitude: 12.5, longitude: -7.25, accuracy: 5 });
    await page.getByTestId("code-panel").click();
    await codeSymbol(page).waitFor({ timeout: 15_000 });
    expect(readAttendanceCode(await scanScreen(page), e2e().cipherKey, e2e().cipherIv)).toMatchObject({
      latitude: "12.5",
    });
    expect(await status.textContent()).toBe("");
    expect(await page.getByText(/^Next QR in [345] s\./).count()).toBe(1);
    await context.close();
  });
});
