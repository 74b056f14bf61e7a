/**
 * The penalty score of a symbol by the standard's four rules, as the reference encoder scores
 * each mask, on the symbol held as bits, 32 lines to a word: a tap waits for the eight scores of
 * a code on a slow tablet.
 */

/**
 * Light words on each side of a group's positions, the space outside the symbol: the four light
 * modules a finder-like pattern may need beside it.
 */
export const PAD = 4;

/*
 * The symbol is scored as bits, 32 lines to a word. In "lines" of rows, bit b of word
 * group × stride + PAD + x is the module at column x of row 32 × group + b; in "lines" of
 * columns, the same with rows and columns swapped. A step along a line is a step from word to
 * word, so one word operation looks at 32 lines at once. Each array holds one group more than
 * the symbol needs, all light, so the line below the last and the word after a line's last read
 * light.
 */

/** The modules as lines of rows and lines of columns. */
export function linesOf(size: number, stride: number, modules: Uint8Array): [Int32Array, Int32Array] {
  const groups = Math.ceil(size / 32) + 1;
  const rows = new Int32Array(groups * stride);
  const columns = new Int32Array(groups * stride);
  for (let y = 0, index = 0; y < size; y++) {
    for (let x = 0; x < size; x++, index++) {
      if (modules[index] === 0) continue;
      rows[(y >>> 5) * stride + PAD + x]! |= 1 << (y & 31);
      columns[(x >>> 5) * stride + PAD + y]! |= 1 << (x & 31);
    }
  }
  return [rows, columns];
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
export function penaltyScore(size: number, stride: number, rows: Int32Array, columns: Int32Array): number {
  return (
    linesPenalty(size, stride, rows, columns) +
    linesPenalty(size, stride, columns, rows) +
    blockAndBalancePenalty(size, stride, rows)
  );
}

/**
 * The runs and finder-like patterns of every line of `lines`; `across` holds the same modules
 * the other way, where each of these lines is a run of bits.
 */
function linesPenalty(size: number, stride: number, lines: Int32Array, across: Int32Array): number {
  let score = 0;
  for (let first = 0, start = PAD; first < size; first += 32, start += stride) {
    // The light lines past the symbol's last have runs too: leave them out.
    const real = size - first >= 32 ? -1 : (1 << (size - first)) - 1;
    // The modules at positions p − 1 to p + 7 of 32 lines, p counted by `i`.
    let before = 0;
    let w0 = lines[start]!;
    let w1 = lines[start + 1]!;
    let w2 = lines[start + 2]!;
    let w3 = lines[start + 3]!;
    let w4 = lines[start + 4]!;
    let w5 = lines[start + 5]!;
    let w6 = lines[start + 6]!;
    // Lines where module p equals module p + 1, and so on.
    let same0 = ~(w0 ^ w1);
    let same1 = ~(w1 ^ w2);
    let same2 = ~(w2 ^ w3);
    let lastFive = 0;
    let open = 0;
    let wide = 0;
    // Up to the last window of five: no run, pattern or wide candidate is found past it.
    for (let i = start, end = start + size - 4; i < end; i++) {
      const w7 = lines[i + 7]!;

      // A run of L ≥ 5 holds L − 4 windows of five equal modules and scores one for each, and
      // PENALTY_RUN − 1 more at its first.
      const same3 = ~(w3 ^ w4);
      const five = same0 & same1 & same2 & same3 & real;
      score += popcount(five) + (PENALTY_RUN - 1) * popcount(five & ~lastFive);

      // Finder-like patterns of single modules: dark light dark dark dark light dark between light
      // modules, with four light ones after it or before it.
      const pattern = w0 & ~w1 & w2 & w3 & w4 & ~w5 & w6 & ~(before | w7);
      if (pattern !== 0) {
        const lightAfter = ~(w7 | lines[i + 8]! | lines[i + 9]! | lines[i + 10]!);
        const lightBefore = ~(lines[i - 4]! | lines[i - 3]! | lines[i - 2]! | before);
        score += PENALTY_FINDER * (popcount(pattern & lightAfter) + popcount(pattern & lightBefore));
      }

      // A pattern of wider modules has in its middle a dark run of six or more with two light
      // modules of the symbol or more on each side: only the few lines with such a run are replayed
      // run by run. `open` holds the lines in a dark run that began after two light modules.
      open = w0 & (open | (i - start >= 2 ? ~(lines[i - 2]! | before) : 0));
      const closed = open & ~(w1 | w2);
      if (closed !== 0) wide |= closed & lines[i - 5]! & lines[i - 4]! & lines[i - 3]! & lines[i - 2]! & before;

      before = w0;
      w0 = w1;
      w1 = w2;
      w2 = w3;
      w3 = w4;
      w4 = w5;
      w5 = w6;
      w6 = w7;
      same0 = same1;
      same1 = same2;
      same2 = same3;
      lastFive = five;
    }
    for (; wide !== 0; wide &= wide - 1) {
      score += wideFinderPenalty(size, stride, across, PAD + first + 31 - Math.clz32(wide & -wide));
    }
  }
  return score;
}

/**
 * The finder-like patterns of modules two or more wide in the line whose bits stand from `start`
 * of `across`, 32 a word, as the reference encoder finds them: run by run, the first and the last
 * run extended by the light space outside the symbol (as long as the symbol), each light run
 * checked as it ends against the six before it.
 */
function wideFinderPenalty(size: number, stride: number, across: Int32Array, start: number): number {
  let score = 0;
  let h0 = 0;
  let h1 = 0;
  let h2 = 0;
  let h3 = 0;
  let h4 = 0;
  let h5 = 0;
  let h6 = 0;
  let dark = false;
  let runStart = -size;
  let carry = 0;
  // To the word that holds the position after the last module.
  for (let first = 0, at = start; first <= size; first += 32, at += stride) {
    const word = across[at]!;
    // Bit i is 1 where module i differs from the one before it; past the symbol all is light.
    let changes = word ^ ((word << 1) | carry);
    carry = word >>> 31;
    for (; changes !== 0; changes &= changes - 1) {
      const position = first + 31 - Math.clz32(changes & -changes);
      h6 = h5;
      h5 = h4;
      h4 = h3;
      h3 = h2;
      h2 = h1;
      h1 = h0;
      h0 = position - runStart;
      runStart = position;
      if (!dark) score += wideFinderAt(h0, h1, h2, h3, h4, h5, h6);
      dark = !dark;
    }
  }
  // The light run after the last module, with the space after the symbol.
  return score + wideFinderAt(2 * size - runStart, h0, h1, h2, h3, h4, h5);
}

/**
 * For the light run h0 that has just ended and the six runs before it, newest first: a pattern of
 * modules two or more wide scores once for four widths of light after it, once for four before.
 */
function wideFinderAt(h0: number, h1: number, h2: number, h3: number, h4: number, h5: number, h6: number): number {
  if (h1 < 2 || h2 !== h1 || h3 !== h1 * 3 || h4 !== h1 || h5 !== h1) return 0;
  return (h0 >= h1 * 4 && h6 >= h1 ? PENALTY_FINDER : 0) + (h6 >= h1 * 4 && h0 >= h1 ? PENALTY_FINDER : 0);
}

/** The 2 × 2 blocks of one colour and the balance of dark modules, from lines of rows. */
function blockAndBalancePenalty(size: number, stride: number, rows: Int32Array): number {
  let blocks = 0;
  let dark = 0;
  for (let first = 0, start = PAD; first < size; first += 32, start += stride) {
    // Rows with a row below them in the symbol.
    const paired = size - 1 - first >= 32 ? -1 : (1 << (size - 1 - first)) - 1;
    // Bit b of `below` is the module under the one in bit b: from the next group for the last bit.
    let here = rows[start]!;
    let below = (here >>> 1) | (rows[start + stride]! << 31);
    for (let i = start; i < start + size - 1; i++) {
      const right = rows[i + 1]!;
      const rightBelow = (right >>> 1) | (rows[i + 1 + stride]! << 31);
      blocks += popcount(~(here ^ right) & ~(below ^ rightBelow) & ~(here ^ below) & paired);
      dark += popcount(here);
      here = right;
      below = rightBelow;
    }
    dark += popcount(here);
  }
  const total = size * size;
  return blocks * PENALTY_BLOCK + (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * PENALTY_BALANCE;
}

function popcount(word: number): number {
  word -= (word >>> 1) & 0x55555555;
  word = (word & 0x33333333) + ((word >>> 2) & 0x33333333);
  return Math.imul((word + (word >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}
