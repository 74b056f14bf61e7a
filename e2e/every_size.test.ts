/**
 * The home screen at every size the kiosk and a browser may give it, from 320 wide (WCAG's reflow
 * width, and 400 % zoom of 1280 × 800) to full HD: the top bar is 64 high with Logout on the screen
 * and a 48 pixel target, with and without the clock notice, the toolkit's action and the plain one
 * alike; and nothing moves once drawn, at the login start, at the sign-in, at the remembered start
 * and when the notice arrives: a PerformanceObserver of layout shifts reports none that counts
 * (none but those in the half second after a person's input, which the measure leaves to them).
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { atRest, browserAndServer, codeSymbol, e2e, newContext, signIn } from "./harness";
import { pressReach } from "./pixels";

const suite = browserAndServer();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
  suite.server.setClockOffset(0);
});

const SIZES: [number, number][] = [
  [320, 568],
  [360, 640],
  [600, 960],
  [800, 1280],
  [1024, 600],
  [1280, 800],
  [1920, 1080],
];

declare global {
  interface Window {
    __layoutShifts: { value: number; sources: string[] }[];
  }
}

/** Every layout shift of each document the page loads that counts, with what moved. */
function watchLayoutShifts(): void {
  window.__layoutShifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
    })[]) {
      // The Login button's label giving way to its spinner as it is pressed, for one.
      if (entry.hadRecentInput) continue;
      window.__layoutShifts.push({
        value: entry.value,
        sources: entry.sources.map((source) => {
          const node =
            source.node instanceof Element
              ? `${source.node.localName}.${source.node.className}`
              : (source.node?.nodeName ?? "gone");
          const rect = ({ x, y, width, height }: DOMRectReadOnly) => `${x},${y} ${width}x${height}`;
          return `${node} ${rect(source.previousRect)} → ${rect(source.currentRect)}`;
        }),
      });
    }
  }).observe({ type: "layout-shift", buffered: true });
}

/** The shifts reported so far, once what the page drew last has been drawn and reported. */
async function layoutShifts(page: Page): Promise<{ value: number; sources: string[] }[]> {
  await page.evaluate(() => document.fonts.ready);
  await atRest(page);
  return page.evaluate(() => window.__layoutShifts);
}

interface Target {
  /** The control's own box. */
  box: { left: number; top: number; right: number; bottom: number };
  /** How far a press through its middle reaches it, across and down. */
  across: number;
  down: number;
}

const LOGOUT = "md-icon-button.home-logout, button.plain-logout";

/**
 * Where the logout action can be pressed, found by hit testing: a target drawn by the toolkit's
 * shadow tree counts as much as one of the page's own.
 */
async function logoutTarget(page: Page): Promise<Target> {
  const box = await page.evaluate((selector) => {
    const { left, top, right, bottom } = document.querySelector(selector)!.getBoundingClientRect();
    return { left, top, right, bottom };
  }, LOGOUT);
  return { box, ...(await pressReach(page, LOGOUT)) };
}

function onScreen(target: Target, width: number, height: number): Record<string, boolean> {
  return {
    inside: target.box.left >= 0 && target.box.right <= width && target.box.top >= 0 && target.box.bottom <= height,
    wide: target.across >= 48,
    high: target.down >= 48,
  };
}

const ALL_HOLD = { inside: true, wide: true, high: true };

/** The top bar's height, and its title: cut with an ellipsis where it is, named in full. */
async function topBar(page: Page, title: string) {
  const heading = page.getByRole("heading", { name: title, exact: true });
  return {
    named: await heading.count(),
    ...(await heading.evaluate((element) => {
      const bar = element.closest("header")!.getBoundingClientRect();
      const cut = element.scrollWidth > element.clientWidth;
      return { height: bar.height, cutWithEllipsis: !cut || getComputedStyle(element).textOverflow === "ellipsis" };
    })),
  };
}

const homeDrawn = async (page: Page) => {
  await codeSymbol(page).waitFor({ timeout: 15_000 });
  await page.locator("md-icon-button.home-logout").getByRole("button", { name: "Logout" }).waitFor();
};

describe("the home screen at every size", () => {
  it.each(SIZES)(
    "at %ix%i keeps Logout on the screen, 48 to press, notice or not, and moves nothing at any start",
    async (width, height) => {
      context = await newContext(suite.browser, { viewport: { width, height } });
      await context.addInitScript(watchLayoutShifts);
      const page = await context.newPage();
      const shifts: Record<string, { value: number; sources: string[] }[]> = {};

      // The login screen as the first screen: the page's copy, then the app's own render.
      await page.goto(e2e().appUrl);
      await page.locator("md-outlined-text-field").first().waitFor();
      shifts.loginStart = await layoutShifts(page);

      // Signing in, Remember Me on: the home screen replaces the login screen.
      await signIn(page, "office", "office123");
      await homeDrawn(page);
      shifts.signIn = await layoutShifts(page);
      expect(await topBar(page, "Office - QUVO Attendance")).toEqual({ named: 1, height: 64, cutWithEllipsis: true });
      expect(onScreen(await logoutTarget(page), width, height)).toEqual(ALL_HOLD);
      const logoutAlone = (await logoutTarget(page)).box;

      // The remembered start, the server's clock off: the version check's answer brings the notice
      // after the first paint.
      suite.server.setClockOffset(600);
      await page.reload();
      await homeDrawn(page);
      const notice = page.getByRole("alert");
      await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toMatch(/^This tablet's clock is 10 minutes/);
      shifts.rememberedStartAndNotice = await layoutShifts(page);
      expect(await topBar(page, "QUVO Attendance - Office")).toEqual({ named: 1, height: 64, cutWithEllipsis: true });
      const withNotice = await logoutTarget(page);
      expect(onScreen(withNotice, width, height)).toEqual(ALL_HOLD);
      expect(withNotice.box).toEqual(logoutAlone);
      // The notice covers nothing of the clock or the code.
      const [noticeBox, clock] = [(await notice.boundingBox())!, (await page.locator(".clock-time").boundingBox())!];
      expect(noticeBox.x + noticeBox.width).toBeLessThanOrEqual(width);
      expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(clock.y);

      expect(shifts).toEqual({ loginStart: [], signIn: [], rememberedStartAndNotice: [] });
    },
  );

  it.each(SIZES)(
    "at %ix%i keeps the plain Logout on the screen, 48 to press, while the toolkit's is missing",
    async (width, height) => {
      context = await newContext(suite.browser, { viewport: { width, height } });
      await context.addInitScript(() => {
        localStorage.setItem("quvo_office.isLoggedIn", "true");
        localStorage.setItem("quvo_office.username", JSON.stringify("office"));
      });
      const page = await context.newPage();
      // The late part's script does not come: the screen draws its plain stand-in.
      await page.route(/\/assets\/home_extras-[\w-]{8}\.js$/, (route) => route.abort("internetdisconnected"));
      await page.goto(e2e().appUrl);
      await page.locator("button.plain-logout").waitFor({ timeout: 15_000 });
      await atRest(page);
      expect(onScreen(await logoutTarget(page), width, height)).toEqual(ALL_HOLD);
      expect(await topBar(page, "QUVO Attendance - Office")).toEqual({ named: 1, height: 64, cutWithEllipsis: true });
      await page.unrouteAll({ behavior: "ignoreErrors" });
    },
  );
});
