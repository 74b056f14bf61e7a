import jsQR from "jsqr";
import { encode } from "uqr";
import { describe, expect, it } from "vitest";
import { drawnCard } from "../../../support/drawn_code";
import { alignmentPositions, encodeBytes } from "../../qr/qr_encoding";
import {
  paintSymbol,
  symbolOf,
  symbolRaster,
  symbolReadsAnywhere,
  type QrSymbol,
  type SymbolRaster,
} from "./qr_symbol";

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

/** A base64 text of `length` characters, like the attendance codes. */
function codeLike(length: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let text = "";
  // 37 is coprime to 64, so the index goes through all 64 characters before it repeats. It starts
  // at 11, 48, 21, which gives "LwV". The loop stops two characters short to leave room for the
  // "==".
  for (let i = 0; text.length < length - 2; i++) text += alphabet.charAt((i * 37 + 11) % 64);
  return `${text}==`;
}

/** Grey levels of a white canvas; `dark(x, y)` sampled at each pixel centre. */
function rgba(width: number, dark: (x: number, y: number) => boolean): Uint8ClampedArray {
  // Filling with 255 makes each pixel opaque white at the start.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      // Only the three colour bytes are cleared. The fourth, alpha, stays at 255, so a dark pixel
      // is opaque black.
      if (dark(x, y)) pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return pixels;
}

/** The modules at `scale` pixels each inside a 4-module white quiet zone. */
function rasteriseModules(symbol: QrSymbol, scale = 4): { pixels: Uint8ClampedArray; width: number } {
  const quiet = 4;
  // A version 7 symbol has 45 modules a side, so at 4 pixels each the canvas is (45 + 8) × 4 = 212
  // pixels wide.
  const width = (symbol.size + 2 * quiet) * scale;
  const pixels = rgba(width, (x, y) => {
    // At scale 4, pixels 0 to 15 give rows −4 to −1, the quiet zone, and pixel 16 is the first of
    // row 0.
    const row = Math.floor(y / scale) - quiet;
    const column = Math.floor(x / scale) - quiet;
    const inside = row >= 0 && row < symbol.size && column >= 0 && column < symbol.size;
    return inside && symbol.modules[row * symbol.size + column] === 1;
  });
  return { pixels, width };
}

/** The painted pixels, one word each: 0 transparent, anything else dark. */
function painted(symbol: QrSymbol, raster: SymbolRaster): Uint32Array {
  const pixels = new Uint32Array(raster.canvasPixels * raster.canvasPixels).fill(7);
  paintSymbol(symbol, raster, pixels);
  return pixels;
}

function decode({ pixels, width }: { pixels: Uint8ClampedArray; width: number }) {
  // With "dontInvert" only dark modules on a light ground are read, so a symbol drawn with its
  // colours swapped fails.
  const found = jsQR(pixels, width, width, { inversionAttempts: "dontInvert" });
  expect(found).not.toBeNull();
  return found!;
}

/** A code of version 8 whose symbol holds a finder decoy. */
const DECOY_CODE =
  "XpnKgcuZSJxygaryQI3o4XbhoNX8JjbVI+gaVbXraGt1E1nYZmw5FFDj9cqo+TT7fIqHelDSpzLdcMavVzmcWCwH0Hjq5X/eHuuIyV5txNdZPtCwAE05AQutG4YcMEOY3zSJTVamCKtLXiID6NNbrbhrkNnU1I3M0z5EuJUnA8M=";

const texts: [string, string][] = [
  ["a 152-character code", codeLike(152)],
  ["a 172-character code", codeLike(172)],
  ["a 200-character code", codeLike(200)],
  ["a payload with other scripts", "Tablette é - José - 2026-01-01 00:00:00 - 0.0,0.0 - 日本語 🎉"],
  ["a long text", codeLike(1000)],
];

