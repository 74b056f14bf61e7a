/**
 * `npm run screenshots`: pictures of the login screen, the home screen, the update dialog, the
 * snack bars and the clock notice at seven screen sizes, for the README, taken from the real app
 * in headless Chromium against the development attendance server, into docs/images/. Run it
 * again after a change to any of the screens.
 *
 * The page's clock stands still but when a scene moves it on, and the code in each picture is
 * made at one moment, so that the time shown and the countdown (at 5) are the same in every
 * run; the page draws a fixed nonce, and the build takes a key and IV made for the pictures
 * alone. So an unchanged screen gives the same PNG, byte for byte, on a re-run and on any clone.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import {
  buildAndServe,
  codeSymbol,
  DEMO_LOGIN,
  launchBrowser,
  POSITION,
  startDevelopmentServer,
} from "../support/app_under_test";
import { freePort } from "../support/local_machine";
import { watchCodeDrawings } from "../support/code_drawings";
import type { AttendanceServer } from "../server/attendance_server";

const ROOT = join(import.meta.dirname, "..");
const OUT_DIR = join(ROOT, "docs", "images");

/**
 * From the narrowest screen a page must serve (320 wide, as at 400 % zoom) to a full HD one:
 * phones and small tablets drawn at their size, the larger screens at half, files that still read.
 */
const SIZES = [
  { width: 320, height: 568, scale: 1 },
  { width: 360, height: 640, scale: 1 },
  { width: 600, height: 960, scale: 1 },
  { width: 800, height: 1280, scale: 0.5 },
  { width: 1024, height: 600, scale: 0.5 },
  { width: 1280, height: 800, scale: 0.5 },
  { width: 1920, height: 1080, scale: 0.5 },
] as const;
type Size = (typeof SIZES)[number];

/** When the pictures are taken: a Thursday morning, in the page's own time zone. */
const SHOWN_AT_MS = Date.parse("2026-03-05T09:41:00Z");
/** Where the page's clock stands while a scene gets there: a minute before, so it can jump to it. */
const SCENE_FROM_MS = SHOWN_AT_MS - 60_000;
/** How far a scene moves the stopped clock at a time, for what waits on a timer (React's reveals, idle work). */
const CLOCK_STEP_MS = 100;
const FIXED_NONCE = "3f2c8a4e-9b1d-4c7e-a5f0-6d8e2b1c9a07";
/** For the pictures' codes only: a build that no attendance server reads, served on loopback. */
const PICTURES_KEY = "pictures-only-not-a-server-key!!";
const PICTURES_IV = "pictures-only-iv";
/** Stands before any script of the app: the nonce it draws and a link opener that opens nothing. */
const PAGE_SETUP = `
  Crypto.prototype.randomUUID = () => ${JSON.stringify(FIXED_NONCE)};
  if (window.__openNothing) window.open = () => null;
`;

interface Scene {
  name: string;
  /** The development server's Date header ahead of the page's clock, in seconds. */
  serverAheadS?: number;
  latestVersion?: string;
  /** What the page has stored before it starts, as localStorage entries. */
  stored?: Record<string, string>;
  openNothing?: boolean;
  show(page: Page, appUrl: string): Promise<void>;
}

/** Requests the page has sent and not yet had answered, and a wait for there to be none. */
function watchRequests(page: Page): () => Promise<void> {
  let open = 0;
  const quiet: (() => void)[] = [];
  const done = () => {
    open -= 1;
    if (open === 0) for (const resolve of quiet.splice(0)) resolve();
  };
  page.on("request", () => (open += 1));
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return () => (open === 0 ? Promise.resolve() : new Promise((resolve) => quiet.push(resolve)));
}

const quietOf = new WeakMap<Page, () => Promise<void>>();

/**
 * Moves the stopped clock on a step at a time, each once the page's requests are answered,
 * until `shown` is true; fails once the steps would come to `withinMs` of the page's time.
 */
async function until(page: Page, shown: () => Promise<boolean>, withinMs = SHOWN_AT_MS - SCENE_FROM_MS): Promise<void> {
  const quiet = quietOf.get(page);
  if (quiet === undefined) throw new Error("the page's requests are not watched");
  for (let movedMs = 0; !(await shown()); movedMs += CLOCK_STEP_MS) {
    if (movedMs + CLOCK_STEP_MS >= withinMs) throw new Error(`not there within ${withinMs} ms of the page's time`);
    await page.clock.runFor(CLOCK_STEP_MS);
    await quiet();
  }
}

const visible = (target: Locator) => () => target.isVisible();

async function open(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await until(page, visible(page.getByLabel("Username")));
}

async function signIn(page: Page, appUrl: string): Promise<void> {
  await open(page, appUrl);
  await page.getByLabel("Username").fill(DEMO_LOGIN.username);
  await page.getByLabel("Password").fill(DEMO_LOGIN.password);
  await page.getByRole("button", { name: "Login" }).click();
  await until(page, visible(codeSymbol(page)));
  // The logout action comes in a script of its own after the screen: drawn too.
  await until(page, visible(page.getByRole("button", { name: "Logout" })));
}

/**
 * Brings the clock to the moment shown, which makes a code due, and holds the bar where that
 * fresh code starts it. The clock stops again once the code is drawn, within the second: its
 * countdown stays at 5 and the time shown at the moment's.
 */
