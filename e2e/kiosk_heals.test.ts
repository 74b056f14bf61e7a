/**
 * A kiosk with nobody at the desk, served by a plain static server whose content the test
 * switches: a release that throws at start-up and then the fixed one, a file served cut short
 * once, style sheets that fail while the kiosk starts, a new release while it runs. Each case
 * ends, with no touch, with a styled attendance code on screen that the code reader reads back.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { BrowserContext, Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readAttendanceCode } from "../server/code_reader";
import { browserAndServer, codeSymbol, codesDrawn, e2e, newContext } from "./harness";
import { startReleaseServer, type ReleaseServer } from "./release_server";

// Listening before the attendance server starts, which lets the kiosk page's origin in.
const server: ReleaseServer = await startReleaseServer();
const suite = browserAndServer({ appOrigins: [server.origin] });
/** Within two minutes of the fault going away. */
const HEALS_WITHIN_MS = 120_000;
const CASE_MS = 300_000;
const START_FAILED_TEXT = "The app could not be started. Trying again…";

const releases = { good: "", broken: "", fixed: "" };
const builtDirs: string[] = [];

/** The project's own build with one change to its entry module, into a folder of its own. */
async function buildRelease(name: string, change: (code: string) => string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `quvo-release-${name}-`));
  builtDirs.push(outDir);
  const variant: Plugin = {
    name: `release-${name}`,
    // Before TypeScript is taken out: the change is written against the source.
    enforce: "pre",
    transform: (code, id) => (id.replaceAll("\\", "/").endsWith("/src/main.tsx") ? change(code) : undefined),
  };
  const { serverPort, cipherKey, cipherIv } = e2e();
  process.env.ATTENDANCE_ORIGIN = `http://127.0.0.1:${serverPort}`;
  process.env.ATTENDANCE_CIPHER_KEY = cipherKey;
  process.env.ATTENDANCE_CIPHER_IV = cipherIv;
  // As the browser tests' own build: the bundle that ships, not the development one.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "error", plugins: [variant], build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  if (entryOf(outDir) === entryOf(e2e().outDir)) throw new Error(`the ${name} release came out as the good one`);
  return outDir;
}

beforeAll(async () => {
  releases.good = e2e().outDir;
  releases.broken = await buildRelease("broken", (code) =>
    code.replace(
      "async function main(): Promise<void> {",
      // A condition the bundler cannot settle, so that the rest of the app is built as before.
      'async function main(): Promise<void> {\n  if (document.title !== "") throw new Error("this release fails at start-up");',
    ),
  );
  releases.fixed = await buildRelease(
    "fixed",
    (code) => `${code}\ndocument.documentElement.dataset.release = "fixed";`,
  );
}, CASE_MS);

afterAll(async () => {
  await server.close();
  for (const dir of builtDirs) rmSync(dir, { recursive: true, force: true });
});

/** The path of a release's module script, which names the release. */
function entryOf(dir: string): string {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (src === undefined) throw new Error(`${dir}/index.html has no module script`);
  return src;
}

/** The release the page runs, by its module script. */
const entryShown = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute("src") ?? null);

declare global {
  interface Window {
    __visibility: { set(hidden: boolean): void };
  }
}

/** Runs before the app: a page the test can hide and show, as the tablet's screen going off and on. */
function hideablePage(): void {
  let hidden = false;
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });
  window.__visibility = {
    set(value) {
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  };
}

/** A tablet whose sign-in with Remember Me the browser keeps, opened on the kiosk page. */
async function kiosk(options: { fakeClock?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(suite.browser, { origin: server.origin });
  if (options.fakeClock === true) await context.clock.install();
  await context.addInitScript(hideablePage);
  await context.addInitScript(() => {
    localStorage.setItem("quvo_office.isLoggedIn", "true");
    localStorage.setItem("quvo_office.username", JSON.stringify("office"));
  });
  const page = await context.newPage();
  await page.goto(server.origin);
  return { context, page };
}

/** The release's app is on screen under its own worker, with a code. */
async function runs(page: Page, release: string, timeout = 30_000): Promise<void> {
  await expect.poll(() => entryShown(page), { timeout }).toBe(entryOf(release));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout }).toBe(true);
  await codeSymbol(page).waitFor({ timeout });
}

