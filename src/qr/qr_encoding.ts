/**
 * QR Code model 2 encoding of bytes in one byte-mode segment at error correction level L, the
 * only form the attendance codes take. The smallest version that holds the bytes, and the mask
 * of the lowest penalty score (the first of equal scores), scored as the reference encoder
 * scores it, so the symbol is module for module the one a general encoder makes. Works on flat
 * typed arrays and scores the masks on 32 lines a word: a tap waits for this on a slow tablet.
 */
import { linesOf, PAD, penaltyScore } from "./qr_penalty";

/** Error correction codewords per block at level L, by version (index 0 unused). */
const ECC_PER_BLOCK = [
  0, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26, 28, 30, 30, 30,
  30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
];
/** Error correction blocks at level L, by version (index 0 unused). */
const BLOCKS = [
  0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16, 17, 18, 19,
  19, 20, 21, 22, 24, 25,
];
/** Level L's two format bits. */
const LEVEL_L_BITS = 0b01;

export interface EncodedSymbol {
  version: number;
  size: number;
  mask: number;
  /** size × size modules, row after row; 1 for dark. */
  modules: Uint8Array;
}

/** The symbol of `bytes`, or null when no version holds them. */
export function encodeBytes(bytes: Uint8Array): EncodedSymbol | null {
  const version = smallestVersion(bytes.length);
  if (version === null) return null;
  const layout = layoutOf(version);
  const { size, stride } = layout;
  const rows = layout.rows.slice();
  const columns = layout.columns.slice();
  placeCodewords(layout, interleave(version, dataCodewords(version, bytes)), rows, columns);

  let best = 0;
  let bestScore = Infinity;
  const trialRows = new Int32Array(rows.length);
  const trialColumns = new Int32Array(columns.length);
  for (let mask = 0; mask < 8; mask++) {
    applyMask(rows, maskFlips(layout.maskRows, mask), trialRows);
    applyMask(columns, maskFlips(layout.maskColumns, mask), trialColumns);
    const score = penaltyScore(size, stride, trialRows, trialColumns);
    if (score < bestScore) {
      best = mask;
      bestScore = score;
    }
  }
  applyMask(rows, maskFlips(layout.maskRows, best), trialRows);
  return { version, size, mask: best, modules: modulesOf(size, stride, trialRows) };
}

interface Layout {
  size: number;
  /** Words of one group of 32 lines: the positions and the light words on both sides. */
  stride: number;
  /** The function patterns with mask 0's format bits, as lines of rows and of columns. */
  rows: Int32Array;
  columns: Int32Array;
  /** Per mask, the modules it turns over: the data modules it flips and the format bits that differ from mask 0's. */
  maskRows: Int32Array[];
  maskColumns: Int32Array[];
  /** Column and row of each data module, in the order the codewords' bits fill them. */
  dataX: Uint8Array;
  dataY: Uint8Array;
}

function maskFlips(perMask: readonly Int32Array[], mask: number): Int32Array {
  const flips = perMask[mask];
  if (flips === undefined) throw new Error(`QR mask ${String(mask)} has no layout`);
  return flips;
}

// The codes of one tablet keep one length, so one version's layout serves every code.
let lastLayout: (Layout & { version: number }) | null = null;

function layoutOf(version: number): Layout {
  if (lastLayout?.version !== version) {
    const size = 4 * version + 17;
    const stride = size + 2 * PAD;
    const modules = new Uint8Array(size * size);
    const reserved = new Uint8Array(size * size);
    drawFunctionPatterns(version, size, modules, reserved);
    const maskRows: Int32Array[] = [];
    const maskColumns: Int32Array[] = [];
    for (let mask = 0; mask < 8; mask++) {
      const formatted = modules.slice();
      drawFormatBits(mask, size, formatted);
      const flips = new Uint8Array(size * size);
      for (let y = 0, index = 0; y < size; y++) {
        for (let x = 0; x < size; x++, index++) {
          flips[index] = reserved[index] === 1 ? formatted[index]! ^ modules[index]! : maskBit(mask, x, y) ? 1 : 0;
        }
      }
      const [rows, columns] = linesOf(size, stride, flips);
      maskRows.push(rows);
      maskColumns.push(columns);
    }
    const [rows, columns] = linesOf(size, stride, modules);
    const [dataX, dataY] = dataModules(size, reserved);
    lastLayout = { version, size, stride, rows, columns, maskRows, maskColumns, dataX, dataY };
  }
  return lastLayout;
}

