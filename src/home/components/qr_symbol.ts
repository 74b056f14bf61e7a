/**
 * The QR symbol of an attendance code, and how it is drawn: laid out in CSS pixels, then placed
 * on the screen's own grid of device pixels and painted pixel for pixel, so that what the
 * screen shows has no edge between two pixels and no gap blurred into grey.
 */
import { alignmentPositions, encodeBytes } from "../../qr/qr_encoding";
import { hasFinderDecoy } from "../../qr/finder_decoys";
import { FIXED_COLORS } from "../../ui/fixed_colors";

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
function encodeQrSymbol(text: string): QrSymbol | null {
  // Bytes, never the string: byte mode even for texts that numeric or alphanumeric mode could hold.
  const bytes = UTF8.encode(text);
  if (bytes.length > QR_MAX_BYTES) return null;
  return encodeBytes(bytes);
}

/** Symbols of the last texts encoded: the refresh's check and the panel's drawing share one encoding. */
const recentSymbols = new Map<string, QrSymbol | null>();
/** A few refreshes side by side, each with a few tries, stay within it. */
const RECENT_SYMBOLS = 8;

/** `encodeQrSymbol(text)`, encoded once while `text` stays among the last few asked for. */
export function symbolOf(text: string): QrSymbol | null {
  if (recentSymbols.has(text)) return recentSymbols.get(text) ?? null;
  const symbol = encodeQrSymbol(text);
  recentSymbols.set(text, symbol);
  // The oldest goes: a Map keeps its keys in the order they came.
  for (const oldest of recentSymbols.keys()) {
    if (recentSymbols.size <= RECENT_SYMBOLS) break;
    recentSymbols.delete(oldest);
  }
  return symbol;
}

/**
 * Whether `code` may be shown: its symbol holds no finder decoy (`hasFinderDecoy`), or it has no
 * symbol at all (too long), which a new nonce would not change.
 */
export function symbolReadsAnywhere(code: string): boolean {
  const symbol = symbolOf(code);
  return symbol === null || !hasFinderDecoy(symbol.size, symbol.modules);
}

