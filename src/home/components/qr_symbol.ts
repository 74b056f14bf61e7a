/**
 * The QR symbol of an attendance code, and how it is drawn: an image of one pixel a module,
 * scaled up without smoothing, under a frame of the gaps between the modules and the finder
 * patterns whole. The frame is the same for every code of one size, so a new code costs the
 * browser one small image: no path of a thousand squares to lay out, paint and raster.
 */
import { encodeBytes } from "../../qr/qr_encoding";

/** The most UTF-8 bytes a version 40 symbol holds at level L in byte mode. */
const QR_MAX_BYTES = 2953;
/** Space between the card's edge and the symbol, on every side. */
const QR_MARGIN = 10;
/** Space between neighbouring modules, so each dark module stands alone. */
const QR_MODULE_GAP = 0.25;

export interface QrSymbol {
  /** 1 to 40. */
  version: number;
  /** Modules per side: 4 × version + 17. */
  size: number;
  /** size × size modules row after row, 1 for dark; no quiet zone. */
  modules: Uint8Array;
}

/** Made once: a new encoder for every code costs more than the encoding itself. */
const UTF8 = new TextEncoder();

/**
 * One byte-mode segment of the UTF-8 bytes at level L, in the smallest version that holds it,
 * with the best-scoring mask; null when the text is longer than QR_MAX_BYTES bytes.
 */
export function encodeQrSymbol(text: string): QrSymbol | null {
  // Bytes, never the string: byte mode even for texts that numeric or alphanumeric mode could hold.
  const bytes = UTF8.encode(text);
  if (bytes.length > QR_MAX_BYTES) return null;
  return encodeBytes(bytes);
}

/** Where the symbol stands in a square of `side`; all in CSS pixels. */
export interface QrLayout {
  moduleSize: number;
  /** From one module's start to the next one's: the module and the gap after it. */
  pitch: number;
  /** The first module's top-left corner, on both axes. */
  origin: number;
}

/**
 * The symbol laid out in a square of `side`: a margin of QR_MARGIN, modules QR_MODULE_GAP
 * apart, the module size rounded to a multiple of 0.5 (so the symbol may reach a little into
 * the margin), centred; null when `side` leaves no room inside the margin.
 */
export function qrLayout(size: number, side: number): QrLayout | null {
  const area = side - 2 * QR_MARGIN;
  const moduleSize = Math.round(((area - (size - 1) * QR_MODULE_GAP) / size) * 2) / 2;
  if (area <= 0 || moduleSize <= 0) return null;
  const extent = size * moduleSize + (size - 1) * QR_MODULE_GAP;
  return { moduleSize, pitch: moduleSize + QR_MODULE_GAP, origin: QR_MARGIN + (area - extent) / 2 };
}

/**
 * The modules as an image of one pixel each, row after row (RGBA, as a canvas's image data
 * holds them): dark opaque black, light transparent. Scaled up to a pitch a pixel, it is the
 * symbol without its gaps.
 */
export function writeModulePixels(symbol: QrSymbol, pixels: Uint8ClampedArray): void {
  const modules = symbol.modules;
  pixels.fill(0, 0, modules.length * 4);
  for (let index = 0; index < modules.length; index++) {
    if (modules[index] === 1) pixels[index * 4 + 3] = 255;
  }
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What is drawn over the scaled module image; the same for every code of one size. */
export interface QrFrame {
  /** Light: the gap after each row and each column of modules, across the whole symbol. */
  gaps: Rect[];
  /**
   * Each finder pattern whole, as a dark square, a light one inside it and a dark 3 × 3
   * centre, to be filled with the even-odd rule: no gaps inside it.
   */
  finders: Rect[];
}

export function qrFrame(size: number, layout: QrLayout): QrFrame {
  const { moduleSize, pitch, origin } = layout;
  const length = size * pitch;
  const gaps: Rect[] = [];
  for (let index = 0; index < size; index++) {
    const at = origin + index * pitch + moduleSize;
    gaps.push(
      { x: at, y: origin, width: QR_MODULE_GAP, height: length },
      { x: origin, y: at, width: length, height: QR_MODULE_GAP },
    );
  }
  const finderEdge = 7 * moduleSize + 6 * QR_MODULE_GAP;
  const centreEdge = 3 * moduleSize + 2 * QR_MODULE_GAP;
  const square = (x: number, y: number, edge: number): Rect => ({ x, y, width: edge, height: edge });
  const finders = finderCorners(size).flatMap(([row, column]) => {
    const x = origin + column * pitch;
    const y = origin + row * pitch;
    return [
      square(x, y, finderEdge),
      square(x + moduleSize, y + moduleSize, finderEdge - 2 * moduleSize),
      square(x + 2 * pitch, y + 2 * pitch, centreEdge),
    ];
  });
  return { gaps, finders };
}

/** SVG path data of rectangles. */
export function rectsPath(rects: readonly Rect[]): string {
  return rects
    .map(
      ({ x, y, width, height }) => `M${number(x)} ${number(y)}h${number(width)}v${number(height)}h${number(-width)}z`,
    )
    .join("");
}

/** Top-left modules of the three finder patterns. */
function finderCorners(n: number): [number, number][] {
  return [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ];
}

/** Short and exact enough for the 0.125 steps of the geometry; never "-0". */
function number(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
}
