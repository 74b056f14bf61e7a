import { encode } from "uqr";
import { describe, expect, it } from "vitest";
import { encodeBytes } from "./qr_encoding";
import { linesOf, PAD, penaltyScore } from "./qr_penalty";

/** The score of size × size modules (row after row, 1 for dark), as the mask choice scores each mask. */
function symbolPenalty(size: number, modules: Uint8Array): number {
  const stride = size + 2 * PAD;
  return penaltyScore(size, stride, ...linesOf(size, stride, modules));
}

/** Level L byte-mode capacity of each version, 1 to 40, as the standard tabulates it. */
const CAPACITY = [
  17, 32, 53, 78, 106, 134, 154, 192, 230, 271, 321, 367, 425, 458, 520, 586, 644, 718, 792, 858, 929, 1003, 1091, 1171,
  1273, 1367, 1465, 1528, 1628, 1732, 1840, 1952, 2068, 2188, 2303, 2431, 2563, 2699, 2809, 2953,
];

/** Bytes of a fixed pseudo-random sequence, so a failure names the case that shows it. */
function bytesOf(length: number, seed: number): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length }, () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  });
}

/** The general encoder's symbol of the same bytes: one byte segment, level L kept, no quiet zone. */
function reference(bytes: Uint8Array) {
  const symbol = encode(Array.from(bytes), { ecc: "L", boostEcc: false, border: 0 });
  return {
    version: symbol.version,
    mask: symbol.maskPattern,
    modules: Uint8Array.from(symbol.data.flat(), (dark) => (dark ? 1 : 0)),
  };
}

/** The first module where two symbols differ, as [row, column], or null; a whole-array comparison is slow on 31,329 modules. */
function firstDifference(actual: Uint8Array, expected: Uint8Array, size: number): [number, number] | null {
  if (actual.length !== expected.length) return [-1, -1];
  const index = actual.findIndex((module, at) => module !== expected[at]);
  return index === -1 ? null : [Math.floor(index / size), index % size];
}

// Each version's fullest and emptiest byte counts, some lengths between, and the attendance codes' own.
const cases: [number, number][] = [
  [0, 1],
  ...CAPACITY.flatMap((capacity, index): [number, number][] => [
    [capacity, index],
    [index === 0 ? 1 : CAPACITY[index - 1]! + 1, 100 + index],
    [Math.floor((capacity + (CAPACITY[index - 1] ?? 0)) / 2), 200 + index],
  ]),
  ...[150, 152, 172, 176, 196, 200].flatMap((length): [number, number][] =>
    [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => [length, seed]),
  ),
];

