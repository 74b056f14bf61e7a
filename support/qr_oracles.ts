/**
 * Four independent QR decoders, each used as a phone's scanner uses it on one camera frame: one
 * attempt, no retries with other settings. The tests and the bench read the drawn codes with
 * them; a code counts as read only when all four give back its exact text.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from "@zxing/library";
import jsQR from "jsqr";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

/** An RGBA picture, row after row, as a canvas or a decoded PNG holds it. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export const ORACLES = ["zxing", "zxing-cpp", "jsqr", "zbar"] as const;
export type Oracle = (typeof ORACLES)[number];

/** What each decoder read from each picture: its text, or null where it found none. */
export type Readings = Record<Oracle, (string | null)[]>;

/** Rec. 601 luma of opaque pixels, the weights ZXing's own RGB source uses. */
function luminance(picture: Picture): Uint8ClampedArray {
  const { data } = picture;
  const grey = new Uint8ClampedArray(picture.width * picture.height);
  for (let pixel = 0, at = 0; pixel < grey.length; pixel++, at += 4) {
    grey[pixel] = ((data[at] ?? 0) * 306 + (data[at + 1] ?? 0) * 601 + (data[at + 2] ?? 0) * 117) >> 10;
  }
  return grey;
}

const zxingReader = new QRCodeReader();

/** ZXing's TypeScript port with no hints (no "try harder"): its hybrid binarizer and detector. */
export function readWithZxing(picture: Picture): string | null {
  const source = new RGBLuminanceSource(luminance(picture), picture.width, picture.height);
  try {
    return zxingReader.decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
  } catch {
    return null;
  } finally {
    zxingReader.reset();
  }
}

/** jsQR without its second pass over the inverted picture. */
function readWithJsqr(picture: Picture): string | null {
  return jsQR(picture.data, picture.width, picture.height, { inversionAttempts: "dontInvert" })?.data ?? null;
}

let zxingCppReady: Promise<unknown> | null = null;

/** The WebAssembly module from node_modules: nothing is fetched. */
function prepareZxingCpp(): Promise<unknown> {
  zxingCppReady ??= (() => {
    const require = createRequire(import.meta.url);
    const file = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
    const wasmBinary = new Uint8Array(file).buffer;
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return zxingCppReady;
}

/**
 * ZXing-C++ with one pass of its local-average binarizer: no "try harder", no rotated, inverted
 * or downscaled second looks.
 */
async function readWithZxingCpp(picture: Picture): Promise<string | null> {
  await prepareZxingCpp();
  const image = { width: picture.width, height: picture.height, data: picture.data, colorSpace: "srgb" as const };
  const results = await readBarcodes(image as unknown as ImageData, {
    formats: ["QRCode"],
    tryHarder: false,
    tryRotate: false,
    tryInvert: false,
    tryDownscale: false,
    maxNumberOfSymbols: 1,
  });
  return results.find((result) => result.isValid)?.text ?? null;
}

/** Greyscale PGM (P5), which zbarimg reads without a conversion step. */
function pgm(picture: Picture): Buffer {
  const header = Buffer.from(`P5\n${picture.width} ${picture.height}\n255\n`, "latin1");
  return Buffer.concat([header, Buffer.from(luminance(picture).buffer)]);
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      // zbarimg exits with 4 when some picture holds no symbol: its XML still says which.
      if (error && error.code !== 4) reject(new Error(`${command} failed: ${error.message}`, { cause: error }));
      else resolve(stdout);
    });
  });
}

/**
 * ZBar's `zbarimg` (Debian's zbar-tools) over a batch of pictures in one process, QR codes only.
 * Its XML says which picture each symbol came from; the attendance codes are ASCII, so its
 * charset guess cannot change them.
 */
async function readWithZbar(pictures: readonly Picture[]): Promise<(string | null)[]> {
  if (pictures.length === 0) return [];
  // In memory where the machine has such a folder: the pictures are many and large.
  const folder = mkdtempSync(join(existsSync("/dev/shm") ? "/dev/shm" : tmpdir(), "qr-oracles-"));
  try {
    const files = pictures.map((picture, index) => {
      const file = join(folder, `${index}.pgm`);
      writeFileSync(file, pgm(picture));
      return file;
    });
    const xml = await run("zbarimg", ["--nodbus", "--xml", "-Sdisable", "-Sqrcode.enable", ...files]);
    const found = new Map<string, string>();
    for (const source of xml.split("<source ").slice(1)) {
      const href = /^href='([^']*)'/.exec(source)?.[1];
      const data = /<data(?: format='base64')?><!\[CDATA\[([\s\S]*?)\]\]><\/data>/.exec(source)?.[1];
      if (href === undefined || data === undefined) continue;
      found.set(href, source.includes("<data format='base64'>") ? Buffer.from(data, "base64").toString("utf8") : data);
    }
    return files.map((file) => found.get(file) ?? null);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Every picture through all four decoders. */
export async function readWithAll(pictures: readonly Picture[]): Promise<Readings> {
  const zbar = readWithZbar(pictures);
  const zxingCpp: (string | null)[] = [];
  for (const picture of pictures) zxingCpp.push(await readWithZxingCpp(picture));
  return {
    zxing: pictures.map(readWithZxing),
    "zxing-cpp": zxingCpp,
    jsqr: pictures.map(readWithJsqr),
    zbar: await zbar,
  };
}
