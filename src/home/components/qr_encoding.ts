/**
 * QR Code model 2 encoding of bytes in one byte-mode segment at error correction level L, the
 * only form the attendance codes take. The smallest version that holds the bytes, and the mask
 * of the lowest penalty score (the first of equal scores), scored as the reference encoder
 * scores it, so the symbol is module for module the one a general encoder makes. Works on flat
 * typed arrays: a tap waits for this on a slow tablet.
 */

/** Error correction codewords per block at level L, by version (index 0 unused). */
const ECC_PER_BLOCK = [
  0, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26, 28, 30, 30, 30, 30, 30, 30,
  30, 30, 30, 30, 30, 30, 30, 30,
];
/** Error correction blocks at level L, by version (index 0 unused). */
const BLOCKS = [
  0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16, 17, 18, 19, 19, 20, 21, 22,
  24, 25,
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
  const { size, functionModules, reserved, maskFlips } = layoutOf(version);
  const modules = functionModules.slice();
  placeCodewords(size, interleave(version, dataCodewords(version, bytes)), modules, reserved);

  let best = 0;
  let bestScore = Infinity;
  const trial = new Uint8Array(size * size);
  for (let mask = 0; mask < 8; mask++) {
    applyMask(modules, maskFlips[mask]!, trial);
    drawFormatBits(mask, size, trial);
    const score = penaltyScore(size, trial);
    if (score < bestScore) {
      best = mask;
      bestScore = score;
    }
  }
  applyMask(modules, maskFlips[best]!, trial);
  drawFormatBits(best, size, trial);
  return { version, size, mask: best, modules: trial };
}

interface Layout {
  size: number;
  /** The function patterns drawn, everything else light. */
  functionModules: Uint8Array;
  /** 1 where a function pattern or the format and version areas stand. */
  reserved: Uint8Array;
  /** Per mask, 1 where it turns a data module over. */
  maskFlips: Uint8Array[];
}

// The codes of one tablet keep one length, so one version's layout serves every code.
let lastLayout: (Layout & { version: number }) | null = null;

function layoutOf(version: number): Layout {
  if (lastLayout?.version !== version) {
    const size = 4 * version + 17;
    const functionModules = new Uint8Array(size * size);
    const reserved = new Uint8Array(size * size);
    drawFunctionPatterns(version, size, functionModules, reserved);
    const maskFlips = Array.from({ length: 8 }, (_, mask) => {
      const flips = new Uint8Array(size * size);
      for (let y = 0, index = 0; y < size; y++) {
        for (let x = 0; x < size; x++, index++) flips[index] = reserved[index] === 0 && maskBit(mask, x, y) ? 1 : 0;
      }
      return flips;
    });
    lastLayout = { version, size, functionModules, reserved, maskFlips };
  }
  return lastLayout;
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

function dataCodewordCount(version: number): number {
  return Math.floor(rawDataModules(version) / 8) - ECC_PER_BLOCK[version]! * BLOCKS[version]!;
}

function countBits(version: number): number {
  return version < 10 ? 8 : 16;
}

function smallestVersion(length: number): number | null {
  for (let version = 1; version <= 40; version++) {
    if (length < 1 << countBits(version) && 4 + countBits(version) + 8 * length <= 8 * dataCodewordCount(version)) return version;
  }
  return null;
}

/** Mode, count, the bytes, the terminator and the pad codewords. */
function dataCodewords(version: number, bytes: Uint8Array): Uint8Array {
  const capacity = dataCodewordCount(version);
  const out = new Uint8Array(capacity);
  let bit = 0;
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--, bit++) {
      if ((value >>> i) & 1) out[bit >>> 3]! |= 0x80 >>> (bit & 7);
    }
  };
  put(0b0100, 4);
  put(bytes.length, countBits(version));
  for (const byte of bytes) put(byte, 8);
  // The terminator's zeros, then zeros to the byte's end: the array is zero already.
  bit = Math.min(bit + 4, capacity * 8);
  for (let index = Math.ceil(bit / 8), pad = 0xec; index < capacity; index++, pad ^= 0xec ^ 0x11) out[index] = pad;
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

/** The generator polynomial (x − α⁰)…(x − α^(degree−1)), highest term left out, first coefficient first. */
function divisor(degree: number): Uint8Array {
  let found = divisors.get(degree);
  if (found === undefined) {
    found = new Uint8Array(degree);
    found[degree - 1] = 1;
    for (let i = 0, root = 1; i < degree; i++, root = multiply(root, 2)) {
      for (let j = 0; j < degree; j++) found[j] = multiply(found[j]!, root) ^ (j + 1 < degree ? found[j + 1]! : 0);
    }
    divisors.set(degree, found);
  }
  return found;
}

function remainder(data: Uint8Array, generator: Uint8Array): Uint8Array {
  const degree = generator.length;
  const out = new Uint8Array(degree);
  for (const byte of data) {
    const factor = byte ^ out[0]!;
    out.copyWithin(0, 1);
    out[degree - 1] = 0;
    if (factor === 0) continue;
    const logFactor = LOG[factor]!;
    for (let i = 0; i < degree; i++) {
      const coefficient = generator[i]!;
      if (coefficient !== 0) out[i]! ^= EXP[LOG[coefficient]! + logFactor]!;
    }
  }
  return out;
}

