/**
 * The cost of one refresh without the position wait, in this Node process: the payload and its
 * encryption (the real DeviceService with an instant position), the QR encoding and the
 * symbol's module image, each step timed within the refresh, and beside each refresh the general
 * encoder library's encoding of the same text (the symbol the app's encoder matches module for module).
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
  /** The product's own steps: the payload with its encryption, and the symbol's module image. */
  ownShareMs: number;
  payloadAndEncryptionMs: number;
  drawingMs: number;
  /** The QR encoding step of the refresh: the text's bytes handed to the encoder, and its work. */
  qrEncodingMs: number;
  /** The general encoder library alone on the same bytes, right after the refresh. */
  encoderMs: number;
}

const WARM_UP = 300;
const MEASURED = 2000;

export async function measureRefreshCost(): Promise<RefreshCost> {
  // The cipher reads the build settings when its module loads: fresh ones, as a build would have.
  (globalThis as Record<string, unknown>).__ATTENDANCE_SETTINGS__ = {
    attendanceOrigin: "http://127.0.0.1:9",
    cipherKey: randomSecret(32),
    cipherIv: randomSecret(16),
  };
  const { DeviceService } = await import("../src/home/services/device_service");
  const { CryptoHelper } = await import("../src/home/services/crypto_helper_service");
  const { encodeQrSymbol, writeModulePixels } = await import("../src/home/components/qr_symbol");
  // Node has no canvas: the drawing's own work is the module image, written as for the canvas.
  const pixels = new Uint8ClampedArray(4 * 177 * 177);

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
  const drawing: number[] = [];
  let codeLength = 0;
  let qrVersion = 0;
  let sink = 0;

  for (let i = 0; i < WARM_UP + MEASURED; i++) {
    // One refresh as the home screen runs it, each step timed where it stands.
    const t0 = performance.now();
    const code = await deviceService.generateQrData("office");
    const t1 = performance.now();
    const symbol = encodeQrSymbol(code);
    const t2 = performance.now();
    if (symbol === null) throw new Error("a typical code did not fit a symbol");
    writeModulePixels(symbol, pixels);
    const t3 = performance.now();

    // The general encoder library alone, given the same text's bytes.
    const bytes = Array.from(new TextEncoder().encode(code));
    const t4 = performance.now();
    const alone = encode(bytes, { ecc: "L", boostEcc: false, border: 0 });
    const t5 = performance.now();
    sink += (pixels[3] ?? 0) + alone.size;

    if (i < WARM_UP) continue;
    codeLength = code.length;
    qrVersion = symbol.version;
    refresh.push(t3 - t0);
    payload.push(t1 - t0);
    encoding.push(t2 - t1);
    drawing.push(t3 - t2);
    own.push(t1 - t0 + (t3 - t2));
    encoder.push(t5 - t4);
  }
  if (sink === 0) throw new Error("nothing was drawn");
  return {
    refreshes: MEASURED,
    codeLength,
    qrVersion,
    refreshMs: median(refresh),
    ownShareMs: median(own),
    payloadAndEncryptionMs: median(payload),
    drawingMs: median(drawing),
    qrEncodingMs: median(encoding),
    encoderMs: median(encoder),
  };
}