/** The modules, row after row, of lines of rows. */
function modulesOf(size: number, stride: number, rows: Int32Array): Uint8Array {
  const modules = new Uint8Array(size * size);
  for (let y = 0, index = 0; y < size; y++) {
    const start = (y >>> 5) * stride + PAD;
    const bit = y & 31;
    for (let x = 0; x < size; x++, index++) modules[index] = (rows[start + x]! >>> bit) & 1;
  }
  return modules;
}

function rawDataModules(version: number): number {
  let modules = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const alignments = Math.floor(version / 7) + 2;
    modules -= (25 * alignments - 10) * alignments - 55;
    if (version >= 7) modules -= 36;
  }
  return modules;
}

function eccPerBlock(version: number): number {
  const length = ECC_PER_BLOCK[version];
  if (length === undefined) throw new Error(`QR version ${String(version)} does not exist`);
  return length;
}

function blockCount(version: number): number {
  const count = BLOCKS[version];
  if (count === undefined) throw new Error(`QR version ${String(version)} does not exist`);
  return count;
}

function dataCodewordCount(version: number): number {
  return Math.floor(rawDataModules(version) / 8) - eccPerBlock(version) * blockCount(version);
}

function countBits(version: number): number {
  return version < 10 ? 8 : 16;
}

function smallestVersion(length: number): number | null {
  for (let version = 1; version <= 40; version++) {
    if (length < 1 << countBits(version) && 4 + countBits(version) + 8 * length <= 8 * dataCodewordCount(version))
      return version;
  }
  return null;
}

/** Mode, count, the bytes, the terminator and the pad codewords. */
function dataCodewords(version: number, bytes: Uint8Array): Uint8Array {
  const capacity = dataCodewordCount(version);
  const out = new Uint8Array(capacity);
  // Mode and count take 12 or 20 bits, so every byte after them is split across two codewords.
  const header = (0b0100 << countBits(version)) | bytes.length;
  let at = 0;
  if (version >= 10) out[at++] = header >>> 12;
  out[at++] = (header >>> 4) & 0xff;
  let half = header & 0x0f;
  for (const byte of bytes) {
    out[at++] = (half << 4) | (byte >>> 4);
    half = byte & 0x0f;
  }
  // The last half byte, then the terminator's four zeros: the symbol always has room for them.
  out[at++] = half << 4;
  for (let pad = 0xec; at < capacity; at++, pad ^= 0xec ^ 0x11) out[at] = pad;
  return out;
}

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  x = (x << 1) ^ (x & 0x80 ? 0x11d : 0);
}
for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!;

function multiply(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[LOG[a]! + LOG[b]!]!;
}

const divisors = new Map<number, Uint8Array>();

/**
 * The logs of the generator polynomial (x − α⁰)…(x − α^(degree−1)), highest term left out,
 * first coefficient first. None of the generators of level L's degrees has a zero coefficient.
 */
function divisorLogs(degree: number): Uint8Array {
  let found = divisors.get(degree);
  if (found === undefined) {
    const coefficients = new Uint8Array(degree);
    coefficients[degree - 1] = 1;
    for (let i = 0, root = 1; i < degree; i++, root = multiply(root, 2)) {
      for (let j = 0; j < degree; j++)
        coefficients[j] = multiply(coefficients[j]!, root) ^ (j + 1 < degree ? coefficients[j + 1]! : 0);
    }
    found = coefficients.map((coefficient) => LOG[coefficient]!);
    divisors.set(degree, found);
  }
  return found;
}

function remainder(data: Uint8Array, generatorLogs: Uint8Array): Uint8Array {
  const last = generatorLogs.length - 1;
  const out = new Uint8Array(last + 1);
  for (const byte of data) {
    const factor = byte ^ out[0]!;
    if (factor === 0) {
      out.copyWithin(0, 1);
      out[last] = 0;
      continue;
    }
    const logFactor = LOG[factor]!;
    for (let i = 0; i < last; i++) out[i] = out[i + 1]! ^ EXP[generatorLogs[i]! + logFactor]!;
    out[last] = EXP[generatorLogs[last]! + logFactor]!;
  }
  return out;
}

