/**
 * `npm run screenshots`: pictures of the login screen, the home screen, the update dialog, the
 * snack bars and the clock notice at seven screen sizes, for the README, taken from the real app
 * in headless Chromium against the development attendance server, into docs/images/. Run it
 * again after a change to any of the screens.
 *
 * The page runs on a fixed clock (which also holds the countdown at 5) with a fixed nonce, and the build uses the development key and
 * IV of this checkout, so an unchanged screen gives the same PNG, byte for byte, on a re-run.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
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
import { DEV_SETTINGS_FILE, ensureDevSettingsFile, SETTING_NAMES } from "../support/build_settings";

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
const FIXED_NONCE = "3f2c8a4e-9b1d-4c7e-a5f0-6d8e2b1c9a07";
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

async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel("Username").fill(DEMO_LOGIN.username);
  await page.getByLabel("Password").fill(DEMO_LOGIN.password);
  await page.getByRole("button", { name: "Login" }).click();
  await codeSymbol(page).waitFor({ timeout: 20_000 });
}

/** Holds the bar where a fresh code starts it; the fixed clock holds the countdown at 5. */
async function freshCode(page: Page): Promise<void> {
  await page.getByText(/^Next QR in 5 /).waitFor();
  // The logout action comes in a script of its own after the first paint: drawn too.
  await page.waitForFunction(
    () => document.querySelector("md-icon-button")?.shadowRoot?.querySelector("button") != null,
  );
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      if (target?.closest('[aria-label="Time to the next code"]')) {
        animation.pause();
        animation.currentTime = 0;
      }
    }
  });
}

const SCENES: Scene[] = [
  {
    name: "login_screen",
    async show(page, appUrl) {
      await page.goto(appUrl);
      await page.getByLabel("Username").fill(DEMO_LOGIN.username);
    },
  },
  {
    name: "login_error",
    async show(page, appUrl) {
      await page.goto(appUrl);
      await page.getByRole("button", { name: "Login" }).click();
      await page.getByText("Username and password cannot be empty").filter({ visible: true }).first().waitFor();
      await page.mouse.move(0, 0);
    },
  },
  {
    name: "notice_snackbar",
    // A stored flag of the wrong kind: the stored sign-in cannot be read.
    stored: { "quvo_office.isLoggedIn": JSON.stringify("yes") },
    async show(page, appUrl) {
      await page.goto(appUrl);
      await page.getByRole("status").filter({ hasText: "could not be read" }).waitFor();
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
      await page.getByRole("alert").waitFor();
      await freshCode(page);
    },
  },
  {
    name: "update_dialog",
    latestVersion: "1.2",
    async show(page, appUrl) {
      await signIn(page, appUrl);
      await page.getByRole("dialog", { name: "Update Required" }).waitFor({ timeout: 10_000 });
      await freshCode(page);
    },
  },
  {
    name: "failure_snackbar",
    latestVersion: "1.2",
    openNothing: true,
    async show(page, appUrl) {
      await signIn(page, appUrl);
      const dialog = page.getByRole("dialog", { name: "Update Required" });
      await dialog.waitFor({ timeout: 10_000 });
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
    await page.clock.setFixedTime(SHOWN_AT_MS);
    // The server's answers agree with the page's clock, or stand ahead of it as the scene asks.
    server.setClockOffset(Math.round((SHOWN_AT_MS - Date.now()) / 1000) + (scene.serverAheadS ?? 0));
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

/** The development key and IV of this checkout, made once: the same codes on every run here. */
function developmentSecrets(): { cipherKey: string; cipherIv: string } {
  ensureDevSettingsFile(ROOT);
  const file = JSON.parse(readFileSync(join(ROOT, DEV_SETTINGS_FILE), "utf8")) as Record<string, string | undefined>;
  const cipherKey = file[SETTING_NAMES.cipherKey];
  const cipherIv = file[SETTING_NAMES.cipherIv];
  if (cipherKey === undefined || cipherIv === undefined)
    throw new Error(`${DEV_SETTINGS_FILE} holds no development key and IV`);
  return { cipherKey, cipherIv };
}

async function main(): Promise<void> {
  const settings = { serverPort: await freePort(), ...developmentSecrets() };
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
