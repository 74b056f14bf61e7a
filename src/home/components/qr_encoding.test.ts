import { encode } from "uqr";
import { describe, expect, it } from "vitest";
import { encodeBytes } from "./qr_encoding";

/** Level L byte-mode capacity of each version, 1 to 40, as the standard tabulates it. */
const CAPACITY = [
  17, 32, 53, 78, 106, 134, 154, 192, 230, 271, 321, 367, 425, 458, 520, 586, 644, 718, 792, 858, 929, 1003, 1091, 1171, 1273,
  1367, 1465, 1528, 1628, 1732, 1840, 1952, 2068, 2188, 2303, 2431, 2563, 2699, 2809, 2953,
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
  return { version: symbol.version, mask: symbol.maskPattern, modules: Uint8Array.from(symbol.data.flat(), (dark) => (dark ? 1 : 0)) };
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
  ...[150, 152, 172, 176, 196, 200].flatMap((length): [number, number][] => [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => [length, seed])),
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
