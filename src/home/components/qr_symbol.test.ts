/*
 * Checks the QR encoder and its drawing by turning symbols into RGBA pixels and reading them back
 * with jsQR, so most results are judged by a second implementation. One path draws the bare
 * modules inside a white border and tests encoding. The other composes the scaled module image,
 * the gaps and the finder patterns in the browser's order, and tests that the drawn picture still
 * reads. The remaining tests pin exact numbers: byte capacities, layout sizes, rectangle positions
 * and SVG path text.
 */
import jsQR from "jsqr";
import { encode } from "uqr";
import { describe, expect, it } from "vitest";
import { encodeQrSymbol, qrFrame, qrLayout, rectsPath, writeModulePixels, type QrSymbol, type Rect } from "./qr_symbol";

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

/**
 * The left and top edges count as inside and the right and bottom ones do not, so a point on an
 * edge shared by two neighbouring rectangles belongs to one of them only.
 */
const inside = (rect: Rect, x: number, y: number) =>
  x >= rect.x && x < rect.x + rect.width && y >= rect.y && y < rect.y + rect.height;

/**
 * The symbol as the browser composes it on the white card (16 of padding around the square of
 * `side`), sampled at each pixel centre at `scale` pixels per logical pixel: the module image
 * scaled to a pitch per module without smoothing, the gaps over it, and the finder patterns
 * filled even-odd over both.
 */
function rasteriseSymbol(symbol: QrSymbol, side: number, scale: number): { pixels: Uint8ClampedArray; width: number } {
  const padding = 16;
  // At side 200 and scale 4 this is (200 + 32) × 4 = 928 pixels.
  const width = Math.ceil((side + 2 * padding) * scale);
  const layout = qrLayout(symbol.size, side)!;
  const image = new Uint8ClampedArray(symbol.size * symbol.size * 4);
  writeModulePixels(symbol, image);
  const { gaps, finders } = qrFrame(symbol.size, layout);
  const pixels = rgba(width, (px, py) => {
    // Turns a pixel into logical units measured from the corner of the square, past the padding.
    // At scale 4, pixel 0 has its centre at 0.125 − 16 = −15.875, out on the card.
    const x = (px + 0.5) / scale - padding;
    const y = (py + 0.5) / scale - padding;
    // The three squares of a finder are nested: a point in the dark ring lies in 1 of them, in the
    // light ring in 2, in the centre in 3. Odd counts are dark, which is the even-odd rule.
    const inFinders = finders.filter((rect) => inside(rect, x, y)).length;
    if (inFinders % 2 === 1) return true;
    // The finders must be tested before the gaps, or the gap lines would cut through them. A point
    // in a light ring has an even count and comes on to here, where a gap or the light module
    // below keeps it light.
    if (gaps.some((rect) => inside(rect, x, y))) return false;
    // Dividing by the pitch puts a gap with the module before it. That does no harm, as points in
    // gaps have already returned.
    const column = Math.floor((x - layout.origin) / layout.pitch);
    const row = Math.floor((y - layout.origin) / layout.pitch);
    if (row < 0 || column < 0 || row >= symbol.size || column >= symbol.size) return false;
    // Alpha alone tells the modules apart, because the colour bytes are 0 for dark and light ones
    // alike.
    return image[(row * symbol.size + column) * 4 + 3] === 255;
  });
  return { pixels, width };
}

function decode({ pixels, width }: { pixels: Uint8ClampedArray; width: number }) {
  // With "dontInvert" only dark modules on a light ground are read, so a symbol drawn with its
  // colours swapped fails.
  const found = jsQR(pixels, width, width, { inversionAttempts: "dontInvert" });
  expect(found).not.toBeNull();
  return found!;
}

const texts: [string, string][] = [
  ["a 152-character code", codeLike(152)],
  ["a 172-character code", codeLike(172)],
  ["a 200-character code", codeLike(200)],
  ["a payload with other scripts", "Tablette é - José - 2026-01-01 00:00:00 - 0.0,0.0 - 日本語 🎉"],
  ["a long text", codeLike(1000)],
];