describe("symbolOf: the encoding", () => {
  it.each(texts)("makes %s that an independent decoder reads back", (_case, text) => {
    const symbol = symbolOf(text)!;
    const found = decode(rasteriseModules(symbol));
    expect(found.binaryData).toEqual(utf8(text));
    expect(found.version).toBe(symbol.version);
    expect(found.chunks.map((chunk) => chunk.type)).toEqual(["byte"]);
  });

  // Level L byte-mode capacities of the standard: the largest text of each version.
  it.each([
    [1, 17],
    [2, 32],
    [3, 53],
    [7, 154],
    [8, 192],
    [9, 230],
    [10, 271],
    [20, 858],
    [39, 2809],
    [40, 2953],
  ])("gives version %i up to %i bytes, the next version one byte later", (version, capacity) => {
    expect(symbolOf("a".repeat(capacity))).toMatchObject({ version, size: 4 * version + 17 });
    if (version < 40) expect(symbolOf("a".repeat(capacity + 1))?.version).toBe(version + 1);
  });

  it.each([
    ["2953 ASCII bytes", 40, "x".repeat(2953)],
    ["2953 bytes with two-byte characters", 40, "é".repeat(1476) + "x"],
    ["2954 ASCII bytes", null, "x".repeat(2954)],
    ["2954 bytes of 1477 characters", null, "é".repeat(1477)],
  ])("with %s gives version %s", (_case, version, text) => {
    expect(symbolOf(text)?.version ?? null).toBe(version);
  });

  it("reads a version 40 symbol back", () => {
    const text = codeLike(2953);
    const found = decode(rasteriseModules(symbolOf(text)!));
    expect(found.version).toBe(40);
    expect(found.binaryData).toEqual(utf8(text));
  });

  it.each([
    // Alphanumeric mode would hold 25 characters in version 1, numeric mode 41 digits.
    ["20 capital letters and digits", "ABCDEFGHIJ0123456789", 1, 2],
    ["25 capital letters", "ABCDEFGHIJKLMNOPQRSTUVWXY", 1, 2],
    ["40 digits", "0123456789".repeat(4), 1, 3],
  ])("keeps byte mode for %s", (_case, text, smallestOtherwise, version) => {
    expect(encode(text, { ecc: "L", boostEcc: false, border: 0 }).version).toBe(smallestOtherwise);
    const symbol = symbolOf(text)!;
    expect(symbol.version).toBe(version);
    const found = decode(rasteriseModules(symbol));
    expect(found.chunks.map((chunk) => chunk.type)).toEqual(["byte"]);
    expect(found.data).toBe(text);
  });

  it("uses level L and no quiet zone", () => {
    const symbol = symbolOf(codeLike(152))!;
    const n = symbol.size;
    expect(symbol.modules).toHaveLength(n * n);
    // The finder's dark corner module sits at the very edge.
    expect([symbol.modules[0], symbol.modules[n - 1], symbol.modules[(n - 1) * n]]).toEqual([1, 1, 1]);
    // Format information next to the top-left finder: bits 14 and 13 are the level, 01 for L,
    // after the XOR mask 101010000010010 (so 11 on the symbol).
    expect([symbol.modules[8 * n], symbol.modules[8 * n + 1]]).toEqual([1, 1]);
  });
});

