/**
 * The app as the benchmark drives it: built into a temporary folder with fresh settings, served
 * on a loopback port beside the development attendance server, and opened in headless Chromium.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build, preview, type PluginOption, type PreviewServer } from "vite";
import { watchCodeDrawings } from "./code_drawings";
import { randomSecret } from "./build_settings";
import { startAttendanceServer, type AttendanceServer } from "../server/attendance_server";
import { chromiumPath, freePort } from "./local_machine";

export const VIEWPORT = { width: 1280, height: 800 } as const;
export const POSITION = { latitude: 48.8584, longitude: 2.2945 } as const;
export const DEMO_LOGIN = { username: "office", password: "office123" } as const;

export interface Settings {
  serverPort: number;
  cipherKey: string;
  cipherIv: string;
}

/** Fresh settings for this run; the key and IV never leave this process but for the build. */
export async function freshSettings(): Promise<Settings> {
  const settings = { serverPort: await freePort(), cipherKey: randomSecret(32), cipherIv: randomSecret(16) };
  process.env.ATTENDANCE_ORIGIN = `http://127.0.0.1:${settings.serverPort}`;
  process.env.ATTENDANCE_CIPHER_KEY = settings.cipherKey;
  process.env.ATTENDANCE_CIPHER_IV = settings.cipherIv;
  return settings;
}

export interface BuiltApp {
  outDir: string;
  /** Where `vite preview` serves it. */
  url: string;
  close(): Promise<void>;
}

/** Builds with the project's own config (plus `plugins` and `minify`) and serves the result. */
export async function buildAndServe(options: { plugins?: PluginOption[]; minify?: boolean } = {}): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), "quvo-bench-"));
  await build({
    logLevel: "error",
    plugins: options.plugins ?? [],
    build: { outDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) },
  });
  const port = await freePort();
  const server: PreviewServer = await preview({
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  return {
    outDir,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export function startDevelopmentServer(settings: Settings, appOrigins: string[]): Promise<AttendanceServer> {
  return startAttendanceServer({
    port: settings.serverPort,
    host: "127.0.0.1",
    appOrigins,
    cipherKey: settings.cipherKey,
    cipherIv: settings.cipherIv,
  });
}

/** `extraArgs` go after the bench's own flags. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** tsx names functions with a helper of its own; functions sent to the page need it there too. */
export const NAME_HELPER = "window.__name = (target) => target;";

/** The codes drawn in the page so far. */
export const codesDrawn = (page: Page) => page.evaluate(() => window.__codeDrawings.count);

/**
 * A context with the position and the wake lock granted, as on the kiosk tablet; `deviceScaleFactor`
 * default 1; with `hasTouch`, a touch screen that taps can press.
 */
export async function kioskContext(
  browser: Browser,
  appUrl: string,
  deviceScaleFactor = 1,
  hasTouch = false,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor,
    hasTouch,
    geolocation: { ...POSITION, accuracy: 5 },
  });
  await context.addInitScript(watchCodeDrawings);
  // The wake lock is refused unless it is granted together with the position.
  await context.grantPermissions(["geolocation", "screen-wake-lock"], { origin: appUrl });
  return context;
}

/** The drawn attendance code; it is in the page once the first code has arrived. */
export const codeSymbol = (page: Page) => page.locator('[aria-label="qr code"]');

/**
 * Signs in with Remember Me left on and waits for the first attendance code; Login pressed by a
 * click of the mouse, or by a tap in a context that has touch.
 */
export async function signInToHome(page: Page, appUrl: string, press: "click" | "tap" = "click"): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel("Username").fill(DEMO_LOGIN.username);
  await page.getByLabel("Password").fill(DEMO_LOGIN.password);
  const login = page.getByRole("button", { name: "Login" });
  await (press === "tap" ? login.tap() : login.click());
  await codeSymbol(page).waitFor({ timeout: 20_000 });
}