/** The screen as a phone's camera would read it: the whole viewport, the code found in it. */
async function scanScreen(page: Page): Promise<string | null> {
  const png = PNG.sync.read(await page.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** Within `timeout`, `release` runs, every sheet is applied, and a code drawn since reads back for the signed-in office. */
async function showsStyledCode(page: Page, release: string, timeout = HEALS_WITHIN_MS): Promise<void> {
  await runs(page, release, timeout);
  await expect
    .poll(
      () =>
        page.evaluate(() => ({
          sheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every(
            (link) => link.sheet !== null,
          ),
          // The home screen's own sheet sets its logo's height; unstyled the logo is 200 px.
          logo: document.querySelector(".home-logo")?.getBoundingClientRect().height,
        })),
      { timeout },
    )
    .toEqual({ sheets: true, logo: 30 });
  // A new code comes every 5 s and some; a machine that is very busy may take a few times that.
  const drawn = await codesDrawn(page);
  await expect.poll(() => codesDrawn(page), { timeout: 30_000 }).toBeGreaterThan(drawn);
  let code: string | null = null;
  await expect.poll(async () => (code = await scanScreen(page)), { timeout: 30_000, interval: 500 }).not.toBeNull();
  expect(readAttendanceCode(code!, e2e().cipherKey, e2e().cipherIv)).toMatchObject({
    identity: "office",
    latitude: "48.8584",
    longitude: "2.2945",
  });
}

/** Every file of a build but the worker itself, with its SHA-384 digest in base64. */
function digestsOf(dir: string): Record<string, string> {
  return Object.fromEntries(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name !== "sw.js")
      .map((entry) => {
        const path = join(entry.parentPath, entry.name);
        const digest = createHash("sha384").update(readFileSync(path)).digest("base64");
        return [`/${relative(dir, path).split(sep).join("/")}`, digest];
      }),
  );
}

/** What the worker's precache holds: each file's path with the digest of what is stored. */
function precached(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const held: Record<string, string> = {};
    for (const name of await caches.keys()) {
      if (!name.startsWith("workbox-precache")) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const body = await (await cache.match(request))!.arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest("SHA-384", body));
        held[new URL(request.url).pathname] = btoa(String.fromCharCode(...digest));
      }
    }
    return held;
  });
}

/** The tablet's screen goes off and on: the app asks whether a newer release is out. */
async function screenOffAndOn(page: Page): Promise<void> {
  await page.evaluate(() => window.__visibility.set(true));
  await page.evaluate(() => window.__visibility.set(false));
}

describe("the kiosk heals itself", () => {
  it(
    "from a release that throws at start-up, once the fixed release is served",
    async () => {
      server.serve(releases.good);
      const { context, page } = await kiosk();
      await runs(page, releases.good);

      server.serve(releases.broken);
      await screenOffAndOn(page);
      // The broken release takes over at the next code, fails to start, and says so.
      await expect
        .poll(() => page.getByRole("alert").textContent(), { timeout: 60_000 })
        .toBe(`${START_FAILED_TEXT} Reload`);
      expect(await entryShown(page)).toBe(entryOf(releases.broken));

      server.serve(releases.fixed);
      await showsStyledCode(page, releases.fixed);
      expect(await page.getByRole("alert").count()).toBe(0);
      expect(await precached(page)).toEqual(digestsOf(releases.fixed));
      await context.close();
    },
    CASE_MS,
  );

  it.each([
    ["the page's own script, on the kiosk's first start", "good"],
    ["the new release's script, as the running kiosk's worker installs it", "fixed"],
  ] as const)(
    "from a file served cut short once: %s",
    async (_case, damaged) => {
      server.serve(releases.good);
      const entry = entryOf(releases[damaged]);
      const cut = new RegExp(`^${entry.replaceAll(".", "\\.")}$`);
      if (damaged === "good") server.cutShortOnce(cut);
      const { context, page } = await kiosk();
      if (damaged === "fixed") {
        await runs(page, releases.good);
        server.serve(releases.fixed);
        server.cutShortOnce(cut);
        await screenOffAndOn(page);
      }
      await showsStyledCode(page, releases[damaged]);
      // The damaged copy was refused and the file asked for again, past the browser's cache.
      expect(server.requests(cut)).toBeGreaterThanOrEqual(2);
      expect(await precached(page)).toEqual(digestsOf(releases[damaged]));
      await context.close();
    },
    CASE_MS,
  );

  it(
    "from every style sheet failing for the first 10 s of its start",
    async () => {
      server.serve(releases.good);
      const sheets = /\.css$/;
      const before = server.requests(sheets);
      server.failSheetsFor(10_000);
      const { context, page } = await kiosk();
      await expect.poll(() => server.requests(sheets) - before, { timeout: 10_000 }).toBeGreaterThan(0);
      await showsStyledCode(page, releases.good);
      expect(await precached(page)).toEqual(digestsOf(releases.good));
      await context.close();
    },
    CASE_MS,
  );

  it(
    "to a new release while it runs, asked for every hour",
    async () => {
      server.serve(releases.good);
      const { context, page } = await kiosk({ fakeClock: true });
      await runs(page, releases.good);

      server.serve(releases.fixed);
      await page.clock.fastForward("01:00:00");
      await showsStyledCode(page, releases.fixed);
      expect(await precached(page)).toEqual(digestsOf(releases.fixed));
      await context.close();
    },
    CASE_MS,
  );
});
