/**
 * A person who asks for less motion gets it: the field's label and the press of a button settle
 * at once, the update dialog opens without its rise and fade, and a snack bar let go of a drag is
 * back at once; with motion allowed, the same steps move. The Material elements' motion lives in
 * their shadow trees, started by their own scripts, where the page watches for it.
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

declare global {
  interface Window {
    __motion: { made: { id: number; host: string; ms: number }[]; finished: number[] };
  }
}

/**
 * Notes each animation that an element of a shadow tree starts through `animate()` (how Material's
 * elements move: a ripple, a field's label, the dialog), and each one finished before its time.
 */
function watchMotion(): void {
  window.__motion = { made: [], finished: [] };
  const ids = new WeakMap<Animation, number>();
  // The page's own methods, to call on with the element or animation they are called on.
  const animate = Object.getOwnPropertyDescriptor(Element.prototype, "animate")?.value as (
    this: Element,
    ...args: Parameters<Element["animate"]>
  ) => Animation;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
    const animation = animate.apply(this, args);
    const root = this.getRootNode();
    const ms = Number(animation.effect?.getComputedTiming().duration);
    if (root instanceof ShadowRoot && ms > 0) {
      const id = window.__motion.made.length;
      ids.set(animation, id);
      window.__motion.made.push({ id, host: root.host.localName, ms });
    }
    return animation;
  };
  const finish = Object.getOwnPropertyDescriptor(Animation.prototype, "finish")?.value as (this: Animation) => void;
  Animation.prototype.finish = function (this: Animation) {
    const id = ids.get(this);
    if (id !== undefined && this.playState === "running") window.__motion.finished.push(id);
    finish.call(this);
  };
}

const motion = (page: Page) => page.evaluate(() => window.__motion);
/** Waits until an element of `host`'s kind has started a motion of its own. */
const moved = (page: Page, host: string) =>
  expect.poll(async () => (await motion(page)).made.some((made) => made.host === host), { timeout: 10_000 }).toBe(true);

/** A label floating up, a button pressed, the update dialog opening; what moved, and what was settled at once. */
async function steps(reducedMotion: "reduce" | "no-preference") {
  suite.server.setLatestVersion("1.2");
  context = await newContext(suite.browser);
  await context.addInitScript(watchMotion);
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion });
  await page.goto(e2e().appUrl);
  await page.getByLabel("Username").waitFor();
  await page.getByLabel("Username").click();
  await moved(page, "md-outlined-field");
  const login = page.locator("md-filled-button.login-button");
  const box = (await login.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await moved(page, "md-ripple");
  // Let go off the button: nothing is clicked.
  await page.mouse.move(1, 1);
  await page.mouse.up();
  await signIn(page, "office", "office123");
  await codeSymbol(page).waitFor({ timeout: 15_000 });
  await page.getByRole("dialog", { name: "Update Required" }).waitFor({ timeout: 10_000 });
  // Settled at the frame after each one started: one frame on, all are.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const { made, finished } = await motion(page);
  const kinds = (list: { host: string }[]) => [...new Set(list.map((one) => one.host))].sort();
  return {
    moved: kinds(made),
    settledAtOnce: kinds(made.filter((one) => finished.includes(one.id))),
  };
}

describe("reduced motion", () => {
  it("settles the field's label and the button's press at once, and opens the dialog without motion, where it is asked for", async () => {
    expect(await steps("reduce")).toEqual({
      moved: ["md-outlined-field", "md-ripple"],
      settledAtOnce: ["md-outlined-field", "md-ripple"],
    });
  });

  it("moves them where motion is allowed, so the check above can fail", async () => {
    expect(await steps("no-preference")).toEqual({
      moved: ["md-dialog", "md-outlined-field", "md-ripple"],
      settledAtOnce: [],
    });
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
