/**
 * `npm run screenshots`: pictures of the login screen, the home screen and the update dialog
 * for the README, taken from the real app in headless Chromium against the development
 * attendance server, into docs/images/. Run it again after a change to any of the screens.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import {
  buildAndServe,
  DEMO_LOGIN,
  freshSettings,
  kioskContext,
  launchBrowser,
  signInToHome,
  startDevelopmentServer,
} from "../support/app_under_test";

const OUT_DIR = join(import.meta.dirname, "..", "docs", "images");
/** A 1280 × 800 tablet drawn at half size: small files that still read. */
const SCALE = 0.5;

async function tabletPage(browser: Browser, appUrl: string): Promise<Page> {
  return (await kioskContext(browser, appUrl, SCALE)).newPage();
}

async function save(page: Page, name: string): Promise<void> {
  // Fonts and the dialog's entrance settle before the picture.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
  const path = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
}

async function main(): Promise<void> {
  const settings = await freshSettings();
  const app = await buildAndServe();
  const server = await startDevelopmentServer(settings, [app.url]);
  const browser = await launchBrowser();
  try {
    mkdirSync(OUT_DIR, { recursive: true });

    const login = await tabletPage(browser, app.url);
    await login.goto(app.url);
    await login.getByLabel("Username").fill(DEMO_LOGIN.username);
    await save(login, "login_screen");

    const home = await tabletPage(browser, app.url);
    await signInToHome(home, app.url);
    await save(home, "home_screen");

    server.setLatestVersion("1.2");
    const update = await tabletPage(browser, app.url);
    await signInToHome(update, app.url);
    await update.getByRole("dialog", { name: "Update Required" }).waitFor({ timeout: 10_000 });
    await save(update, "update_dialog");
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
