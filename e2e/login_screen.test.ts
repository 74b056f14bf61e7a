import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { EMPTY_FIELDS_MESSAGE } from "../src/login/login_screen_state";
import { browserAndServer, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();
let context: BrowserContext;
let page: Page;

/** Records, from before the app's first script, when the first style tag of emotion arrives. */
const EMOTION_WATCH = `
  window.__emotionAt = null;
  new MutationObserver((records) => {
    if (window.__emotionAt !== null) return;
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.nodeName === "STYLE" && node.hasAttribute("data-emotion")) window.__emotionAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

beforeEach(async () => {
  context = await newContext(suite.browser);
  page = await context.newPage();
  await page.addInitScript(EMOTION_WATCH);
  await page.goto(e2e().appUrl);
  await page.getByLabel("Username").waitFor();
});
afterEach(async () => {
  await context.close();
});

const PRIMARY = "rgb(160, 202, 253)";
const ERROR = "rgb(255, 180, 171)";
const LABEL = "rgb(195, 199, 207)";

/** What a field draws: its label against the top edge of its outline, and the colours of both. */
function fieldLook(p: Page, label: string) {
  return p.getByLabel(label).evaluate((input) => {
    const root = input.closest(".login-field")!;
    const labelBox = root.querySelector("label")!.getBoundingClientRect();
    const outline = root.querySelector("fieldset")!;
    const outlineBox = outline.getBoundingClientRect();
    const legend = root.querySelector("legend")!.getBoundingClientRect();
    const notch = root.querySelector("legend > span")!.getBoundingClientRect();
    const style = getComputedStyle(outline);
    return {
      // The outline's top line runs through the middle of its legend.
      labelOnEdge: Math.abs(labelBox.top + labelBox.height / 2 - (legend.top + legend.height / 2)) <= 1.5,
      labelLeft: Math.round(labelBox.left - outlineBox.left),
      // The gap in the outline holds the whole label.
      notchHoldsLabel: notch.left <= labelBox.left && notch.right >= labelBox.right,
      labelColor: getComputedStyle(root.querySelector("label")!).color,
      outlineColor: style.borderTopColor,
      outlineWidth: style.borderTopWidth,
    };
  });
}

describe("the login screen in Chromium", () => {
  it("paints without the toolkit's runtime styles, which the same watch sees arrive on the home screen", async () => {
    const emotionAt = () => page.evaluate(() => (window as unknown as { __emotionAt: number | null }).__emotionAt);
    await page.getByLabel("Username").focus();
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByText(EMPTY_FIELDS_MESSAGE).first().waitFor();
    // Long enough for what loads after the first paint: the other screen and the snack bar host.
    await page.waitForTimeout(1500);
    expect(await emotionAt()).toBeNull();
    expect(await page.locator("style[data-emotion]").count()).toBe(0);

    await signIn(page, "office", "office123");
    await page.getByRole("button", { name: "Logout" }).waitFor();
    expect(await emotionAt()).not.toBeNull();
  });

  it("keeps each label in the notch of its outline, coloured by focus and by the error", async () => {
    const resting = { labelOnEdge: true, labelLeft: 14, notchHoldsLabel: true, labelColor: LABEL, outlineWidth: "1px" };
    for (const label of ["Username", "Password"]) {
      expect(await fieldLook(page, label)).toMatchObject({ ...resting, outlineColor: "rgba(255, 255, 255, 0.23)" });
    }
    await page.getByLabel("Username").focus();
    await page.waitForTimeout(300);
    expect(await fieldLook(page, "Username")).toMatchObject({ ...resting, labelColor: PRIMARY, outlineColor: PRIMARY, outlineWidth: "2px" });
    expect(await fieldLook(page, "Password")).toMatchObject({ labelColor: LABEL, outlineWidth: "1px" });

    await page.getByLabel("Username").fill("office");
    await page.getByLabel("Password").focus();
    await page.waitForTimeout(300);
    expect(await fieldLook(page, "Username")).toMatchObject({ ...resting, outlineColor: "rgba(255, 255, 255, 0.23)" });

    await page.getByLabel("Username").fill("");
    await page.getByRole("button", { name: "Login" }).click();
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    for (const label of ["Username", "Password"]) {
      expect(await fieldLook(page, label)).toMatchObject({ ...resting, labelColor: ERROR, outlineColor: ERROR });
    }
  });

  it("shows the error under each field, as the field's description, until the next attempt", async () => {
    await page.getByRole("button", { name: "Login" }).click();
    for (const label of ["Username", "Password"]) {
      const under = await page.getByLabel(label).evaluate((input) => {
        const description = document.getElementById(input.getAttribute("aria-describedby") ?? "");
        const outline = input.closest(".login-field")!.querySelector("fieldset")!.getBoundingClientRect();
        const box = description?.getBoundingClientRect();
        return {
          invalid: input.getAttribute("aria-invalid"),
          text: description?.textContent,
          color: description && getComputedStyle(description).color,
          belowOutline: box !== undefined && box.top >= outline.bottom && box.top - outline.bottom < 8,
        };
      });
      expect(under).toEqual({ invalid: "true", text: EMPTY_FIELDS_MESSAGE, color: ERROR, belowOutline: true });
    }

    await page.getByLabel("Username").fill("office");
    await page.getByLabel("Password").fill("wrong-password");
    await page.getByRole("button", { name: "Login" }).click();
    await expect.poll(() => page.getByText(EMPTY_FIELDS_MESSAGE).count()).toBe(0);
  });

  it("toggles Remember Me once from its row, from its box and from Space on the box", async () => {
    const box = page.getByRole("checkbox", { name: "Remember Me" });
    expect(await box.isChecked()).toBe(true);
    await page.getByText("Remember Me", { exact: true }).click();
    expect(await box.isChecked()).toBe(false);
    await box.click();
    expect(await box.isChecked()).toBe(true);
    // The row's empty end is part of the row too.
    await page.getByTestId("remember-me-row").click({ position: { x: 300, y: 20 } });
    expect(await box.isChecked()).toBe(false);

    await page.getByLabel("Password").focus();
    await page.keyboard.press("Tab");
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press("Space");
    expect(await box.isChecked()).toBe(true);
    await page.keyboard.press("Space");
    expect(await box.isChecked()).toBe(false);
  });

  it("is reached by the keyboard in the form's order", async () => {
    await page.getByLabel("Username").focus();
    const order: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press("Tab");
      order.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLInputElement | null;
          return focused?.getAttribute("aria-label") ?? focused?.labels?.[0]?.textContent ?? focused?.textContent ?? "";
        }),
      );
    }
    expect(order).toEqual(["Password", "Remember Me", "Login", "Reset Here"]);
  });

  it("shows the white spinner named Signing in while the login is on its way, the button disabled", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/auth/login.php", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel("Username").fill("office");
    await page.getByLabel("Password").fill("office123");
    await page.getByRole("button", { name: "Login" }).click();
    const spinner = page.getByRole("progressbar", { name: "Signing in" });
    await spinner.waitFor();
    const look = await spinner.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const button = element.closest("button")!;
      const circle = element.querySelector("circle")!;
      return {
        size: [element.clientWidth, element.clientHeight],
        stroke: getComputedStyle(circle).stroke,
        strokePixels: (Number(circle.getAttribute("stroke-width")) * element.clientWidth) / 44,
        centred: Math.abs(box.left + box.width / 2 - (button.getBoundingClientRect().left + button.clientWidth / 2)) < 1,
        disabled: button.disabled,
      };
    });
    expect(look).toEqual({ size: [24, 24], stroke: "rgb(255, 255, 255)", strokePixels: 3, centred: true, disabled: true });
    release();
    await page.getByRole("button", { name: "Logout" }).waitFor();
  });
});
