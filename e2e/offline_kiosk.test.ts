import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserAndServer, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await newContext(suite.browser);
  page = await context.newPage();
});
afterAll(async () => {
  await context?.close();
});

const titleBar = (p: Page) => p.getByRole("heading", { level: 1 });
const qrCode = (p: Page) => p.locator('svg[aria-label="qr code"]');

describe("the kiosk page without a network", () => {
  it("starts from the cached shell on the remembered session and shows a fresh code", async () => {
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");
    await expect.poll(() => titleBar(page).textContent()).toBe("Office - QUVO Attendance");

    // The worker precaches the shell before it activates, then claims the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => qrCode(page).count()).toBe(1);
    const onlineCode = await qrCode(page).innerHTML();

    await context.setOffline(true);
    // Both the page and its worker are cut off: a request the worker leaves alone fails.
    const probe = () => fetch(`/sw.js?probe=${Math.random()}`, { cache: "no-store" }).then(() => "online", () => "offline");
    expect(await page.evaluate(probe)).toBe("offline");
    const [worker] = context.serviceWorkers();
    expect(worker).toBeDefined();
    expect(await worker!.evaluate(probe)).toBe("offline");

    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect.poll(() => titleBar(page).textContent()).toBe("QUVO Attendance - Office");
    expect(await page.title()).toBe("QUVO Attendance - Office");
    await expect.poll(() => qrCode(page).count(), { timeout: 15_000 }).toBe(1);
    expect(await qrCode(page).innerHTML()).not.toBe(onlineCode);
  });
});