describe("encodeQrSymbol", () => {
  it.each(texts)("makes %s that an independent decoder reads back", (_case, text) => {
    const symbol = encodeQrSymbol(text)!;
    const found = decode(rasteriseModules(symbol));
    // The raw bytes are compared, so the result does not depend on how the decoder turns bytes
    // into characters.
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
    expect(encodeQrSymbol("a".repeat(capacity))).toMatchObject({ version, size: 4 * version + 17 });
    // Version 40 has no next version; the table below covers what happens one byte past its
    // capacity.
    if (version < 40) expect(encodeQrSymbol("a".repeat(capacity + 1))?.version).toBe(version + 1);
  });

  // The limit counts UTF-8 bytes, not characters. "é" takes two, so 1476 of them and an "x" make
  // 2953 bytes and fit, while 1477 make 2954 and do not.
  it.each([
    ["2953 ASCII bytes", 40, "x".repeat(2953)],
    ["2953 bytes with two-byte characters", 40, "é".repeat(1476) + "x"],
    ["2954 ASCII bytes", null, "x".repeat(2954)],
    ["2954 bytes of 1477 characters", null, "é".repeat(1477)],
  ])("with %s gives version %s", (_case, version, text) => {
    expect(encodeQrSymbol(text)?.version ?? null).toBe(version);
  });

  it("reads a version 40 symbol back", () => {
    const text = codeLike(2953);
    const found = decode(rasteriseModules(encodeQrSymbol(text)!));
    expect(found.version).toBe(40);
    expect(found.binaryData).toEqual(utf8(text));
  });

  it.each([
    // Alphanumeric mode would hold 25 characters in version 1, numeric mode 41 digits.
    ["20 capital letters and digits", "ABCDEFGHIJ0123456789", 1, 2],
    ["25 capital letters", "ABCDEFGHIJKLMNOPQRSTUVWXY", 1, 2],
    ["40 digits", "0123456789".repeat(4), 1, 3],
  ])("keeps byte mode for %s", (_case, text, smallestOtherwise, version) => {
    // Shows first that the text tells the modes apart: given as a string, it fits a smaller
    // version than byte mode needs. The 40 digits fit version 1, but as 40 bytes they exceed the
    // 32 of version 2 and need version 3.
    expect(encode(text, { ecc: "L", boostEcc: false, border: 0 }).version).toBe(smallestOtherwise);
    const symbol = encodeQrSymbol(text)!;
    expect(symbol.version).toBe(version);
    const found = decode(rasteriseModules(symbol));
    expect(found.chunks.map((chunk) => chunk.type)).toEqual(["byte"]);
    expect(found.data).toBe(text);
  });

  it("uses level L and no quiet zone", () => {
    const symbol = encodeQrSymbol(codeLike(152))!;
    const n = symbol.size;
    expect(symbol.modules).toHaveLength(n * n);
    // The finder's dark corner module sits at the very edge.
    expect([symbol.modules[0], symbol.modules[n - 1], symbol.modules[(n - 1) * n]]).toEqual([1, 1, 1]);
    // Format information next to the top-left finder: bits 14 and 13 are the level, 01 for L,
    // after the XOR mask 101010000010010 (so 11 on the symbol).
    expect([symbol.modules[8 * n], symbol.modules[8 * n + 1]]).toEqual([1, 1]);
  });
});

