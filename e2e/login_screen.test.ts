/*
 * Drives the login screen in Chromium and checks what is drawn and told to assistive tools: field
 * labels and outlines, error texts, the Remember Me box, the Tab order and the login spinner. The
 * setup hook gives each test a new context and page through shared variables, and the teardown
 * hook closes the context. Field colours and places are read inside the page, through nested
 * shadow roots, and compared with the scheme's colour constants. Those readings come after a wait
 * for the page to be at rest, since a value taken halfway through a transition would match neither
 * state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { atRest, browserAndServer, e2e, newContext, signIn } from "./harness";

/** The login screen's text for a field left empty. */
const EMPTY_FIELDS_MESSAGE = "Username and password cannot be empty";

const suite = browserAndServer();
let context: BrowserContext;
let page: Page;

/**
 * Records, from before the app's first script, each style element written into the page after
 * it was parsed: a style engine at run time (which the policy would refuse) would write them.
 */
const STYLE_WATCH = `
  window.__stylesWritten = [];
  new MutationObserver((records) => {
    if (document.readyState === "loading") return;
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.nodeName === "STYLE") window.__stylesWritten.push(node.textContent.slice(0, 40));
  }).observe(document, { childList: true, subtree: true });
`;

beforeEach(async () => {
  context = await newContext(suite.browser);
  page = await context.newPage();
  // Has to come before goto: an init script runs only in documents loaded after it is added.
  await page.addInitScript(STYLE_WATCH);
  await page.goto(e2e().appUrl);
  await page.getByLabel("Username").waitFor();
});
afterEach(async () => {
  await context.close();
});

// The scheme's roles, as the browser computes them.
const PRIMARY = "rgb(160, 202, 253)";
/**
 * Compared as plain strings with getComputedStyle, which writes opaque colours in this rgb(r, g,
 * b) form; a hex spelling would not match.
 */
const ERROR = "rgb(255, 180, 171)";
const ON_SURFACE_VARIANT = "rgb(195, 199, 207)";
const OUTLINE = "rgb(141, 145, 153)";

/**
 * What a field draws: where its label stands (inside the field, or on the top edge of its
 * outline in the outline's gap), the label's and the outline's colours, and its leading icon's.
 */
function fieldLook(p: Page, label: string) {
  // The callback runs in the browser, so it can use none of this module's constants, and only
  // plain values come back from it.
  return p.getByLabel(label).evaluate((input) => {
    // From the input up to the text field that hosts its shadow root, then down to the outlined
    // field, which keeps label and outline in a shadow root of its own.
    const field = (input.getRootNode() as ShadowRoot).host.shadowRoot!.querySelector("md-outlined-field")!;
    const inner = field.shadowRoot!;
    // The label the field shows now: it keeps one copy inside and one on the edge, and shows one.
    const shownLabel = [...inner.querySelectorAll<HTMLElement>(".label")].find(
      (element) =>
        element.getBoundingClientRect().width > 0 &&
        getComputedStyle(element).opacity !== "0" &&
        getComputedStyle(element).visibility !== "hidden",
    )!;
    const labelBox = shownLabel.getBoundingClientRect();
    // The outline's resting line and its focused one are drawn one over the other; one shows.
    const outline = inner.querySelector(".outline-start")!;
    const outlineBox = inner.querySelector(".outline")!.getBoundingClientRect();
    const focusLine = getComputedStyle(outline, "::after");
    // Only a fully opaque focus line counts as shown. During the fade its opacity is below 1 and
    // the resting line would be read instead, so callers wait for rest first.
    const style = focusLine.opacity === "1" ? focusLine : getComputedStyle(outline, "::before");
    // The icon is a child of the host itself: querySelector on the host does not look into its
    // shadow root.
    const icon = (input.getRootNode() as ShadowRoot).host.querySelector("svg")!;
    // With the outline's top at 100, a label 16 px high whose top is at 92 has its centre at 100
    // and is on the edge; inside, its top must be below 104. A label on its way can be neither, so
    // both are reported.
    return {
      labelOnEdge: Math.abs(labelBox.top + labelBox.height / 2 - outlineBox.top) <= 2,
      labelInside: labelBox.top > outlineBox.top + 4 && labelBox.bottom < outlineBox.bottom - 4,
      labelColor: getComputedStyle(shownLabel).color,
      outlineColor: style.borderTopColor,
      outlineWidth: style.borderTopWidth,
      iconColor: getComputedStyle(icon).color,
      cornerRadius: getComputedStyle(outline).borderTopLeftRadius,
    };
  });
}

