/**
 * The QR symbol of an attendance code, and its drawing as squares. Encoding and drawing stay
 * apart: the symbol is made once per code, the drawing again only when the size changes.
 */
import { encodeBytes } from "./qr_encoding";

/** The most UTF-8 bytes a version 40 symbol holds at level L in byte mode. */
export const QR_MAX_BYTES = 2953;
/** Space between the card's edge and the symbol, on every side. */
export const QR_MARGIN = 10;
/** Space between neighbouring modules, so each dark module stands alone. */
export const QR_MODULE_GAP = 0.25;

export interface QrSymbol {
  /** 1 to 40. */
  version: number;
  /** Modules per side: 4 × version + 17. */
  size: number;
  /** size × size modules row after row, 1 for dark; no quiet zone. */
  modules: Uint8Array;
}

/**
 * One byte-mode segment of the UTF-8 bytes at level L, in the smallest version that holds it,
 * with the best-scoring mask; null when the text is longer than QR_MAX_BYTES bytes.
 */
export function encodeQrSymbol(text: string): QrSymbol | null {
  // Bytes, never the string: byte mode even for texts that numeric or alphanumeric mode could hold.
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > QR_MAX_BYTES) return null;
  const symbol = encodeBytes(bytes);
  return symbol === null ? null : { version: symbol.version, size: symbol.size, modules: symbol.modules };
}

/** Receives each square of a drawing in order: its top-left corner, its edge, and dark or light (over what came before). */
export type SquareSink = (x: number, y: number, edge: number, dark: boolean) => void;

/**
 * The symbol drawn in a square of `side`: a margin of QR_MARGIN, modules QR_MODULE_GAP apart,
 * the module size rounded to a multiple of 0.5 (so the symbol may reach a little into the
 * margin), centred. Finder patterns are drawn whole: a dark square, a light one inside it that
 * leaves a dark ring, and a dark 3 × 3 centre. Each other dark module is one square. Nothing is
 * drawn when `side` leaves no room inside the margin.
 */
export function traceQrSymbol(symbol: QrSymbol, side: number, square: SquareSink): void {
  const area = side - 2 * QR_MARGIN;
  const n = symbol.size;
  const moduleSize = Math.round(((area - (n - 1) * QR_MODULE_GAP) / n) * 2) / 2;
  if (area <= 0 || moduleSize <= 0) return;

  const pitch = moduleSize + QR_MODULE_GAP;
  const extent = n * moduleSize + (n - 1) * QR_MODULE_GAP;
  const origin = QR_MARGIN + (area - extent) / 2;
  const finderEdge = 7 * moduleSize + 6 * QR_MODULE_GAP;
  const centreEdge = 3 * moduleSize + 2 * QR_MODULE_GAP;
  for (const [row, column] of finderCorners(n)) {
    const x = origin + column * pitch;
    const y = origin + row * pitch;
    square(x, y, finderEdge, true);
    square(x + moduleSize, y + moduleSize, finderEdge - 2 * moduleSize, false);
    square(x + 2 * pitch, y + 2 * pitch, centreEdge, true);
  }
  const modules = symbol.modules;
  for (let row = 0, index = 0; row < n; row++) {
    const y = origin + row * pitch;
    for (let column = 0; column < n; column++, index++) {
      if (modules[index] === 1 && !inFinder(row, column, n)) square(origin + column * pitch, y, moduleSize, true);
    }
  }
}

/** The 2D drawing calls a symbol is drawn with. */
export type SquareCanvas = Pick<CanvasRenderingContext2D, "fillRect" | "clearRect">;

/**
 * Draws traceQrSymbol's squares on a canvas whose units are CSS pixels of the square, in the
 * fill style already set. A rectangle each: the browser fills those faster than one path of
 * a thousand rectangles, and where it paints in software that cost is the frame's.
 */
export function fillQrSymbol(context: SquareCanvas, symbol: QrSymbol, side: number): void {
  traceQrSymbol(symbol, side, (x, y, edge, dark) => {
    if (dark) context.fillRect(x, y, edge, edge);
    else context.clearRect(x, y, edge, edge);
  });
}

/** Top-left modules of the three finder patterns. */
function finderCorners(n: number): [number, number][] {
  return [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ];
}

function inFinder(row: number, column: number, n: number): boolean {
  return (row < 7 && (column < 7 || column >= n - 7)) || (row >= n - 7 && column < 7);
}
