import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserAndServer, codeSymbol, e2e, filmScreen, newContext, signIn, type ShownFrame } from "./harness";

const suite = browserAndServer();

/**
 * The scripts the page's inline script preloads, by their file names: its links stand before the
 * page's module script, which the parser had not reached when it ran; the app's own loaders add
 * theirs at the end of the head later.
 */
const preloaded = (page: Page, rel = "modulepreload") =>
  page.evaluate((rel) => {
    const pageScript = document.querySelector('script[type="module"]')!;
    return [...document.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)]
      .filter((link) => link.compareDocumentPosition(pageScript) & Node.DOCUMENT_POSITION_FOLLOWING)
      .map((link) => new URL(link.href).pathname.replace(/^\/assets\//, ""));
  }, rel);

describe("the first screen's scripts", () => {
  it("are preloaded for the login screen without a stored sign-in, and for the home screen with one", async () => {
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    const refused: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(e2e().appUrl);
    await page.getByLabel("Username").waitFor();
    const beforeSignIn = await preloaded(page);
    expect(beforeSignIn.some((file) => file.startsWith("login_route-"))).toBe(true);
    expect(beforeSignIn.some((file) => file.startsWith("home_route-"))).toBe(false);
    // Its sheet linked by the page itself, for the page's copy of the screen: nothing to fetch ahead.
    expect(await preloaded(page, "preload")).toEqual([]);
    expect(
      await page.evaluate(() =>
        [...document.styleSheets].some((sheet) => /\/login_route-.*\.css$/.test(sheet.href ?? "")),
      ),
    ).toBe(true);

    // Remember Me stays on: the next start is the home screen's.
    await signIn(page, "office", "office123");
    await codeSymbol(page).waitFor({ timeout: 15_000 });
    await page.reload();
    await codeSymbol(page).waitFor({ timeout: 15_000 });
    const signedIn = await preloaded(page);
    expect(signedIn.some((file) => file.startsWith("home_route-"))).toBe(true);
    expect(signedIn.some((file) => file.startsWith("login_route-"))).toBe(false);
    expect(await preloaded(page, "preload")).toEqual([]);
    // The page's own inline script ran under the policy.
    expect(refused).toEqual([]);
    await context.close();
  });
});

/** The boxes of what the home screen's first paint draws, whoever drew it. */
const firstPaintBoxes = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    const selectors = [
      ".home-logo",
      ".home-title",
      ".clock-time",
      ".clock-date",
      ".qr-card",
      ".qr-track",
      "p.qr-line-shown",
    ];
    return {
      screens: document.querySelectorAll(".home-screen").length,
      byPage: [...document.querySelectorAll(".first-paint")].filter((copy) => getComputedStyle(copy).display !== "none")
        .length,
      boxes: selectors.map((selector) => {
        const { x, y, width, height } = document.querySelector(selector)!.getBoundingClientRect();
        return { selector, x, y, width, height };
      }),
      title: document.querySelector(".home-title")!.textContent,
      line: document.querySelector("p.qr-line-shown")!.textContent,
      track: getComputedStyle(document.querySelector(".qr-track")!).backgroundColor,
    };
  });

/** A context whose pages start signed in, as a kiosk does, with no service worker to answer for the network. */
async function signedInContext(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await suite.browser.newContext({
    viewport,
    serviceWorkers: "block",
    geolocation: { latitude: 48.8584, longitude: 2.2945, accuracy: 5 },
  });
  await context.grantPermissions(["geolocation"], { origin: e2e().appUrl });
  await context.addInitScript(() => {
    localStorage.setItem("quvo_office.isLoggedIn", "true");
    localStorage.setItem("quvo_office.username", JSON.stringify("office"));
  });
  return context;
}

const PAGE_SCRIPTS = /\/assets\/[^/]+\.js$/;

/** The colour of the dot that marks the frames drawn after the change: no screen draws it. */
const CHANGE_DOT = [255, 0, 255] as const;