describe("the login screen in Chromium", () => {
  it("writes no style element at run time, on the login screen nor on the home screen", async () => {
    const written = () => page.evaluate(() => (window as unknown as { __stylesWritten: string[] }).__stylesWritten);
    await page.getByLabel("Username").focus();
    await page.getByRole("button", { name: "Login" }).click();
    // The message stands both in the field's description and under the outline, so the first match
    // need not be a visible one; being attached is enough.
    await page.getByText(EMPTY_FIELDS_MESSAGE).first().waitFor({ state: "attached" });
    await signIn(page, "office", "office123");
    await page.getByRole("button", { name: "Logout" }).waitFor();
    expect(await written()).toEqual([]);
    // The watch does see one that is written.
    await page.evaluate(() => document.head.append(document.createElement("style")));
    // The added element has no text, so it is recorded as one empty string. The observer reports
    // before the next evaluate runs, so no wait is needed.
    expect(await written()).toEqual([""]);
  });

  it("shows each label inside its empty field until focus, on the outline's edge after; coloured by focus and by the error", async () => {
    const resting = {
      labelInside: true,
      labelOnEdge: false,
      labelColor: ON_SURFACE_VARIANT,
      outlineColor: OUTLINE,
      outlineWidth: "1px",
    };
    // toMatchObject compares only the keys given, so these partial looks can be spread and
    // extended by each check.
    const onEdge = { labelInside: false, labelOnEdge: true };
    await atRest(page);
    for (const label of ["Username", "Password"]) {
      expect(await fieldLook(page, label)).toMatchObject({
        ...resting,
        iconColor: ON_SURFACE_VARIANT,
        cornerRadius: "12px",
      });
    }
    await page.getByLabel("Username").focus();
    await atRest(page);
    expect(await fieldLook(page, "Username")).toMatchObject({
      ...onEdge,
      labelColor: PRIMARY,
      outlineColor: PRIMARY,
      outlineWidth: "3px",
    });
    expect(await fieldLook(page, "Password")).toMatchObject(resting);

    // The text has to be there before focus leaves: a filled field keeps its label on the edge,
    // while an empty one without focus shows it inside.
    await page.getByLabel("Username").fill("office");
    await page.getByLabel("Password").focus();
    await atRest(page);
    expect(await fieldLook(page, "Username")).toMatchObject({
      ...onEdge,
      labelColor: ON_SURFACE_VARIANT,
      outlineColor: OUTLINE,
      outlineWidth: "1px",
    });

    // Password was never filled, so clearing Username leaves both fields empty and both must turn
    // to the error colour.
    await page.getByLabel("Username").fill("");
    await page.getByRole("button", { name: "Login" }).click();
    // The click left the pointer on the button; in the corner it cannot add a hover state to what
    // is read.
    await page.mouse.move(0, 0);
    await atRest(page);
    for (const label of ["Username", "Password"]) {
      expect(await fieldLook(page, label)).toMatchObject({ labelColor: ERROR, outlineColor: ERROR });
    }
  });

  it("shows the error under each field, as the field's description, until the next attempt", async () => {
    await page.getByRole("button", { name: "Login" }).click();
    for (const label of ["Username", "Password"]) {
      const under = await page.getByLabel(label).evaluate((input) => {
        const root = input.getRootNode() as ShadowRoot;
        // Ids inside a shadow tree are not found from the document, so the description is looked
        // up in the input's own root.
        const description = root.getElementById(input.getAttribute("aria-describedby") ?? "");
        const field = root.querySelector("md-outlined-field")!;
        const outline = field.shadowRoot!.querySelector(".outline")!.getBoundingClientRect();
        // The text a person sees under the outline, in the field's own tree.
        const shown = [...field.shadowRoot!.querySelectorAll(".supporting-text span")].find(
          (span) => span.textContent !== "",
        )!;
        const box = shown.getBoundingClientRect();
        // With the outline's bottom at 200, text starting at 204 passes; at 199 it would overlap
        // and at 208 it is too far off.
        return {
          invalid: input.getAttribute("aria-invalid"),
          text: description?.textContent.trim(),
          shownText: shown.textContent,
          color: getComputedStyle(shown).color,
          belowOutline: box.top >= outline.bottom && box.top - outline.bottom < 8,
        };
      });
      expect(under).toEqual({
        invalid: "true",
        text: EMPTY_FIELDS_MESSAGE,
        shownText: EMPTY_FIELDS_MESSAGE,
        color: ERROR,
        belowOutline: true,
      });
    }

    await page.getByLabel("Username").fill("office");
    await page.getByLabel("Password").fill("wrong-password");
    await page.getByRole("button", { name: "Login" }).click();
    // Counts visible copies only, and polls because the message goes some time after the click.
    await expect.poll(() => page.getByText(EMPTY_FIELDS_MESSAGE).filter({ visible: true }).count()).toBe(0);
  });

  it("toggles Remember Me once from its row, from its box and from Space on the box", async () => {
    // A click handled by both the row and the box would toggle twice and look like no change, so
    // the state is read after each single action: true, false, true, false, then by Space true and
    // false.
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
    // The document would name only the outer host as focused; the box's own root names the control
    // inside.
    expect(await box.evaluate((element) => element === (element.getRootNode() as ShadowRoot).activeElement)).toBe(true);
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
          // The focused control, inside the element that draws it.
          let focused = document.activeElement;
          // Each activeElement stops at a shadow host, so the walk goes down one root at a time
          // until no deeper focus is left.
          while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
          const host =
            (focused?.getRootNode() as ShadowRoot | Document | undefined) instanceof ShadowRoot
              ? (focused!.getRootNode() as ShadowRoot).host
              : null;
          // The name is the control's own aria-label, else the text of the element hosting it,
          // else its own text.
          return focused?.getAttribute("aria-label") ?? host?.textContent.trim() ?? focused?.textContent ?? "";
        }),
      );
    }
    expect(order).toEqual(["Password", "Remember Me", "Login", "Reset Here"]);
  });

  it("shows the white spinner named Signing in while the login is on its way, the button disabled", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the click, so the login request waits here and the spinner stays for as long as
    // the measuring takes.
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
      // The ring the element draws (it turns: its box is read from the element around it), and
      // the button the element stands in.
      const ring = (element.getRootNode() as ShadowRoot).host.getBoundingClientRect();
      const style = getComputedStyle(element.querySelector(".circle")!);
      const host = (element.getRootNode() as ShadowRoot).host;
      // The spinner's host is a child of the Material button, so closest finds it; the real
      // button, with its disabled state, is in that element's shadow root.
      const button = host.closest("md-filled-button")!.shadowRoot!.querySelector("button")!;
      const box = button.getBoundingClientRect();
      // clientWidth and clientHeight ignore transforms, so the size stays 24 while the ring turns.
      // For centring, a ring at 100 and 24 wide has its middle at 112, as does a button at 62 and
      // 100 wide.
      return {
        size: [element.clientWidth, element.clientHeight],
        stroke: style.borderTopColor,
        strokePixels: Number.parseFloat(style.borderTopWidth),
        centred: Math.abs(ring.left + ring.width / 2 - (box.left + box.width / 2)) < 1,
        disabled: button.disabled,
      };
    });
    expect(look).toEqual({
      size: [24, 24],
      stroke: "rgb(255, 255, 255)",
      strokePixels: 3,
      centred: true,
      disabled: true,
    });
    // Only after the look is taken: the held request now goes on to the server, and the login has
    // to finish as usual.
    release();
    await page.getByRole("button", { name: "Logout" }).waitFor();
  });
});
