/**
 * The QR symbol of an attendance code, and its drawing as one SVG path. Encoding and drawing
 * stay apart: the symbol is made once per code, the path again only when the size changes.
 */
import { encode } from "uqr";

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
  /** modules[row][column], true for dark; no quiet zone. */
  modules: readonly (readonly boolean[])[];
}

/**
 * One byte-mode segment of the UTF-8 bytes at level L, in the smallest version that holds it,
 * with the best-scoring mask; null when the text is longer than QR_MAX_BYTES bytes.
 */
export function encodeQrSymbol(text: string): QrSymbol | null {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > QR_MAX_BYTES) return null;
  // A plain array: uqr takes byte data only as an Array, and given a string it would choose
  // numeric or alphanumeric mode for texts that allow them.
  const symbol = encode(Array.from(bytes), { ecc: "L", boostEcc: false, border: 0 });
  return { version: symbol.version, size: symbol.size, modules: symbol.data };
}

export interface QrPath {
  /** The SVG path data of every dark module, to be filled with the even-odd rule. */
  d: string;
  viewBox: string;
}

/**
 * The symbol drawn in a square of `side`: a margin of QR_MARGIN, modules QR_MODULE_GAP apart,
 * the module size rounded to a multiple of 0.5 (so the symbol may reach a little into the
 * margin), centred. Finder patterns are drawn whole: a ring one module wide around a 3 × 3
 * centre. Nothing is drawn when `side` leaves no room inside the margin.
 */
export function qrPath(symbol: QrSymbol, side: number): QrPath {
  const viewBox = `0 0 ${number(side)} ${number(side)}`;
  const area = side - 2 * QR_MARGIN;
  const n = symbol.size;
  const moduleSize = Math.round(((area - (n - 1) * QR_MODULE_GAP) / n) * 2) / 2;
  if (area <= 0 || moduleSize <= 0) return { d: "", viewBox };

  const pitch = moduleSize + QR_MODULE_GAP;
  const extent = n * moduleSize + (n - 1) * QR_MODULE_GAP;
  const origin = QR_MARGIN + (area - extent) / 2;
  let d = "";
  const square = (x: number, y: number, edge: number) => {
    d += `M${number(x)} ${number(y)}h${number(edge)}v${number(edge)}h${number(-edge)}z`;
  };

  const finderEdge = 7 * moduleSize + 6 * QR_MODULE_GAP;
  const centreEdge = 3 * moduleSize + 2 * QR_MODULE_GAP;
  for (const [row, column] of finderCorners(n)) {
    const x = origin + column * pitch;
    const y = origin + row * pitch;
    square(x, y, finderEdge);
    // Inside the outer square: even-odd makes this the light ring and the centre dark again.
    square(x + moduleSize, y + moduleSize, finderEdge - 2 * moduleSize);
    square(x + 2 * pitch, y + 2 * pitch, centreEdge);
  }

  // A new code is drawn once every few seconds, with up to 31,329 modules: each coordinate and
  // the module's own edges are written out once, not once per module.
  const at = Array.from({ length: n }, (_, index) => number(origin + index * pitch));
  const edges = `h${number(moduleSize)}v${number(moduleSize)}h${number(-moduleSize)}z`;
  for (let row = 0; row < n; row++) {
    const cells = symbol.modules[row]!;
    const y = ` ${at[row]}${edges}`;
    for (let column = 0; column < n; column++) {
      if (cells[column] && !inFinder(row, column, n)) d += `M${at[column]}${y}`;
    }
  }
  return { d, viewBox };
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

/** Short and exact enough for the 0.125 steps of the geometry; never "-0". */
function number(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
}