/** The data split into blocks, each with its error correction, read column by column. */
function interleave(version: number, data: Uint8Array): Uint8Array {
  const blockCount = BLOCKS[version]!;
  const eccLength = ECC_PER_BLOCK[version]!;
  const total = Math.floor(rawDataModules(version) / 8);
  const shortBlocks = blockCount - (total % blockCount);
  const shortData = Math.floor(total / blockCount) - eccLength;
  const generator = divisor(eccLength);
  const blocks: Uint8Array[] = [];
  const eccs: Uint8Array[] = [];
  for (let i = 0, start = 0; i < blockCount; i++) {
    const length = shortData + (i < shortBlocks ? 0 : 1);
    const block = data.subarray(start, start + length);
    start += length;
    blocks.push(block);
    eccs.push(remainder(block, generator));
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

function alignmentPositions(version: number): number[] {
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
  for (let i = 0; i <= last; i++) {
    for (let j = 0; j <= last; j++) {
      // Not where a finder stands.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) set(positions[i]! + dx, positions[j]! + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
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

/** The codewords' bits, most significant first, up and down the two-column strips from the right. */
function placeCodewords(size: number, codewords: Uint8Array, modules: Uint8Array, reserved: Uint8Array): void {
  const bits = codewords.length * 8;
  let bit = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // The vertical timing pattern takes a whole column.
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step++) {
      const y = upward ? size - 1 - step : step;
      for (let x = right; x >= right - 1; x--) {
        const index = y * size + x;
        if (reserved[index] === 1 || bit >= bits) continue;
        modules[index] = (codewords[bit >>> 3]! >>> (7 - (bit & 7))) & 1;
        bit++;
      }
    }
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
      return ((((x + y) % 2) + ((x * y) % 3)) % 2) === 0;
  }
}

function applyMask(modules: Uint8Array, flips: Uint8Array, out: Uint8Array): void {
  for (let index = 0; index < modules.length; index++) out[index] = modules[index]! ^ flips[index]!;
}

const PENALTY_RUN = 3;
const PENALTY_BLOCK = 3;
const PENALTY_FINDER = 40;
const PENALTY_BALANCE = 10;

/**
 * The score of the reference encoder: runs of five or more, 2 × 2 blocks of one colour, finder-like
 * runs of 1:1:3:1:1 with four light modules on a side (the space outside the symbol counting as
 * light), and the share of dark modules away from half.
 */
function penaltyScore(size: number, modules: Uint8Array): number {
  let score = 0;
  for (let line = 0; line < size; line++) score += linePenalty(modules, line * size, 1, size) + linePenalty(modules, line, size, size);
  for (let y = 0; y < size - 1; y++) {
    for (let x = 0, index = y * size; x < size - 1; x++, index++) {
      const module = modules[index];
      if (module === modules[index + 1] && module === modules[index + size] && module === modules[index + size + 1]) score += PENALTY_BLOCK;
    }
  }
  let dark = 0;
  for (let index = 0; index < modules.length; index++) dark += modules[index]!;
  const total = size * size;
  score += (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * PENALTY_BALANCE;
  return score;
}

/**
 * The runs and finder-like patterns of one row or column, in one pass: written out without
 * calls, since it runs sixteen times a line for every code. The last seven runs are kept newest
 * first (h0 to h6); the line's first run also counts the light space before the symbol, the
 * light space after it (a run as long as the symbol) ends the line, and a last step past it
 * closes that run.
 */
function linePenalty(modules: Uint8Array, start: number, step: number, size: number): number {
  let score = 0;
  let h0 = 0;
  let h1 = 0;
  let h2 = 0;
  let h3 = 0;
  let h4 = 0;
  let h5 = 0;
  let h6 = 0;
  let color = 0;
  let run = 0;
  for (let i = 0, index = start; i <= size + 1; i++, index += step) {
    const module = i < size ? modules[index]! : i === size ? 0 : 2;
    if (module === color) {
      if (i === size) {
        run += size;
        continue;
      }
      run++;
      if (run === 5) score += PENALTY_RUN;
      else if (run > 5) score++;
      continue;
    }
    const first = h0 === 0;
    h6 = h5;
    h5 = h4;
    h4 = h3;
    h3 = h2;
    h2 = h1;
    h1 = h0;
    h0 = first ? run + size : run;
    // A light run just ended: is it the end of a 1:1:3:1:1 pattern, looked at both ways?
    if (color === 0 && h1 > 0 && h2 === h1 && h3 === h1 * 3 && h4 === h1 && h5 === h1) {
      if (h0 >= h1 * 4 && h6 >= h1) score += PENALTY_FINDER;
      if (h6 >= h1 * 4 && h0 >= h1) score += PENALTY_FINDER;
    }
    color = module;
    run = i === size ? size : 1;
  }
  return score;
}
