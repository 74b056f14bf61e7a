/**
 * What the Material 3 look gives a person in Chromium: text that reads against what is drawn
 * behind it in every state of its control, measured on the screen's own pixels; the clock
 * notice readable at every screen size the kiosk comes in; the snack bars and the notice free
 * of accessibility faults.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { axeViolations } from "./axe";
import { atRest, browserAndServer, codeSymbol, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();
let context: BrowserContext | undefined;
let page: Page;

beforeEach(() => suite.server.setLatestVersion("1.1"));
afterEach(async () => {
  await context?.close();
  suite.server.setClockOffset(0);
  suite.server.setLatestVersion("1.1");
});

async function open(
  options: { viewport?: { width: number; height: number }; openNothing?: boolean } = {},
): Promise<void> {
  context = await newContext(suite.browser, options.viewport ? { viewport: options.viewport } : {});
  // A link opener that opens nothing, as on a device without a browser.
  if (options.openNothing) await context.addInitScript(() => (window.open = () => null));
  page = await context.newPage();
  await page.goto(e2e().appUrl);
  await page.getByLabel("Username").waitFor();
}

/** Until the controls' state changes are drawn (the code panel's countdown bar runs on, on its own). */
const settled = () => atRest(page);

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour most pixels in `locator`'s box are drawn in. */
async function mostDrawnColour(locator: Locator): Promise<Rgb> {
  const png = PNG.sync.read(
    await page.screenshot({ clip: (await locator.boundingBox())!, animations: "allow", caret: "hide" }),
  );
  const counts = new Map<number, number>();
  for (let at = 0; at < png.data.length; at += 4) {
    const key = (png.data[at]! << 16) | (png.data[at + 1]! << 8) | png.data[at + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [key] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!;
  return [(key >> 16) & 255, (key >> 8) & 255, key & 255];
}

/**
 * The contrast of the text in `text`'s box as drawn: the colour most pixels have is what stands
 * behind the text, and the text's colour is the pixel that differs most from it (the cores of
 * the glyphs, where no edge smoothing mixes the two).
 */
async function drawnContrast(text: Locator): Promise<number> {
  const background = await mostDrawnColour(text);
  const png = PNG.sync.read(
    await page.screenshot({ clip: (await text.boundingBox())!, animations: "allow", caret: "hide" }),
  );
  let most = 1;
  for (let at = 0; at < png.data.length; at += 4)
    most = Math.max(most, contrast([png.data[at]!, png.data[at + 1]!, png.data[at + 2]!], background));
  return most;
}

type State = "resting" | "hovered" | "focused" | "pressed";

/** Puts `control` into `state` as a person would, and gives back how to leave it. */
async function enter(control: Locator, state: State): Promise<() => Promise<void>> {
  await page.mouse.move(0, 0);
  if (state === "hovered") await control.hover();
  if (state === "focused") {
    // By the keyboard, so the focus is drawn: from the control before it, one Tab on.
    await control.focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
  }
  if (state === "pressed") {
    const box = (await control.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await settled();
    return async () => {
      await page.mouse.move(0, 0);
      await page.mouse.up();
    };
  }
  await settled();
  return async () => {};
}

const STATES: State[] = ["resting", "hovered", "focused", "pressed"];
const AA = 4.5;

/** The contrast of `text` in each state of `control` that `states` names. */
async function contrastInStates(
  control: Locator,
  text: Locator,
  states: State[] = STATES,
): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const state of states) {
    const leave = await enter(control, state);
    found[state] = Number((await drawnContrast(text)).toFixed(2));
    await leave();
  }
  return found;
}

const below = (ratios: Record<string, number>) => Object.entries(ratios).filter(([, ratio]) => ratio < AA);

describe("text contrast, measured on the screen", () => {
  it("reads at 4.5:1 or more on the login screen, in every state of every control", async () => {
    await open();
    const login = page.getByRole("button", { name: "Login" });
    const reset = page.getByRole("button", { name: "Reset Here" });
    const rows = {
      login: await contrastInStates(login, login),
      reset: await contrastInStates(reset, reset),
      rememberMe: await contrastInStates(
        page.getByRole("checkbox", { name: "Remember Me" }),
        page.getByText("Remember Me", { exact: true }),
      ),
      heading: await contrastInStates(login, page.getByRole("heading", { name: "Welcome Back, Office!" }), ["resting"]),
    };
    await page.getByLabel("Username").fill("office");
    rows["typed text" as keyof typeof rows] = await contrastInStates(
      page.getByLabel("Username"),
      page.getByLabel("Username"),
      ["resting", "hovered", "focused"],
    );
    for (const [name, ratios] of Object.entries(rows)) expect(below(ratios), name).toEqual([]);

    // An empty login: the error text under each field, and the fields' labels in the error colour.
    await page.getByLabel("Username").fill("");
    await login.click();
    const error = page.getByText("Username and password cannot be empty").filter({ visible: true }).first();
    await error.waitFor();
    await page.mouse.move(0, 0);
    await settled();
    expect(await drawnContrast(error)).toBeGreaterThanOrEqual(AA);

    // The measure does find faint text: the scheme's disabled text, on the same card.
    await page.evaluate(() => {
      const faint = document.createElement("p");
      faint.id = "faint";
      faint.textContent = "Faint text";
      faint.style.color = "color-mix(in srgb, var(--md-sys-color-on-surface) 38%, transparent)";
      document.querySelector(".login-form")!.append(faint);
    });
    expect(await drawnContrast(page.locator("#faint"))).toBeLessThan(AA);
  });

  it("reads at 4.5:1 or more in the update dialog and in the snack bar drawn above it", async () => {
    suite.server.setLatestVersion("1.2");
    await open({ openNothing: true });
    await signIn(page, "office", "office123");
    await page.getByRole("dialog", { name: "Update Required" }).waitFor({ timeout: 10_000 });
    await settled();
    const download = page.getByRole("button", { name: "Download Latest Version" });
    expect(below(await contrastInStates(download, download))).toEqual([]);
    expect(await drawnContrast(page.getByText("Update Required"))).toBeGreaterThanOrEqual(AA);
    expect(
      await drawnContrast(page.getByText("A new version (1.2) is available. You must update to continue.")),
    ).toBeGreaterThanOrEqual(AA);

    await download.click();
    const failure = page.getByRole("status").filter({ hasText: "Could not launch update URL." });
    await failure.waitFor();
    await settled();
    expect(await drawnContrast(failure)).toBeGreaterThanOrEqual(AA);
    // Drawn above the dialog's scrim, which would darken it: in the inverse surface's own colour.
    expect(await mostDrawnColour(failure)).toEqual([225, 226, 232]);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("shows the logout action's tooltip to the mouse and the keyboard, and it reads", async () => {
    await open();
    await signIn(page, "office", "office123");
    const logout = page.getByRole("button", { name: "Logout" });
    await logout.waitFor();
    await logout.hover();
    const tooltip = page.getByRole("tooltip", { name: "Logout" });
    await tooltip.waitFor();
    await settled();
    expect(await drawnContrast(tooltip)).toBeGreaterThanOrEqual(AA);
    // Within the screen, under the action.
    const [tip, action] = [(await tooltip.boundingBox())!, (await logout.boundingBox())!];
    expect(tip.x).toBeGreaterThanOrEqual(0);
    expect(tip.x + tip.width).toBeLessThanOrEqual(1280);
    expect(tip.y).toBeGreaterThanOrEqual(action.y + action.height);

    await page.mouse.move(0, 400);
    await tooltip.waitFor({ state: "detached" });
    await logout.focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await tooltip.waitFor();
    await page.keyboard.press("Escape");
    await tooltip.waitFor({ state: "detached" });
  });
});

describe("the clock notice at every size the kiosk comes in", () => {
  it.each([
    [360, 640],
    [600, 960],
    [800, 1280],
    [1280, 800],
  ])(
    "reads in a few lines across the bar at %ix%i, with Logout on the screen and the code below it",
    async (width, height) => {
      suite.server.setClockOffset(600);
      await open({ viewport: { width, height } });
      await signIn(page, "office", "office123");
      const notice = page.getByRole("alert");
      await expect
        .poll(() => notice.textContent(), { timeout: 10_000 })
        .toMatch(/^This tablet's clock is 10 minutes behind/);
      await codeSymbol(page).waitFor({ timeout: 15_000 });
      await settled();
      const [box, logout, code] = [
        (await notice.boundingBox())!,
        (await page.getByRole("button", { name: "Logout" }).boundingBox())!,
        (await codeSymbol(page).boundingBox())!,
      ];
      const lineHeight = await notice.evaluate((element) => Number.parseFloat(getComputedStyle(element).lineHeight));
      const lines = Math.round((box.height - 12) / lineHeight);
      // Wide enough for whole phrases: at least 280 px, and 3 lines at most.
      expect({ wide: box.width >= Math.min(280, width - 32), lines: lines <= 3 }).toEqual({ wide: true, lines: true });
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(logout.x + logout.width).toBeLessThanOrEqual(width);
      expect(logout.y + logout.height).toBeLessThanOrEqual(box.y + box.height);
      expect(box.y + box.height).toBeLessThanOrEqual(code.y);
      expect(await drawnContrast(notice)).toBeGreaterThanOrEqual(AA);
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});

describe("the snack bar that tells of a notice at start", () => {
  it("shows the stored sign-in that could not be read, and has no accessibility faults", async () => {
    context = await newContext(suite.browser);
    await context.addInitScript(() => localStorage.setItem("quvo_office.isLoggedIn", JSON.stringify("yes")));
    page = await context.newPage();
    await page.goto(e2e().appUrl);
    const notice = page
      .getByRole("status")
      .filter({ hasText: "The saved sign-in could not be read on this device. Please sign in." });
    await notice.waitFor();
    await settled();
    expect(await drawnContrast(notice)).toBeGreaterThanOrEqual(AA);
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe("the countdown line under the code", () => {
  it("is white and bold, and reads at 4.5:1 or more on the screen's gradient", async () => {
    await open();
    await signIn(page, "office", "office123");
    await codeSymbol(page).waitFor({ timeout: 15_000 });
    const line = page.locator("p.qr-line-shown");
    await expect.poll(() => line.textContent()).toMatch(/^Next QR in \d s\. Tap on the QR/);
    await settled();
    const look = await line.evaluate((element) => {
      const style = getComputedStyle(element);
      return { color: style.color, weight: style.fontWeight };
    });
    expect(look).toEqual({ color: "rgb(255, 255, 255)", weight: "700" });
    expect(await drawnContrast(line)).toBeGreaterThanOrEqual(AA);
  });
});
