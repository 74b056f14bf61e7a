/**
 * The home screen while its page is hidden and when it comes back. Headless Chromium never hides
 * a page, so the page's visibility is set by hand here, as a browser reports it.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserAndServer, codePicture, codeSymbol, codesDrawn, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();

interface Watch {
  setHidden(hidden: boolean): void;
  positions: number;
  /** What became of the code panel after the page was shown again, in order. */
  afterShown: string[];
}

declare global {
  interface Window {
    __watch: Watch;
  }
}

/** Runs inside Chromium before the app: a page whose visibility the test sets, position requests counted. */
function hideableDocument(): void {
  let hidden = false;
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });
  const watch: Watch = {
    positions: 0,
    afterShown: [],
    setHidden(value) {
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  };
  window.__watch = watch;
  const geolocation = navigator.geolocation;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (...args: Parameters<Geolocation["getCurrentPosition"]>) => {
    watch.positions += 1;
    getCurrentPosition(...args);
  };
}

const positions = (page: Page) => page.evaluate(() => window.__watch.positions);

/** Hides the page, and waits until it has been hidden for longer than `ms` by the page's clock. */
async function hideFor(page: Page, ms: number): Promise<void> {
  const hiddenAt = await page.evaluate(() => (window.__watch.setHidden(true), performance.now()));
  await page.waitForFunction((since) => performance.now() > since, hiddenAt + ms, { timeout: ms + 10_000 });
}

describe("the home screen back from a hidden page", () => {
  it("takes the code off at once when its countdown ended while hidden, then shows a new one; no position is asked while hidden", async () => {
    const context = await newContext(suite.browser);
    await context.addInitScript(hideableDocument);
    const page = await context.newPage();
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");
    await codeSymbol(page).waitFor({ timeout: 15_000 });
    // Just after a new code, so that the hide starts early in its countdown.
    const drawnBefore = await codesDrawn(page);
    await expect.poll(() => codesDrawn(page), { timeout: 15_000 }).toBeGreaterThan(drawnBefore);
    const shownCode = await codePicture(page);
    const drawn = await codesDrawn(page);
    const asked = await positions(page);

    await hideFor(page, 6000);
    expect([await codesDrawn(page), await positions(page), await codePicture(page)]).toEqual([drawn, asked, shownCode]);

    await page.evaluate(() => {
      const watch = window.__watch;
      new MutationObserver(() => {
        const symbol = document.querySelector('canvas[aria-label="qr code"]');
        const last = watch.afterShown.at(-1);
        if (symbol === null && last !== "no code") watch.afterShown.push("no code");
      }).observe(document.body, { childList: true, subtree: true });
      window.__codeDrawings.listeners.push(() => watch.afterShown.push("new code"));
      watch.setHidden(false);
    });
    await expect
      .poll(() => page.evaluate(() => window.__watch.afterShown), { timeout: 15_000 })
      .toEqual(["no code", "new code"]);
    expect(await positions(page)).toBe(asked + 1);
    expect(await codePicture(page)).not.toBe(shownCode);
    await context.close();
  });

  it("goes on with the same code when shown again before its countdown's end", async () => {
    const context = await newContext(suite.browser);
    await context.addInitScript(hideableDocument);
    const page = await context.newPage();
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");
    await codeSymbol(page).waitFor({ timeout: 15_000 });
    const drawnBefore = await codesDrawn(page);
    await expect.poll(() => codesDrawn(page), { timeout: 15_000 }).toBeGreaterThan(drawnBefore);
    const shownCode = await codePicture(page);
    const asked = await positions(page);

    await hideFor(page, 1000);
    await page.evaluate(() => window.__watch.setHidden(false));
    expect(await codePicture(page)).toBe(shownCode);
    // The countdown ends and the cycle goes on as before.
    await expect.poll(() => positions(page), { timeout: 15_000 }).toBe(asked + 1);
    await expect.poll(() => codePicture(page), { timeout: 15_000 }).not.toBe(shownCode);
    await context.close();
  });
});