describe("symbolRaster and paintSymbol", () => {
  it.each([
    ["a 152-character code at side 200, density 1", codeLike(152), 200, 1],
    ["a 172-character code at side 216, density 1.5", codeLike(172), 216, 1.5],
    ["a 200-character code at side 480, density 2", codeLike(200), 480, 2],
    ["a 172-character code at side 288, density 3", codeLike(172), 288, 3],
    ["a long text at side 480, density 2", codeLike(1000), 480, 2],
  ])("draws %s that an independent decoder reads", (_case, text, side, density) => {
    const card = drawnCard(text, side, density)!;
    const found = decode({ pixels: card.data, width: card.width });
    expect(found.binaryData).toEqual(utf8(text));
  });

  it.each([
    // side, version, module size, origin
    [480, 8, 9, 13.5], // (460 − 48 × 0.25) / 49 = 9.14
    [480, 7, 10, 9.5], // (460 − 44 × 0.25) / 45 = 9.98 rounds up, half a pixel into the margin
    [200, 7, 4, 4.5], // (180 − 11) / 45 = 3.76 rounds up, 5.5 into the margin
    [288, 1, 12.5, 10.25], // (268 − 5) / 21 = 12.52
    [100, 1, 3.5, 10.75], // (80 − 5) / 21 = 3.57
  ])("at side %i lays version %i out with modules of %s from %s", (side, version, moduleSize, origin) => {
    const symbol = symbolOf("a".repeat([0, 17, 32, 53, 78, 106, 134, 154, 192][version]!))!;
    expect(symbol.version).toBe(version);
    const n = symbol.size;
    // At 4 device pixels a CSS pixel the layout needs no rounding: the raster is it, times 4.
    expect(symbolRaster(n, side, 4)).toEqual({
      canvasPixels: 4 * side,
      pitchPixels: 4 * (moduleSize + 0.25),
      gapPixels: 1,
      originPixels: 4 * origin,
    });
    // Centred.
    const extent = n * moduleSize + (n - 1) * 0.25;
    expect(origin - 10 + extent / 2).toBeCloseTo((side - 2 * 10) / 2, 9);
  });

  it.each([
    // size, side, density: canvas, pitch, gap, origin (device pixels)
    [49, 480, 1, 480, 9, 1, 20], // 9.25 → 9: modules of 8 a pixel apart
    [45, 480, 1, 480, 10, 1, 16], // 10.25 → 10
    [49, 480, 2, 960, 19, 1, 15], // 18.5 → 19 (half rounds up)
    [45, 360, 1, 360, 8, 1, 1], // 7.75 → 8, into the margin but on the canvas
    [49, 216, 1, 216, 4, 0, 10], // 4.25 → 4: too close for a gap
    [41, 216, 1, 216, 5, 1, 6], // 4.75 → 5: the least gapped pitch
    [49, 216, 1.5, 324, 6, 1, 16], // 6.375 → 6
    [49, 360, 1.5, 540, 10, 1, 26], // 6.75 × 1.5 = 10.125 → 10
    [49, 480, 3, 1440, 28, 1, 35], // 9.25 × 3 = 27.75 → 28; 0.75 → 1
    [49, 480, 6, 2880, 56, 2, 69], // a gap of 1.5 → 2
    [177, 300, 1, 300, 1, 0, 62], // 1.75 rounds to 2, which would not fit: 1
  ])(
    "places %i modules at side %i and density %s on %i pixels, %i apart with %i of gap, from %i",
    (size, side, density, canvas, pitch, gap, origin) => {
      expect(symbolRaster(size, side, density)).toEqual({
        canvasPixels: canvas,
        pitchPixels: pitch,
        gapPixels: gap,
        originPixels: origin,
      });
    },
  );

  it.each([20, 10, 0, -5])("lays nothing out at side %i", (side) => {
    expect(symbolRaster(symbolOf("frontdesk")!.size, side, 1)).toBeNull();
    expect(symbolRaster(symbolOf("frontdesk")!.size, side, 2)).toBeNull();
  });

  it("lays nothing out when the modules would shrink to nothing", () => {
    expect(symbolRaster(symbolOf("x".repeat(2953))!.size, 40, 1)).toBeNull();
  });

  it.each([
    ["gapped, density 2", codeLike(172), 480, 2],
    ["joined, density 1", codeLike(200), 216, 1],
    ["gapped, version 40", codeLike(2953), 900, 1],
  ])(
    "paints each dark module a square of the pitch less the gap, the rest transparent (%s)",
    (_case, text, side, density) => {
      const symbol = symbolOf(text)!;
      const raster = symbolRaster(symbol.size, side, density)!;
      const pixels = painted(symbol, raster);
      const { pitchPixels: pitch, gapPixels: gap, originPixels: origin, canvasPixels: width } = raster;
      const at = (x: number, y: number) => (pixels[y * width + x]! === 0 ? 0 : 1);
      // Every pixel is opaque black or transparent.
      const black = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0]!;
      expect(new Set(pixels)).toEqual(new Set([0, black]));
      const n = symbol.size;
      const centres = alignmentPositions(symbol.version);
      const inPattern = (row: number, column: number) =>
        (row < 7 && (column < 7 || column >= n - 7)) ||
        (row >= n - 7 && column < 7) ||
        centres.some((r) => centres.some((c) => Math.abs(row - r) <= 2 && Math.abs(column - c) <= 2));
      for (let row = 0; row < n; row++) {
        for (let column = 0; column < n; column++) {
          const x = origin + column * pitch;
          const y = origin + row * pitch;
          const dark = symbol.modules[row * n + column]!;
          // The module's own square: each corner and the centre.
          const corners = [
            at(x, y),
            at(x + pitch - gap - 1, y),
            at(x, y + pitch - gap - 1),
            at(x + pitch - gap - 1, y + pitch - gap - 1),
          ];
          expect(corners, `module ${row},${column}`).toEqual([dark, dark, dark, dark]);
          if (gap === 0 || inPattern(row, column)) continue;
          // The gap after it, across and down, is light outside the whole patterns.
          const right = column + 1 < n && !inPattern(row, column + 1);
          if (right && symbol.modules[row * n + column + 1] === 1 && dark === 1) expect(at(x + pitch - 1, y)).toBe(0);
        }
      }
      // Nothing outside the symbol.
      expect(at(origin - 1, origin)).toBe(0);
      expect(at(origin + n * pitch, origin + n * pitch - 1)).toBe(0);
    },
  );

  it.each([
    [480, 2],
    [480, 1],
    [216, 1],
  ])(
    "paints the finder and alignment patterns whole, their rings a pitch wide (side %i, density %s)",
    (side, density) => {
      const symbol = symbolOf(codeLike(172))!;
      expect(symbol.version).toBe(8);
      const raster = symbolRaster(symbol.size, side, density)!;
      const pixels = painted(symbol, raster);
      const { pitchPixels: pitch, originPixels: origin, canvasPixels: width } = raster;
      const row = (y: number, from: number, to: number) =>
        Array.from({ length: to - from }, (_, k) => (pixels[y * width + from + k] === 0 ? "-" : "#")).join("");
      const n = symbol.size;
      const runs = (unit: number) => (pattern: string) =>
        pattern
          .split("")
          .map((c) => c.repeat(unit))
          .join("");
      // Through a finder's centre: dark, light, three dark, light, dark, a pitch each, no gaps.
      for (const [top, left] of [
        [0, 0],
        [0, n - 7],
        [n - 7, 0],
      ] as const) {
        const y = origin + (top + 3) * pitch + 1;
        expect(row(y, origin + left * pitch, origin + (left + 7) * pitch)).toBe(runs(pitch)("#-###-#"));
        expect(row(origin + top * pitch, origin + left * pitch, origin + (left + 7) * pitch)).toBe(
          runs(pitch)("#######"),
        );
      }
      // The alignment pattern of version 8 at 24,24: dark, light, dark, light, dark.
      expect(row(origin + 24 * pitch, origin + 22 * pitch, origin + 27 * pitch)).toBe(runs(pitch)("#-#-#"));
      expect(row(origin + 22 * pitch, origin + 22 * pitch, origin + 27 * pitch)).toBe(runs(pitch)("#####"));
    },
  );

  it("paints the same pixels on a canvas that held another code", () => {
    const symbol = symbolOf(codeLike(172))!;
    const raster = symbolRaster(symbol.size, 480, 1)!;
    const before = painted(symbolOf(codeLike(180))!, raster);
    paintSymbol(symbol, raster, before);
    expect(before).toEqual(painted(symbol, raster));
  });
});

describe("symbolOf", () => {
  it("gives the one symbol of a text while it is among the last ones asked for, and a new one after", () => {
    const first = symbolOf(codeLike(152));
    const bytes = new TextEncoder().encode(codeLike(152));
    expect(first).toEqual(encodeBytes(bytes));
    expect(symbolOf(codeLike(152))).toBe(first);
    for (let other = 0; other < 8; other++) symbolOf(`other ${other}`);
    const again = symbolOf(codeLike(152));
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
    expect(symbolOf("x".repeat(2954))).toBeNull();
  });
});

describe("symbolReadsAnywhere", () => {
  it("refuses a code whose symbol holds a finder decoy, takes one without and one too long for a symbol", () => {
    // ZXing's port takes a blob in this code's data area for a finder pattern when the symbol is
    // drawn joined at 4 pixels a module (finder_decoys.test.ts reads such codes with it).
    expect(symbolReadsAnywhere(DECOY_CODE)).toBe(false);
    expect(symbolReadsAnywhere(codeLike(172))).toBe(true);
    expect(symbolReadsAnywhere("x".repeat(2954))).toBe(true);
  });
});