describe("traceQrSymbol", () => {
  it.each([
    ["a 152-character code at side 200", codeLike(152), 200, 4],
    ["a 172-character code at side 200", codeLike(172), 200, 4],
    ["a 200-character code at side 480", codeLike(200), 480, 2],
    ["a 172-character code at side 288", codeLike(172), 288, 3],
    ["a long text at side 480", codeLike(1000), 480, 3],
  ])("draws %s that an independent decoder reads", (_case, text, side, scale) => {
    const symbol = encodeQrSymbol(text)!;
    const found = decode(rasteriseSymbol(symbol, side, scale));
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
    // The list is indexed by version and holds the largest byte count of each, so the text lands
    // in exactly the version asked for. The 0 only fills index 0.
    const symbol = encodeQrSymbol("a".repeat([0, 17, 32, 53, 78, 106, 134, 154, 192][version]!))!;
    expect(symbol.version).toBe(version);
    const n = symbol.size;
    const pitch = moduleSize + 0.25;
    // Exact equality holds because these sizes are multiples of 0.125, which doubles store without
    // rounding. For side 480 and version 8 the symbol spans 49 × 9 + 48 × 0.25 = 453, so the
    // origin is 10 + (460 − 453) / 2 = 13.5.
    expect(qrLayout(n, side)).toEqual({ moduleSize, pitch, origin });
    const { gaps, finders } = qrFrame(n, qrLayout(n, side)!);
    // Each finder whole: its outer square, the light ring's edge, the centre.
    expect(finders.slice(0, 3)).toEqual([
      { x: origin, y: origin, width: 7 * moduleSize + 1.5, height: 7 * moduleSize + 1.5 },
      { x: origin + moduleSize, y: origin + moduleSize, width: 5 * moduleSize + 1.5, height: 5 * moduleSize + 1.5 },
      { x: origin + 2 * pitch, y: origin + 2 * pitch, width: 3 * moduleSize + 0.5, height: 3 * moduleSize + 0.5 },
    ]);
    // Each corner adds three squares in a row, so indexes 3 and 6 are the outer squares of the
    // top-right and bottom-left finders.
    expect(finders[3]).toMatchObject({ x: origin + (n - 7) * pitch, y: origin });
    expect(finders[6]).toMatchObject({ x: origin, y: origin + (n - 7) * pitch });
    expect(finders).toHaveLength(9);
    // A gap after every column and every row, across the whole symbol.
    expect(gaps).toHaveLength(2 * n);
    // The gaps come in pairs, a column's and then a row's. Keeping the even indexes gives one
    // entry a pair, and half the index is the number of the module before the gap.
    for (const [index, column, row] of gaps
      .map((gap, at) => [at, gap, gaps[at + 1]] as const)
      .filter(([at]) => at % 2 === 0)) {
      const at = origin + (index / 2) * pitch + moduleSize;
      expect(column).toEqual({ x: at, y: origin, width: 0.25, height: n * pitch });
      expect(row).toEqual({ x: origin, y: at, width: n * pitch, height: 0.25 });
    }
    // Centred.
    const extent = n * moduleSize + (n - 1) * 0.25;
    // Both sides are the middle of the area inside the margin. For side 480 and version 8 that is
    // 3.5 + 226.5 = 230.
    expect(origin - 10 + extent / 2).toBeCloseTo((side - 2 * 10) / 2, 9);
  });

  // At side 20 the two margins of 10 use up all the room; smaller sides leave a negative area.
  it.each([20, 10, 0, -5])("lays nothing out at side %i", (side) => {
    expect(qrLayout(encodeQrSymbol("frontdesk")!.size, side)).toBeNull();
  });

  it("lays nothing out when the modules would shrink to nothing", () => {
    // Version 40 has 177 modules a side, whose 176 gaps alone take 44 of the 20 units available.
    // The module size rounds to zero, which must give null and not an invisible symbol.
    expect(qrLayout(encodeQrSymbol("x".repeat(2953))!.size, 40)).toBeNull();
  });
});

describe("writeModulePixels", () => {
  it("makes each dark module an opaque black pixel and each light one transparent", () => {
    const symbol = encodeQrSymbol(codeLike(172))!;
    // Starting from 7s shows that every byte is written, so a buffer used for an earlier symbol
    // leaves nothing behind.
    const pixels = new Uint8ClampedArray(symbol.size * symbol.size * 4).fill(7);
    writeModulePixels(symbol, pixels);
    symbol.modules.forEach((module, index) => {
      expect([...pixels.subarray(index * 4, index * 4 + 4)]).toEqual(module === 1 ? [0, 0, 0, 255] : [0, 0, 0, 0]);
    });
  });
});

describe("rectsPath", () => {
  it("writes each rectangle as one closed subpath", () => {
    expect(
      rectsPath([
        { x: 13.5, y: 10, width: 0.25, height: 453.25 },
        { x: 0, y: 0.125, width: 2, height: 3 },
      ]),
    ).toBe("M13.5 10h0.25v453.25h-0.25zM0 0.125h2v3h-2z");
  });
});