/** Where the symbol stands in a square of `side`; all in CSS pixels. */
interface QrLayout {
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
function qrLayout(size: number, side: number): QrLayout | null {
  const area = side - 2 * QR_MARGIN;
  const moduleSize = Math.round(((area - (size - 1) * QR_MODULE_GAP) / size) * 2) / 2;
  if (area <= 0 || moduleSize <= 0) return null;
  const extent = size * moduleSize + (size - 1) * QR_MODULE_GAP;
  return { moduleSize, pitch: moduleSize + QR_MODULE_GAP, origin: QR_MARGIN + (area - extent) / 2 };
}

/** The symbol on the screen's grid of device pixels, over the square of `side`. */
export interface SymbolRaster {
  /** Device pixels along each side of the canvas, which covers the whole square. */
  canvasPixels: number;
  /** Device pixels from one module's start to the next one's. */
  pitchPixels: number;
  /** Device pixels of light between neighbouring modules; 0 where they are drawn joined. */
  gapPixels: number;
  /** The first module's top-left corner, in device pixels on both axes. */
  originPixels: number;
}

/**
 * The least pitch, in device pixels, at which the gap is drawn. Below it ZBar reads no symbol
 * with gaps at all; from it up, the gap keeps every decoder from taking the data area for
 * finder patterns (ZXing's port misses one code in ten drawn joined there).
 */
const GAPPED_PITCH_PIXELS = 5;

/**
 * `qrLayout` on the grid of a screen of `density` device pixels a CSS pixel: every module edge
 * on a whole device pixel, the pitch the layout's rounded to whole pixels, and the gap as the
 * screen can draw it, at least one pixel (a fraction would blur into grey) from
 * GAPPED_PITCH_PIXELS up and none below. Null when the layout is.
 */
export function symbolRaster(size: number, side: number, density: number): SymbolRaster | null {
  const layout = qrLayout(size, side);
  if (layout === null || !(density > 0)) return null;
  const canvasPixels = Math.round(side * density);
  const gapFor = (pitch: number) =>
    pitch >= GAPPED_PITCH_PIXELS ? Math.max(1, Math.round(QR_MODULE_GAP * density)) : 0;
  let pitchPixels = Math.round(layout.pitch * density);
  // Rounded up, the symbol must still fit the canvas.
  while (pitchPixels > 1 && size * pitchPixels - gapFor(pitchPixels) > canvasPixels) pitchPixels--;
  const gapPixels = gapFor(pitchPixels);
  if (pitchPixels - gapPixels < 1) return null;
  const originPixels = Math.round((canvasPixels - (size * pitchPixels - gapPixels)) / 2);
  return { canvasPixels, pitchPixels, gapPixels, originPixels };
}

/** The dark modules' colour, opaque, as one RGBA pixel read as a 32-bit word in this machine's byte order. */
const DARK = (() => {
  const hex = FIXED_COLORS.qrDark.slice(1);
  const rgba = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return new Uint32Array(new Uint8Array([...rgba, 255]).buffer)[0] ?? 0;
})();

/** For each version, the modules that belong to a finder or an alignment pattern. */
const wholePatterns = new Map<number, { modules: Uint8Array; squares: [number, number, number][] }>();

/**
 * The finder patterns (7 modules) and alignment patterns (5) of `version`: their top-left
 * modules and sides, and every module they cover.
 */
function patternsOf(version: number, size: number) {
  const known = wholePatterns.get(version);
  if (known !== undefined) return known;
  const squares: [number, number, number][] = [
    [0, 0, 7],
    [0, size - 7, 7],
    [size - 7, 0, 7],
  ];
  const centres = alignmentPositions(version);
  const last = centres.length - 1;
  for (const [i, row] of centres.entries()) {
    for (const [j, column] of centres.entries()) {
      // Not where a finder stands.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      squares.push([row - 2, column - 2, 5]);
    }
  }
  const modules = new Uint8Array(size * size);
  for (const [row, column, side] of squares) {
    for (let r = row; r < row + side; r++) modules.fill(1, r * size + column, r * size + column + side);
  }
  const patterns = { modules, squares };
  wholePatterns.set(version, patterns);
  return patterns;
}

/**
 * Paints the symbol into `pixels`, canvasPixels × canvasPixels RGBA pixels read as 32-bit
 * words (a canvas's image data): dark opaque black, light transparent, so the card's white
 * shows through. Each dark module is a square of the pitch less the gap; the finder and
 * alignment patterns are drawn whole, their rings a pitch wide, over the gaps inside them: a
 * decoder measures the module size on them, and they must measure the grid's pitch.
 */
export function paintSymbol(symbol: QrSymbol, raster: SymbolRaster, pixels: Uint32Array): void {
  const { size, modules } = symbol;
  const { canvasPixels: width, pitchPixels: pitch, gapPixels: gap, originPixels: origin } = raster;
  const module = pitch - gap;
  const whole = patternsOf(symbol.version, size);
  pixels.fill(0, 0, width * width);
  const line = new Uint32Array(width);
  for (let row = 0; row < size; row++) {
    line.fill(0);
    let any = false;
    for (let column = 0; column < size; column++) {
      const index = row * size + column;
      if (modules[index] !== 1 || whole.modules[index] === 1) continue;
      const x = origin + column * pitch;
      line.fill(DARK, x, x + module);
      any = true;
    }
    if (!any) continue;
    const top = origin + row * pitch;
    for (let y = top; y < top + module; y++) pixels.set(line, y * width);
  }
  const square = (x: number, y: number, side: number, colour: number) => {
    for (let at = y; at < y + side; at++) pixels.fill(colour, at * width + x, at * width + x + side);
  };
  for (const [row, column, modulesWide] of whole.squares) {
    const x = origin + column * pitch;
    const y = origin + row * pitch;
    const side = modulesWide * pitch;
    square(x, y, side, DARK);
    square(x + pitch, y + pitch, side - 2 * pitch, 0);
    square(x + 2 * pitch, y + 2 * pitch, side - 4 * pitch, DARK);
  }
}
