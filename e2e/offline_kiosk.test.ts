/*
 * Runs the built kiosk page in Chromium and checks what its service worker answers and stores when
 * the network is present, cut, slow or failing. A page must be under the worker's control before a
 * test cuts or reroutes the network, because until then its navigations bypass the worker. The
 * offline test uses a page opened once for the file, while the later browser tests each open a
 * context of their own, so caches and sign-in never carry over. What the worker stored is read
 * from Cache Storage and compared with the build folder or with an earlier reading.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page, Route } from "playwright-core";
import { browserAndServer, codePicture, codeSymbol, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();
/**
 * Stays undefined if the setup hook fails before the context exists, hence the optional call when
 * closing.
 */
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  context = await newContext(suite.browser);
  page = await context.newPage();
});
afterAll(async () => {
  await context?.close();
});

const titleBar = (p: Page) => p.getByRole("heading", { level: 1 });

describe("the kiosk page without a network", () => {
  it("starts from the cached shell on the remembered session and shows a fresh code", async () => {
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");
    await expect.poll(() => titleBar(page).textContent()).toBe("Office - QUVO Attendance");

    // The worker precaches the shell before it activates, then claims the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Activation alone is not enough: the offline reload below is answered from the cache only if
    // the worker already controls this page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => codeSymbol(page).count()).toBe(1);
    const onlineCode = await codePicture(page);

    await page.context().setOffline(true);
    // Both the page and its worker are cut off: a request the worker leaves alone fails.
    const probe = () =>
      fetch(`/sw.js?probe=${Math.random()}`, { cache: "no-store" }).then(
        () => "online",
        () => "offline",
      );
    // The random query and "no-store" keep a stored copy of the script from answering, so
    // "offline" can only mean that the request failed.
    expect(await page.evaluate(probe)).toBe("offline");
    const [worker] = page.context().serviceWorkers();
    expect(worker).toBeDefined();
    expect(await worker!.evaluate(probe)).toBe("offline");

    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    // The heading has its two parts the other way round from the one after signing in through the
    // form, so this wait cannot be met by the earlier heading.
    await expect.poll(() => titleBar(page).textContent()).toBe("QUVO Attendance - Office");
    expect(await page.title()).toBe("QUVO Attendance - Office");
    await expect.poll(() => codeSymbol(page).count(), { timeout: 15_000 }).toBe(1);
    // A picture equal to the online one would mean an old code was shown again instead of a new
    // one being made without the network.
    expect(await codePicture(page)).not.toBe(onlineCode);
  });
});

/** Every file the build wrote but the worker itself, as "/"-separated paths. */
function builtFiles(): string[] {
  // Paths are made relative to the build folder and joined with "/" on every platform, so that
  // they compare directly with URL paths; sorting makes the comparison independent of directory
  // order.
  const dir = e2e().outDir;
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((file) => file !== "sw.js")
    .sort();
}

/** Every URL held in the page's Cache Storage, by cache name. */
function cachedUrls(p: Page): Promise<Record<string, string[]>> {
  // Runs inside the page, since Cache Storage belongs to its origin. A cache without entries still
  // appears, with an empty list, which lets a test tell an empty cache from a deleted one.
  return p.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      found[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return found;
  });
}

/** A fresh page whose worker has taken control. */
async function controlledPage(context: BrowserContext): Promise<Page> {
  // The parameter hides the file's shared context of the same name; the caller owns the context it
  // passes and closes it.
  const p = await context.newPage();
  await p.goto(e2e().appUrl);
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => p.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return p;
}

