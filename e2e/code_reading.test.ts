/**
 * The attendance code as the kiosk's screens show it, read from screenshots by four independent
 * decoders: ZXing's TypeScript port, ZXing-C++, jsQR and ZBar, each once, as a phone reads a
 * camera frame. Taps on the code panel make the codes; each screenshot is of the white card.
 */
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { readAttendanceCode } from "../server/code_reader";
import { QrOraclePool } from "../support/qr_oracle_pool";
import { ORACLES, type Oracle, type Readings } from "../support/qr_oracles";
import { browserAndServer, codeSymbol, codesDrawn, e2e, newContext, setDeviceModel, signIn } from "./harness";

const suite = browserAndServer();
// Half the machine: the browser draws the codes meanwhile.
const pool = new QrOraclePool(4);
afterAll(() => pool.close());

const CODES_PER_SCREEN = 200;
const SCREENS = [
  { width: 1280, height: 800, density: 1 },
  { width: 360, height: 640, density: 1 },
  { width: 600, height: 960, density: 1.5 },
  { width: 800, height: 1280, density: 2 },
] as const;
const MODEL = "Office Tab 10";

/** The kiosk signed in on a touch screen of this size and density, showing its first code. */
async function kiosk(width: number, height: number, density: number): Promise<Page> {
  const context = await newContext(suite.browser, {
    viewport: { width, height },
    deviceScaleFactor: density,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto("about:blank");
  await setDeviceModel(page, MODEL);
  await page.goto(e2e().appUrl);
  await signIn(page, "office", "office123");
  await codeSymbol(page).waitFor({ timeout: 15_000 });
  return page;
}

/** Where the white card stands, in CSS pixels. */
async function cardBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(".qr-card").boundingBox();
  if (box === null) throw new Error("the code panel's card is not on the screen");
  return box;
}

/** The white card as the screen shows it, in device pixels, straight from Chromium's compositor. */
async function cardShot(
  session: CDPSession,
  box: { x: number; y: number; width: number; height: number },
): Promise<Buffer> {
  const { data } = await session.send("Page.captureScreenshot", {
    format: "png",
    clip: { ...box, scale: 1 },
    optimizeForSpeed: true,
  });
  return Buffer.from(data, "base64");
}

/** A tap on the code panel's card, and its screenshot once the new code is drawn. */
async function nextCode(page: Page, session: CDPSession, box: { x: number; y: number; width: number; height: number }) {
  const before = await codesDrawn(page);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction((count) => window.__codeDrawings.count > count, before, { polling: "raf" });
  return cardShot(session, box);
}

/**
 * For each screenshot, the text the code carries: the one reading that decrypts to this kiosk's
 * payload (any single wrong bit breaks the cipher's padding or the fields), or null.
 */
function codesOf(readings: Readings, count: number): (string | null)[] {
  const { cipherKey, cipherIv } = e2e();
  return Array.from({ length: count }, (_, index) => {
    for (const oracle of ORACLES) {
      const text = readings[oracle][index];
      if (text == null) continue;
      try {
        const fields = readAttendanceCode(text, cipherKey, cipherIv);
        if (fields.deviceName === MODEL && fields.identity === "office") return text;
      } catch {
        // Not this kiosk's code: the next decoder's reading may be.
      }
    }
    return null;
  });
}

/** Screenshots a decoder did not read to the code's exact text. */
function missesOf(readings: Readings, codes: (string | null)[]): Record<Oracle, number> {
  return Object.fromEntries(
    ORACLES.map((oracle) => [
      oracle,
      codes.filter((code, index) => code === null || readings[oracle][index] !== code).length,
    ]),
  ) as Record<Oracle, number>;
}

describe("the attendance code on the kiosk's screens", () => {
  it(
    `reads on the first try with all four decoders, ${CODES_PER_SCREEN} codes on each screen`,
    { timeout: 240_000 },
    async () => {
      const results = await Promise.all(
        SCREENS.map(async ({ width, height, density }) => {
          const page = await kiosk(width, height, density);
          const session = await page.context().newCDPSession(page);
          const box = await cardBox(page);
          // Read while the next codes are made: each batch goes to the pool as it is taken.
          const batches: Promise<Readings>[] = [];
          const shots: Uint8Array[] = [];
          let batch: Uint8Array[] = [];
          for (let code = 0; code < CODES_PER_SCREEN; code++) {
            batch.push(await nextCode(page, session, box));
            if (batch.length === 20 || code === CODES_PER_SCREEN - 1) {
              shots.push(...batch);
              batches.push(pool.read(batch.map((png) => ({ kind: "png", png }))));
              batch = [];
            }
          }
          await page.context().close();
          const parts = await Promise.all(batches);
          const readings = Object.fromEntries(
            ORACLES.map((oracle) => [oracle, parts.flatMap((part) => part[oracle])]),
          ) as Readings;
          const codes = codesOf(readings, shots.length);
          return { screen: `${width}×${height}@${density}`, codes, misses: missesOf(readings, codes) };
        }),
      );
      for (const { screen, codes, misses } of results) {
        console.log(`${screen}: ${codes.length} codes; misses ${JSON.stringify(misses)}`);
      }
      const none = Object.fromEntries(ORACLES.map((oracle) => [oracle, 0]));
      expect(Object.fromEntries(results.map(({ screen, misses }) => [screen, misses]))).toEqual(
        Object.fromEntries(results.map(({ screen }) => [screen, none])),
      );
      // Every screenshot showed a new code: no two alike.
      for (const { codes } of results) expect(new Set(codes).size).toBe(codes.length);
    },
  );

  it("paints the code again on the new pixels when the screen's density changes, and it still reads", async () => {
    const page = await kiosk(1280, 800, 1);
    const canvas = codeSymbol(page);
    expect(await canvas.evaluate((element) => (element as HTMLCanvasElement).width)).toBe(480);
    const drawn = await codesDrawn(page);
    const session = await page.context().newCDPSession(page);
    await session.send("Emulation.setDeviceMetricsOverride", {
      width: 1280,
      height: 800,
      deviceScaleFactor: 2,
      mobile: false,
    });
    await page.waitForFunction(
      () => (document.querySelector('canvas[aria-label="qr code"]') as HTMLCanvasElement).width === 960,
    );
    // The same code, painted again: one more drawing and no new code.
    expect(await codesDrawn(page)).toBe(drawn + 1);
    const box = await canvas.boundingBox();
    expect([box?.width, box?.height]).toEqual([480, 480]);
    const card = await cardBox(page);
    const png = await cardShot(session, card);
    // The page's own pixels, as the override makes them.
    expect(PNG.sync.read(png).width).toBe(2 * card.width);
    const readings = await pool.read([{ kind: "png", png }]);
    const [code] = codesOf(readings, 1);
    expect(code).not.toBeNull();
    expect(missesOf(readings, [code!])).toEqual(Object.fromEntries(ORACLES.map((oracle) => [oracle, 0])));
    await session.detach();
    await page.context().close();
  });
});
