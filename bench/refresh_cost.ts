/**
 * The cost of one refresh without the position wait, in this Node process: the payload and its
 * encryption (the real DeviceService with an instant position), the QR encoding, the check for
 * finder decoys (and the codes made again for one), and the symbol painted at the card side of a
 * 1280 × 800 screen, each step timed within the refresh; beside each refresh the general encoder
 * library's encoding of the same text (the symbol the app's encoder matches module for module).
 */
import { performance } from "node:perf_hooks";
import { encode } from "uqr";
import { randomSecret } from "../support/build_settings";
import { median } from "./trace_analysis";
import { browserRandomUUID } from "../src/platform/random_uuid";
import { browserTimers } from "../src/platform/timers";

export interface RefreshCost {
  refreshes: number;
  /** Text length of a typical code, in characters. */
  codeLength: number;
  qrVersion: number;
  /** Medians in ms. */
  refreshMs: number;
  /** The product's own steps: the payloads with their encryption, the checks and the painting. */
  ownShareMs: number;
  payloadAndEncryptionMs: number;
  /** The finder-decoy checks of the refresh's codes. */
  checkMs: number;
  /** One check, whatever the refresh it stands in. */
  oneCheckMs: number;
  drawingMs: number;
  /** The QR encoding step of the refresh: the text's bytes handed to the encoder, and its work. */
  qrEncodingMs: number;
  /** The general encoder library alone on the same bytes, right after the refresh. */
  encoderMs: number;
  /** Codes made, and of them made again for a decoy, over the measured refreshes. */
  codesMade: number;
  codesMadeAgain: number;
}

const WARM_UP = 300;
const MEASURED = 2000;
const CARD_SIDE = 480;

export async function measureRefreshCost(): Promise<RefreshCost> {
  // The cipher reads the build settings when its module loads: fresh ones, as a build would have.
  (globalThis as Record<string, unknown>).__ATTENDANCE_SETTINGS__ = {
    attendanceOrigin: "http://127.0.0.1:9",
    cipherKey: randomSecret(32),
    cipherIv: randomSecret(16),
  };
  const { DeviceService } = await import("../src/home/services/device_service");
  const { CryptoHelper } = await import("../src/home/services/crypto_helper_service");
  // The refresh's check encodes through symbolOf, which keeps the last few symbols for the panel.
  const { symbolOf, paintSymbol, symbolRaster } = await import("../src/home/components/qr_symbol");
  const { hasFinderDecoy } = await import("../src/qr/finder_decoys");
  // Node has no canvas: the painting's own work is the canvas's pixels, written as for it.
  const pixels = new Uint32Array(CARD_SIDE * CARD_SIDE);

  const deviceService = new DeviceService({
    location: {
      isServiceEnabled: () => Promise.resolve(true),
      requestService: () => Promise.resolve(true),
      checkPermission: () => Promise.resolve("granted"),
      requestPermission: () => Promise.resolve("granted"),
      getCurrentPosition: () => Promise.resolve({ latitude: 48.8584, longitude: 2.2945 }),
    },
    deviceInfo: { model: () => Promise.resolve("Office Tab 10") },
    timers: browserTimers,
    randomUUID: browserRandomUUID,
    encrypt: (text) => CryptoHelper.encryptData(text),
  });

  const refresh: number[] = [];
  const encoding: number[] = [];
  const encoder: number[] = [];
  const own: number[] = [];
  const payload: number[] = [];
  const checking: number[] = [];
  const oneCheck: number[] = [];
  const drawing: number[] = [];
  let codeLength = 0;
  let qrVersion = 0;
  let codesMade = 0;
  let codesMadeAgain = 0;
  let sink = 0;

  for (let i = 0; i < WARM_UP + MEASURED; i++) {
    // One refresh as the home screen runs it, each step timed where it stands: the refresh's
    // check (symbolReadsAnywhere) encodes each code made and looks for a decoy in it.
    let symbol: ReturnType<typeof symbolOf> = null;
    let encodingMs = 0;
    let checkMs = 0;
    let made = 0;
    const accept = (code: string) => {
      made += 1;
      const a = performance.now();
      symbol = symbolOf(code);
      const b = performance.now();
      const decoy = symbol !== null && hasFinderDecoy(symbol.size, symbol.modules);
      const c = performance.now();
      encodingMs += b - a;
      checkMs += c - b;
      if (i >= WARM_UP) oneCheck.push(c - b);
      return !decoy;
    };
    const t0 = performance.now();
    const code = await deviceService.generateQrData("office", accept);
    const t1 = performance.now();
    const shown = symbol as ReturnType<typeof symbolOf>;
    if (shown === null) throw new Error("a typical code did not fit a symbol");
    const raster = symbolRaster(shown.size, CARD_SIDE, 1);
    if (raster === null) throw new Error("a typical code did not fit the card");
    paintSymbol(shown, raster, pixels);
    const t2 = performance.now();

    // The general encoder library alone, given the same text's bytes.
    const bytes = Array.from(new TextEncoder().encode(code));
    const t3 = performance.now();
    const alone = encode(bytes, { ecc: "L", boostEcc: false, border: 0 });
    const t4 = performance.now();
    sink += (pixels[raster.originPixels * (CARD_SIDE + 1)] ?? 0) + alone.size;

    if (i < WARM_UP) continue;
    codeLength = code.length;
    qrVersion = shown.version;
    codesMade += made;
    codesMadeAgain += made - 1;
    refresh.push(t2 - t0);
    payload.push(t1 - t0 - encodingMs - checkMs);
    encoding.push(encodingMs);
    checking.push(checkMs);
    drawing.push(t2 - t1);
    own.push(t2 - t0 - encodingMs);
    encoder.push(t4 - t3);
  }
  if (sink === 0) throw new Error("nothing was drawn");
  return {
    refreshes: MEASURED,
    codeLength,
    qrVersion,
    refreshMs: median(refresh),
    ownShareMs: median(own),
    payloadAndEncryptionMs: median(payload),
    checkMs: median(checking),
    oneCheckMs: median(oneCheck),
    drawingMs: median(drawing),
    qrEncodingMs: median(encoding),
    encoderMs: median(encoder),
    codesMade,
    codesMadeAgain,
  };
}
