/** Drives the built app in a real Chromium against the development attendance server. */
import { execFileSync } from "node:child_process";
import { inject } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startAttendanceServer, type AttendanceServer } from "../server/attendance_server";

export const e2e = () => inject("e2e");

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

export function startServer(options: { latestVersion?: string } = {}): Promise<AttendanceServer> {
  const { serverPort, cipherKey, cipherIv, appUrl } = e2e();
  return startAttendanceServer({ port: serverPort, host: "127.0.0.1", appOrigins: [appUrl], cipherKey, cipherIv, ...options });
}

export interface ContextOptions {
  /** A granted position, or null for a denied location permission. */
  position?: { latitude: number; longitude: number } | null;
  viewport?: { width: number; height: number };
}

export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const position = options.position === undefined ? { latitude: 48.8584, longitude: 2.2945 } : options.position;
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    ...(position ? { geolocation: { ...position, accuracy: 5 } } : {}),
  });
  const origin = e2e().appUrl;
  // The wake lock is refused unless it is granted together with the position.
  if (position) await context.grantPermissions(["geolocation", "screen-wake-lock"], { origin });
  return context;
}

/** Sets the model that client hints report, as a tablet's browser would. */
export async function setDeviceModel(page: Page, model: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const userAgent = await page.evaluate(() => navigator.userAgent);
  await session.send("Emulation.setUserAgentOverride", {
    userAgent,
    userAgentMetadata: { platform: "Android", platformVersion: "14", architecture: "", model, mobile: false, brands: [], fullVersion: "" },
  });
}

/** Collects everything the page writes to its console, to look for leaked secrets. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  page.on("pageerror", (error) => lines.push(String(error)));
  return lines;
}

export async function signIn(page: Page, username: string, password: string, options: { rememberMe?: boolean } = {}) {
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  if (options.rememberMe === false) await page.getByText("Remember Me", { exact: true }).click();
  await page.getByRole("button", { name: "Login" }).click();
}