describe("encodeBytes", () => {
  it("makes the general encoder's symbol, module for module, in every version and with every mask", () => {
    const masks = new Set<number>();
    const versions = new Set<number>();
    for (const [length, seed] of cases) {
      const bytes = bytesOf(length, seed);
      const expected = reference(bytes);
      const symbol = encodeBytes(bytes);
      expect({ length, seed, version: symbol?.version, mask: symbol?.mask }).toEqual({
        length,
        seed,
        version: expected.version,
        mask: expected.mask,
      });
      expect(symbol!.size).toBe(4 * expected.version + 17);
      expect(firstDifference(symbol!.modules, expected.modules, symbol!.size)).toBeNull();
      masks.add(expected.mask);
      versions.add(expected.version);
    }
    // Every mask won somewhere, so every branch of the choice was compared.
    expect([...masks].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(versions.size).toBe(40);
  }, 60_000);

  it("gives each version's capacity to it and one byte more to the next", () => {
    CAPACITY.forEach((capacity, index) => {
      expect(encodeBytes(new Uint8Array(capacity))?.version).toBe(index + 1);
      expect(encodeBytes(new Uint8Array(capacity + 1))?.version ?? null).toBe(index === 39 ? null : index + 2);
    });
  });

  it("holds a version's layout for one length and redraws it for another", () => {
    // The layout of one version serves the next codes: a switch between versions must not mix them.
    for (const length of [172, 17, 172, 2953, 172]) {
      const bytes = bytesOf(length, length);
      const symbol = encodeBytes(bytes)!;
      expect(firstDifference(symbol.modules, reference(bytes).modules, symbol.size)).toBeNull();
    }
  });
});

/** The penalty score from the rules, module by module and run by run: what the word-wide scoring must give. */
function referencePenalty(size: number, modules: Uint8Array): number {
  const at = (x: number, y: number) => modules[y * size + x]!;
  let score = 0;
  for (let line = 0; line < size; line++) {
    for (const module of [(i: number) => at(i, line), (i: number) => at(line, i)]) {
      // Light first, so a run's colour is its index's parity.
      const runs = [0];
      for (let i = 0; i < size; i++) {
        if (module(i) === (runs.length - 1) % 2) runs[runs.length - 1]!++;
        else runs.push(1);
      }
      if (runs.length % 2 === 0) runs.push(0);
      for (const run of runs) if (run >= 5) score += 3 + (run - 5);
      // The light space outside the symbol, as long as the symbol, before the first run and after the last.
      runs[0]! += size;
      runs[runs.length - 1]! += size;
      for (let end = 6; end < runs.length; end += 2) {
        const n = runs[end - 1]!;
        if (runs[end - 2] !== n || runs[end - 3] !== 3 * n || runs[end - 4] !== n || runs[end - 5] !== n) continue;
        if (runs[end]! >= 4 * n && runs[end - 6]! >= n) score += 40;
        if (runs[end - 6]! >= 4 * n && runs[end]! >= n) score += 40;
      }
    }
  }
  let dark = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      dark += at(x, y);
      if (
        x + 1 < size &&
        y + 1 < size &&
        at(x, y) === at(x + 1, y) &&
        at(x, y) === at(x, y + 1) &&
        at(x, y) === at(x + 1, y + 1)
      ) {
        score += 3;
      }
    }
  }
  return score + (Math.ceil(Math.abs(dark * 20 - size * size * 10) / (size * size)) - 1) * 10;
}

/**
 * Random modules of one density with finder-like patterns of every width drawn over them, most
 * at a line's ends or across the edge of a 32-module word, where scoring 32 lines a word could slip.
 */
function plantedSymbol(size: number, seed: number, density: number): Uint8Array {
  let state = seed;
  const random = (below: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return Math.floor(((state >>> 8) / 2 ** 24) * below);
  };
  const modules = Uint8Array.from({ length: size * size }, () => (random(100) < density ? 1 : 0));
  const edges = [0, 31, 32, 33, 63, 64, 95, 96, 127, 128, 159, 160, size - 1].filter((edge) => edge < size);
  for (let k = 0; k < size / 2; k++) {
    const n = 1 + random(Math.min(4, Math.floor(size / 7)));
    const margin = random(5 * n);
    const runs = [margin, n, n, 3 * n, n, n, margin];
    const width = 7 * n + 2 * margin;
    const edge = edges[random(edges.length)]!;
    // Ending at the edge, starting at it, or with a run across it.
    const from = [edge - width + 1, edge, edge - margin - random(7 * n)][random(3)]!;
    const line = random(2) === 0 ? edges[random(edges.length)]! : random(size);
    const down = random(2) === 0;
    for (let i = 0, p = from; i < runs.length; i++) {
      for (let j = 0; j < runs[i]!; j++, p++) {
        if (p >= 0 && p < size) modules[down ? p * size + line : line * size + p] = i % 2;
      }
    }
  }
  return modules;
}

describe("symbolPenalty", () => {
  it.each([
    ["all light", 0],
    ["all dark", 1],
  ])("scores a 21 × 21 symbol %s as 42 runs of 21, 400 blocks and the balance's 9 steps", (_, module) => {
    expect(symbolPenalty(21, new Uint8Array(21 * 21).fill(module))).toBe(42 * 19 + 400 * 3 + 9 * 10);
  });

  it("scores as the rules do in every symbol size and on the edges of 32-module words", () => {
    const sizes = [...CAPACITY.map((_, index) => 4 * index + 21), 31, 32, 63, 64, 96, 127, 128, 160];
    for (const size of sizes) {
      for (const [seed, density] of [
        [size, 50],
        [size + 1000, 25],
        [size + 2000, 75],
      ] as const) {
        const modules = plantedSymbol(size, seed, density);
        expect({ size, seed, score: symbolPenalty(size, modules) }).toEqual({
          size,
          seed,
          score: referencePenalty(size, modules),
        });
      }
    }
  });
});