/**
 * Records, from the page's next load on, each change of the app's root that takes a copy of the
 * page's away, and whether the same change put the app's own `screen` in. The first such change
 * also puts a dot of `CHANGE_DOT` in the top left corner, drawn in the frame that first shows it.
 */
async function watchRootChanges(page: Page, screen: "home" | "login"): Promise<void> {
  await page.addInitScript(
    ({ screen, dot }) => {
      const changes: { removedCopy: boolean; addedScreen: boolean }[] = [];
      (window as unknown as { __rootChanges: typeof changes }).__rootChanges = changes;
      const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;
      // Each call holds the changes of one task's microtask checkpoint: no frame comes between them.
      new MutationObserver((records) => {
        const inRoot = records.filter((record) => (record.target as Element).id === "root");
        const removed = inRoot.flatMap((record) => [...record.removedNodes]).filter(isElement);
        const added = inRoot.flatMap((record) => [...record.addedNodes]).filter(isElement);
        if (removed.some((node) => node.classList.contains("first-paint"))) {
          const shown = added.some(
            (node) => node.classList.contains(`${screen}-screen`) && !node.classList.contains("first-paint"),
          );
          changes.push({ removedCopy: true, addedScreen: shown });
          if (changes.length > 1) return;
          const mark = document.createElement("div");
          mark.style.cssText = `position: fixed; left: 0; top: 0; width: 2px; height: 2px; z-index: 2147483647; background: rgb(${dot.join()})`;
          document.documentElement.append(mark);
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { screen, dot: CHANGE_DOT },
  );
}

/** Whether `frame` is one drawn after the change: the corner dot is in it. */
function afterTheChange(frame: ShownFrame): boolean {
  const { data } = frame.picture();
  return CHANGE_DOT.every((channel, c) => data[c] === channel);
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Whether `frame` shows a picture in `box` (CSS pixels of a page `viewportWidth` wide): most of
 * the box is drawn in other colours than the one most of a thin ring around it has.
 */
function drawnIn(frame: ShownFrame, box: Box, viewportWidth: number): boolean {
  const picture = frame.picture();
  const scale = picture.width / viewportWidth;
  const [left, top] = [Math.round(box.x * scale), Math.round(box.y * scale)];
  const [right, bottom] = [Math.round((box.x + box.width) * scale), Math.round((box.y + box.height) * scale)];
  const ring = 4;
  const at = (x: number, y: number) => (y * picture.width + x) * 4;
  const counts = new Map<number, number>();
  for (let y = Math.max(0, top - ring); y < Math.min(picture.height, bottom + ring); y++)
    for (let x = Math.max(0, left - ring); x < Math.min(picture.width, right + ring); x++) {
      if (x >= left && x < right && y >= top && y < bottom) continue;
      const i = at(x, y);
      const key = (picture.data[i]! << 16) | (picture.data[i + 1]! << 8) | picture.data[i + 2]!;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  const [around] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!;
  const aroundRgb = [(around >> 16) & 255, (around >> 8) & 255, around & 255];
  let differing = 0;
  for (let y = top; y < bottom; y++)
    for (let x = left; x < right; x++) {
      const i = at(x, y);
      if (aroundRgb.some((channel, c) => Math.abs(picture.data[i + c]! - channel) > 48)) differing++;
    }
  return differing >= 0.5 * (right - left) * (bottom - top);
}

/**
 * Holds back the page's scripts: those asked for until `first` is called wait for it, those
 * asked for after it (the parts the app loads once its screen is up) wait for `late`.
 */
async function holdScripts(page: Page): Promise<{ first(): void; late(): void }> {
  const gate = () => {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };
  const [first, late] = [gate(), gate()];
  let firstOpen = false;
  await page.route(PAGE_SCRIPTS, async (route) => {
    await (firstOpen ? late : first).opened;
    await route.continue();
  });
  return {
    first() {
      firstOpen = true;
      first.open();
    },
    late: late.open,
  };
}

/**
 * Reloads `page` with its scripts held back until the page's copy of `screen` has its logo, then
 * lets the first ones come and films the screen from the first frame with the copy's logo on to
 * the first frame drawn after the app's render took the copy's place. What a person sees of that
 * change is in the film, which the caller stops.
 */
async function filmTheChange(page: Page, screen: "home" | "login", logo: Box, viewportWidth: number) {
  const scripts = await holdScripts(page);
  await watchRootChanges(page, screen);
  await page.reload({ waitUntil: "commit" });
  await page.waitForFunction((screen) => {
    const copyLogo = document.querySelector<HTMLImageElement>(`.first-paint .${screen}-logo`);
    return copyLogo?.complete === true && copyLogo.naturalWidth > 0;
  }, screen);
  const film = await filmScreen(page);
  const copyShown = await film.frame((frame) => drawnIn(frame, logo, viewportWidth));
  scripts.first();
  const firstAfter = await film.frame(afterTheChange);
  return {
    film,
    scripts,
    /** Each frame so far that lacks the logo, by its place from the first one drawn after the change. */
    logoMissing: () => {
      const filmed = film.frames.slice(film.frames.indexOf(copyShown));
      const changeAt = filmed.indexOf(firstAfter);
      return filmed.flatMap((frame, at) => (drawnIn(frame, logo, viewportWidth) ? [] : [at - changeAt]));
    },
  };
}

const rootChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { __rootChanges: unknown[] }).__rootChanges);

/** Which of the page's copies show, by their screens. */
const shownCopies = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".first-paint")]
      .filter((copy) => getComputedStyle(copy).display !== "none")
      .map((copy) => copy.className),
  );

describe("the home screen's first paint", () => {
  it.each([
    [1280, 800],
    [800, 1280],
  ])(
    "is drawn by the page itself before any script at %ix%i, in the boxes the app then draws",
    async (width, height) => {
      const context = await signedInContext({ width, height });
      const page = await context.newPage();
      await page.route(PAGE_SCRIPTS, (route) => route.abort());
      await page.goto(e2e().appUrl);
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>(".home-logo")?.complete === true);
      const byPage = await firstPaintBoxes(page);
      expect(byPage.screens).toBe(1);
      expect(byPage.byPage).toBe(1);
      expect(await page.getByText("QUVO Attendance - Office").isVisible()).toBe(true);

      // The app's first render takes the page's copy away in the same change that puts itself in,
      // and no frame in between shows the top bar without its logo.
      await page.unroute(PAGE_SCRIPTS);
      const logo = byPage.boxes.find((box) => box.selector === ".home-logo")!;
      const change = await filmTheChange(page, "home", logo, width);
      await page.waitForFunction(() => (document.querySelector(".clock-time")?.textContent ?? "") !== "");
      const byApp = await firstPaintBoxes(page);
      await change.film.stop();
      const logoMissing = change.logoMissing();
      const changes = await rootChanges(page);
      change.scripts.late();
      // A later script's request may still be waiting in the handler: it ends with the page.
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await context.close();

      expect([byApp.screens, byApp.byPage]).toEqual([1, 0]);
      expect(changes).toEqual([{ removedCopy: true, addedScreen: true }]);
      expect(logoMissing, "frames without the logo, by their place from the first after the change").toEqual([]);
      expect([byPage.title, byPage.line, byPage.track]).toEqual([byApp.title, byApp.line, byApp.track]);
      for (const [index, box] of byApp.boxes.entries()) {
        const drawn = byPage.boxes[index]!;
        expect(drawn.selector).toBe(box.selector);
        for (const side of ["x", "y", "width", "height"] as const)
          expect(Math.abs(drawn[side] - box[side])).toBeLessThan(0.02);
      }
    },
  );

  it.each([
    ["without a stored sign-in", {}],
    // What an interrupted login leaves: start-up opens the login screen for it.
    ["for the flag without a username", { "quvo_office.isLoggedIn": "true" }],
    // Start-up cannot read it and opens the login screen; the page reads it with the same decoder.
    ["for a username stored as invalid JSON", { "quvo_office.isLoggedIn": "true", "quvo_office.username": '"office' }],
  ])("is not drawn %s: the login screen's is", async (_case, stored: Record<string, string>) => {
    const context = await suite.browser.newContext({ serviceWorkers: "block" });
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    const page = await context.newPage();
    await page.route(PAGE_SCRIPTS, (route) => route.abort());
    await page.goto(e2e().appUrl);
    const shown = await shownCopies(page);
    await page.unroute(PAGE_SCRIPTS);
    await page.reload();
    await page.getByLabel("Username").waitFor();
    const left = await page.evaluate(() => document.querySelectorAll(".first-paint, .home-screen").length);
    await context.close();
    expect([shown, left]).toEqual([["login-screen first-paint"], 0]);
  });
});

