/**
 * A person who asks for less motion gets it: the field's label, the press of a button, the
 * update dialog and the snack bar settle at once; with motion allowed, the same steps move. The
 * Material elements' motion lives in their shadow trees, where it is looked for.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserAndServer, codeSymbol, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
  suite.server.setLatestVersion("1.1");
});

/**
 * The animations of a known length running in any shadow tree two frames after a step, by what
 * they move; endless ones (a spinner) are not a step's motion.
 */
function motionAfterStep(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    const roots = (root: Document | ShadowRoot): ShadowRoot[] =>
      [...root.querySelectorAll("*")].flatMap((element) =>
        element.shadowRoot ? [element.shadowRoot, ...roots(element.shadowRoot)] : [],
      );
    return roots(document)
      .flatMap((root) => root.getAnimations())
      .filter(
        (animation) =>
          animation.playState === "running" && Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
      )
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const host = (target?.getRootNode() as ShadowRoot | undefined)?.host;
        return `${host?.localName ?? "?"} ${target?.localName ?? "?"}.${target?.className ?? ""}`;
      });
  });
}

async function steps(reducedMotion: "reduce" | "no-preference") {
  suite.server.setLatestVersion("1.2");
  context = await newContext(suite.browser);
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion });
  await page.goto(e2e().appUrl);
  await page.getByLabel("Username").waitFor();
  const found: Record<string, string[]> = {};
  await page.getByLabel("Username").click();
  found.label = await motionAfterStep(page);
  const login = page.locator("md-filled-button.login-button");
  const box = (await login.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  found.press = await motionAfterStep(page);
  // Let go off the button: nothing is clicked.
  await page.mouse.move(1, 1);
  await page.mouse.up();
  await signIn(page, "office", "office123");
  await codeSymbol(page).waitFor({ timeout: 15_000 });
  await page.getByRole("dialog", { name: "Update Required" }).waitFor({ timeout: 10_000 });
  found.dialog = await motionAfterStep(page);
  return found;
}

describe("reduced motion", () => {
  it("settles the field's label, the button's press and the dialog at once where it is asked for", async () => {
    const found = await steps("reduce");
    expect(found).toEqual({ label: [], press: [], dialog: [] });
  });

  it("moves them where motion is allowed, so the check above can fail", async () => {
    const found = await steps("no-preference");
    expect({
      label: found.label!.length > 0,
      press: found.press!.length > 0,
      dialog: found.dialog!.length > 0,
    }).toEqual({ label: true, press: true, dialog: true });
  });

  it.each([
    ["at once", "reduce", "0s"],
    ["in 150 ms", "no-preference", "0.15s"],
  ] as const)(
    "moves a snack bar let go of a drag back %s where motion is set to %s",
    async (_how, reducedMotion, duration) => {
      context = await newContext(suite.browser);
      await context.addInitScript(() => localStorage.setItem("quvo_office.isLoggedIn", JSON.stringify("yes")));
      const page = await context.newPage();
      await page.emulateMedia({ reducedMotion });
      await page.goto(e2e().appUrl);
      const bar = page.locator(".snackbar");
      await bar.waitFor();
      expect(await bar.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe(duration);
    },
  );
});