async function freshCode(page: Page): Promise<void> {
  const before = await page.evaluate(() => window.__codeDrawings.count);
  await page.clock.pauseAt(SHOWN_AT_MS);
  await until(page, () => page.evaluate((before) => window.__codeDrawings.count > before, before), 1000);
  await page.getByText(/^Next QR in 5 /).waitFor();
  // In the page's own style, its first keyframe's: an animation paused on the page can still be
  // drawn a frame on by the compositor, which runs it.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const effect = animation.effect;
      if (!(effect instanceof KeyframeEffect)) continue;
      const target = effect.target;
      if (!(target instanceof HTMLElement) || !target.closest('[aria-label="Time to the next code"]')) continue;
      const [first] = effect.getKeyframes();
      if (typeof first?.transform === "string") target.style.transform = first.transform;
      animation.cancel();
    }
  });
}

const SCENES: Scene[] = [
  {
    name: "login_screen",
    async show(page, appUrl) {
      await open(page, appUrl);
      await page.getByLabel("Username").fill(DEMO_LOGIN.username);
    },
  },
  {
    name: "login_error",
    async show(page, appUrl) {
      await open(page, appUrl);
      await page.getByRole("button", { name: "Login" }).click();
      await until(
        page,
        visible(page.getByText("Username and password cannot be empty").filter({ visible: true }).first()),
      );
      await page.mouse.move(0, 0);
    },
  },
  {
    name: "notice_snackbar",
    // A stored flag of the wrong kind: the stored sign-in cannot be read.
    stored: { "quvo_office.isLoggedIn": JSON.stringify("yes") },
    async show(page, appUrl) {
      await open(page, appUrl);
      await until(page, visible(page.getByRole("status").filter({ hasText: "could not be read" })));
    },
  },
  {
    name: "home_screen",
    async show(page, appUrl) {
      await signIn(page, appUrl);
      await freshCode(page);
    },
  },
  {
    name: "clock_notice",
    serverAheadS: 600,
    async show(page, appUrl) {
      await signIn(page, appUrl);
      await until(page, visible(page.getByRole("alert")));
      await freshCode(page);
    },
  },
  {
    name: "update_dialog",
    latestVersion: "1.2",
    async show(page, appUrl) {
      await signIn(page, appUrl);
      await until(page, visible(page.getByRole("dialog", { name: "Update Required" })));
      await freshCode(page);
    },
  },
  {
    name: "failure_snackbar",
    latestVersion: "1.2",
    openNothing: true,
    async show(page, appUrl) {
      await signIn(page, appUrl);
      await until(page, visible(page.getByRole("dialog", { name: "Update Required" })));
      await freshCode(page);
      await page.getByRole("button", { name: "Download Latest Version" }).click();
      await page.getByText("Could not launch update URL.").waitFor();
      await page.mouse.move(0, 0);
    },
  },
];

async function take(
  browser: Browser,
  server: AttendanceServer,
  appUrl: string,
  scene: Scene,
  size: Size,
): Promise<void> {
  server.setLatestVersion(scene.latestVersion ?? "1.1");
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.scale,
    geolocation: { ...POSITION, accuracy: 5 },
    timezoneId: "UTC",
    locale: "en-US",
    reducedMotion: "reduce",
  });
  try {
    await context.grantPermissions(["geolocation", "screen-wake-lock"], { origin: appUrl });
    await context.addInitScript(watchCodeDrawings);
    await context.addInitScript(
      ({ stored, openNothing }) => {
        if (openNothing) (window as unknown as { __openNothing: boolean }).__openNothing = true;
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      },
      { stored: scene.stored ?? {}, openNothing: scene.openNothing ?? false },
    );
    await context.addInitScript(PAGE_SETUP);
    const page = await context.newPage();
    quietOf.set(page, watchRequests(page));
    // Stopped before the page starts: the app's timers run only when a scene moves the clock on.
    await page.clock.install({ time: SCENE_FROM_MS - 1 });
    await page.clock.pauseAt(SCENE_FROM_MS);
    // The server's answers agree with the page's clock, or stand ahead of it as the scene asks.
    server.setClockOffset(Math.round((SCENE_FROM_MS - Date.now()) / 1000) + (scene.serverAheadS ?? 0));
    const path = join(OUT_DIR, `${scene.name}_${size.width}x${size.height}.png`);
    await scene.show(page, appUrl);
    await page.evaluate(() => document.fonts.ready);
    // Finished animations at their end, the endless ones at their start: the same picture each time.
    await page.screenshot({ path, animations: "disabled", caret: "hide" });
    console.log(`wrote ${path}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const settings = { serverPort: await freePort(), cipherKey: PICTURES_KEY, cipherIv: PICTURES_IV };
  process.env.ATTENDANCE_ORIGIN = `http://127.0.0.1:${settings.serverPort}`;
  process.env.ATTENDANCE_CIPHER_KEY = settings.cipherKey;
  process.env.ATTENDANCE_CIPHER_IV = settings.cipherIv;
  const app = await buildAndServe();
  const server = await startDevelopmentServer(settings, [app.url]);
  const browser = await launchBrowser();
  const only = process.argv[2];
  try {
    mkdirSync(OUT_DIR, { recursive: true });
    for (const scene of SCENES) {
      if (only && !scene.name.startsWith(only)) continue;
      for (const size of SIZES) await take(browser, server, app.url, scene, size);
    }
  } finally {
    await browser.close();
    await server.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