/** The boxes of what the login screen's first paint draws, whoever drew it, and its texts. */
const loginBoxes = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    const selectors = [
      ".login-card",
      ".login-logo",
      ".login-title",
      ".login-subtitle",
      ".login-field-first",
      ".login-field:not(.login-field-first)",
      ".login-remember",
      ".login-remember p",
      ".login-button",
      ".login-reset",
    ];
    return {
      screens: document.querySelectorAll(".login-screen").length,
      boxes: selectors.map((selector) => {
        const { x, y, width, height } = document.querySelector(selector)!.getBoundingClientRect();
        return { selector, x, y, width, height };
      }),
      texts: [".login-title", ".login-subtitle", ".login-remember p", ".login-button", ".login-reset"].map(
        (selector) => document.querySelector(selector)!.textContent,
      ),
      // The element's property once it is defined, its attribute before.
      labels: [...document.querySelectorAll(".login-field")].map(
        (field) => (field as HTMLElement & { label?: string }).label ?? field.getAttribute("label"),
      ),
    };
  });

describe("the login screen's first paint", () => {
  it.each([
    [1280, 800],
    [800, 1280],
    [360, 640],
  ])(
    "is drawn by the page itself before any script at %ix%i, in the boxes the app then draws",
    async (width, height) => {
      const context = await suite.browser.newContext({ viewport: { width, height }, serviceWorkers: "block" });
      const page = await context.newPage();
      await page.route(PAGE_SCRIPTS, (route) => route.abort());
      await page.goto(e2e().appUrl);
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>(".login-logo")?.complete === true);
      const byPage = await loginBoxes(page);
      const copies = await shownCopies(page);
      // Nothing in it takes input: Material's elements are not defined yet, and the copy is inert.
      const focusable = await page.evaluate(() => {
        for (const element of document.querySelectorAll<HTMLElement>(".login-screen *")) element.focus();
        return document.activeElement === document.body;
      });
      expect(await page.getByText("Welcome Back, Office!").isVisible()).toBe(true);

      await page.unroute(PAGE_SCRIPTS);
      const logo = byPage.boxes.find((box) => box.selector === ".login-logo")!;
      const change = await filmTheChange(page, "login", logo, width);
      await page.getByLabel("Username").waitFor();
      const byApp = await loginBoxes(page);
      await change.film.stop();
      const logoMissing = change.logoMissing();
      const changes = await rootChanges(page);
      change.scripts.late();
      const left = await shownCopies(page);
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await context.close();

      expect([byPage.screens, copies, focusable]).toEqual([1, ["login-screen first-paint"], true]);
      expect([byApp.screens, left]).toEqual([1, []]);
      expect(changes).toEqual([{ removedCopy: true, addedScreen: true }]);
      expect(logoMissing, "frames without the logo, by their place from the first after the change").toEqual([]);
      expect([byPage.texts, byPage.labels]).toEqual([byApp.texts, byApp.labels]);
      for (const [index, box] of byApp.boxes.entries()) {
        const drawn = byPage.boxes[index]!;
        expect(drawn.selector).toBe(box.selector);
        for (const side of ["x", "y", "width", "height"] as const)
          expect(Math.abs(drawn[side] - box[side])).toBeLessThan(0.02);
      }
    },
  );
});