describe("the kiosk page's service worker", () => {
  it("is one self-contained file: Workbox bundled in, nothing loaded from elsewhere, no eval", () => {
    const worker = readFileSync(join(e2e().outDir, "sw.js"), "utf8");
    expect(worker).toContain("workbox");
    expect(worker).not.toMatch(/importScripts|\beval\(|new Function|\bimport\(/);
  });

  it("precaches exactly the release, removes the old worker's caches and never caches the attendance server", async () => {
    const fresh = await newContext(suite.browser);
    // A failed expectation throws, so the context is closed in the finally block whatever the
    // outcome.
    try {
      // Left behind by the earlier worker, and by someone else; opened before this worker installs.
      await fresh.addInitScript(() => {
        // The init script runs again on the reload below. Without this condition it would recreate
        // the old cache after the worker had removed it, and the list of cache names would no
        // longer match.
        if (navigator.serviceWorker.controller === null) {
          void caches.open("quvo-office-shell-0123456789abcdef");
          void caches.open("someone-elses-cache");
        }
      });
      const p = await controlledPage(fresh);
      const appOrigin = new URL(e2e().appUrl).origin;
      const serverOrigin = `http://127.0.0.1:${e2e().serverPort}`;
      await signIn(p, "office", "office123");
      await expect.poll(() => titleBar(p).textContent()).toBe("Office - QUVO Attendance");
      await expect.poll(() => codeSymbol(p).count()).toBe(1);
      // A restart: the version check and the navigation go out again under the worker.
      await p.reload();
      await expect.poll(() => codeSymbol(p).count()).toBe(1);

      const stored = await cachedUrls(p);
      // Workbox builds this name from its prefix, "precache-v2" and the worker's scope, which is
      // the origin with a closing slash.
      const precacheName = `workbox-precache-v2-${appOrigin}/`;
      expect(Object.keys(stored).sort()).toEqual([precacheName, "someone-elses-cache"].sort());
      const precache = stored[precacheName]!;
      // Taking only the pathname drops any revision query Workbox adds, and slice(1) drops the
      // leading slash: "/assets/a.js" becomes "assets/a.js", the form builtFiles gives.
      const files = precache.map((url) => {
        const parsed = new URL(url);
        expect(parsed.origin).toBe(appOrigin);
        return parsed.pathname.slice(1);
      });
      // Both sides are lists, not sets, so a file cached twice under different queries fails here
      // just as a missing or surplus one does.
      expect(files.sort()).toEqual(builtFiles());
      expect(
        Object.values(stored)
          .flat()
          .filter((url) => url.startsWith(serverOrigin)),
      ).toEqual([]);
      expect(stored["someone-elses-cache"]).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  // Each row holds the words that complete the test's name and the handler that plays the
  // network's part.
  it.each([
    [
      "is slower than 4 seconds",
      // A good answer, but after 8 s: the context may be closed by then.
      (route: Route) =>
        new Promise<void>((done) => setTimeout(done, 8_000)).then(() =>
          route
            .fulfill({ contentType: "text/html", body: '<meta name="answered-by" content="network">' })
            .catch(() => {}),
        ),
    ],
    ["fails", (route: Route) => route.abort("connectionrefused")],
    [
      "answers 503",
      (route: Route) => route.fulfill({ status: 503, contentType: "text/html", body: "<p>down for maintenance</p>" }),
    ],
  ])("answers a navigation with the cached shell when the network %s", async (_name, answer) => {
    const fresh = await newContext(suite.browser);
    try {
      const p = await controlledPage(fresh);
      // Counts the requests that reach the network. Without it, a worker that answered straight
      // from the cache would pass too.
      let routed = 0;
      // Only the navigation: the worker's own fetch of the page, which the context sees too.
      await fresh.route(
        (url) => url.pathname === "/" && url.search === "?again",
        (route) => {
          routed += 1;
          return answer(route);
        },
      );
      const response = await p.goto(`${e2e().appUrl}/?again`);
      expect(routed).toBe(1);
      expect(response?.fromServiceWorker()).toBe(true);
      expect(await p.title()).toBe("QUVO Attendance - Office");
      // The button shows that the cached shell really started, not just that its HTML arrived. It
      // also has to come before the two counts below, which look once and do not wait.
      await p.getByRole("button", { name: "Login" }).waitFor();
      expect(await p.getByText("down for maintenance").count()).toBe(0);
      expect(await p.locator('meta[name="answered-by"]').count()).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  it("answers a navigation from the network while the network answers, and stores nothing of it", async () => {
    const fresh = await newContext(suite.browser);
    try {
      const p = await controlledPage(fresh);
      // Taken after the worker has control, so the precache is already filled and any later
      // difference comes from the navigation.
      const before = await cachedUrls(p);
      await fresh.route(
        (url) => url.pathname === "/" && url.search === "?again",
        async (route) => {
          // The real answer is fetched and marked in its head; the cached shell has no such mark,
          // so finding it proves which of the two the page was given.
          const network = await route.fetch();
          const body = (await network.text()).replace(
            "</title>",
            '</title><meta name="answered-by" content="network">',
          );
          await route.fulfill({ response: network, body });
        },
      );
      await p.goto(`${e2e().appUrl}/?again`);
      expect(await p.locator('meta[name="answered-by"]').getAttribute("content")).toBe("network");
      // Compares cache names and URLs, not bodies: a new entry such as "/?again" would show, an
      // overwritten body under the same URL would not.
      expect(await cachedUrls(p)).toEqual(before);
    } finally {
      await fresh.close();
    }
  });
});