/** The data split into blocks, each with its error correction, read column by column. */
function interleave(version: number, data: Uint8Array): Uint8Array {
  const blocksOfVersion = blockCount(version);
  const eccLength = eccPerBlock(version);
  const total = Math.floor(rawDataModules(version) / 8);
  const shortBlocks = blocksOfVersion - (total % blocksOfVersion);
  const shortData = Math.floor(total / blocksOfVersion) - eccLength;
  const generatorLogs = divisorLogs(eccLength);
  const blocks: Uint8Array[] = [];
  const eccs: Uint8Array[] = [];
  for (let i = 0, start = 0; i < blocksOfVersion; i++) {
    const length = shortData + (i < shortBlocks ? 0 : 1);
    const block = data.subarray(start, start + length);
    start += length;
    blocks.push(block);
    eccs.push(remainder(block, generatorLogs));
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (let i = 0; i <= shortData; i++) {
    for (const block of blocks) if (i < block.length) out[at++] = block[i]!;
  }
  for (let i = 0; i < eccLength; i++) {
    for (const ecc of eccs) out[at++] = ecc[i]!;
  }
  return out;
}

/** Rows (and columns) of the alignment patterns' centres in `version`; none in version 1. */
export function alignmentPositions(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = 4 * version + 17;
  const step = version === 32 ? 26 : Math.ceil((4 * version + 4) / (2 * count - 2)) * 2;
  const positions = [6];
  for (let i = count - 2; i >= 0; i--) positions.push(size - 7 - i * step);
  return positions;
}

function drawFunctionPatterns(version: number, size: number, modules: Uint8Array, reserved: Uint8Array): void {
  const set = (x: number, y: number, dark: boolean) => {
    modules[y * size + x] = dark ? 1 : 0;
    reserved[y * size + x] = 1;
  };
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  // Finders with their light separators, clipped at the symbol's edge.
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        const ring = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < size && y >= 0 && y < size) set(x, y, ring !== 2 && ring !== 4);
      }
    }
  }
  const positions = alignmentPositions(version);
  const last = positions.length - 1;
  for (const [i, cx] of positions.entries()) {
    for (const [j, cy] of positions.entries()) {
      // Not where a finder stands.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }
  }
  // The format areas are reserved here and written for each mask.
  drawFormatBits(0, size, modules, reserved);
  if (version >= 7) {
    let rest = version;
    for (let i = 0; i < 12; i++) rest = (rest << 1) ^ ((rest >>> 11) * 0x1f25);
    const bits = (version << 12) | rest;
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(a, b, dark);
      set(b, a, dark);
    }
  }
}

function drawFormatBits(mask: number, size: number, modules: Uint8Array, reserved?: Uint8Array): void {
  const data = (LEVEL_L_BITS << 3) | mask;
  let rest = data;
  for (let i = 0; i < 10; i++) rest = (rest << 1) ^ ((rest >>> 9) * 0x537);
  const bits = ((data << 10) | rest) ^ 0x5412;
  const set = (x: number, y: number, bit: number) => {
    modules[y * size + x] = (bits >>> bit) & 1;
    if (reserved !== undefined) reserved[y * size + x] = 1;
  };
  for (let i = 0; i <= 5; i++) set(8, i, i);
  set(8, 7, 6);
  set(8, 8, 7);
  set(7, 8, 8);
  for (let i = 9; i < 15; i++) set(14 - i, 8, i);
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, i);
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, i);
  // The dark module beside the lower-left finder.
  modules[(size - 8) * size + 8] = 1;
  if (reserved !== undefined) reserved[(size - 8) * size + 8] = 1;
}

/** The data modules' columns and rows in filling order: up and down the two-column strips from the right. */
function dataModules(size: number, reserved: Uint8Array): [Uint8Array, Uint8Array] {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    // The vertical timing pattern takes a whole column.
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step++) {
      const y = upward ? size - 1 - step : step;
      for (let x = right; x >= right - 1; x--) {
        if (reserved[y * size + x] === 1) continue;
        xs.push(x);
        ys.push(y);
      }
    }
  }
  return [Uint8Array.from(xs), Uint8Array.from(ys)];
}

/** The codewords' dark bits, most significant first, set in the lines; the modules left over stay light. */
function placeCodewords(layout: Layout, codewords: Uint8Array, rows: Int32Array, columns: Int32Array): void {
  const { stride, dataX, dataY } = layout;
  for (let bit = 0; bit < codewords.length * 8; bit++) {
    if (((codewords[bit >>> 3]! >>> (7 - (bit & 7))) & 1) === 0) continue;
    const x = dataX[bit]!;
    const y = dataY[bit]!;
    rows[(y >>> 5) * stride + PAD + x]! |= 1 << (y & 31);
    columns[(x >>> 5) * stride + PAD + y]! |= 1 << (x & 31);
  }
}

function maskBit(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

function applyMask(lines: Int32Array, flips: Int32Array, out: Int32Array): void {
  for (let index = 0; index < lines.length; index++) out[index] = lines[index]! ^ flips[index]!;
}
