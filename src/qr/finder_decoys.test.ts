import { describe, expect, it } from "vitest";
import { readWithZxing, type Picture } from "../../support/qr_oracles";
import { seeded } from "../../support/real_codes";
import { encodeBytes } from "./qr_encoding";
import { hasFinderDecoy } from "./finder_decoys";

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Random base64 texts of the attendance codes' lengths (152 to 196 characters, versions 7 to 9). */
function codeLikeTexts(count: number, random: () => number): string[] {
  return Array.from({ length: count }, () => {
    const blocks = 8 + Math.floor(random() * 3);
    const length = 4 * Math.ceil((blocks * 16 * 4) / 3 / 4);
    let text = "";
    while (text.length < length - 1) text += BASE64.charAt(Math.floor(random() * 64));
    return `${text}=`;
  });
}

/** The modules drawn joined at `scale` pixels each, black on white, with `quiet` pixels of white around. */
function joined(size: number, modules: Uint8Array, scale: number, quiet: number): Picture {
  const width = size * scale + 2 * quiet;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (modules[Math.floor(y / scale) * size + Math.floor(x / scale)] !== 1) continue;
      data.fill(0, ((y + quiet) * width + x + quiet) * 4, ((y + quiet) * width + x + quiet) * 4 + 3);
    }
  }
  return { width, height: width, data };
}

const symbolOf = (text: string) => encodeBytes(new TextEncoder().encode(text))!;

describe("hasFinderDecoy", () => {
  it("flags exactly the codes that ZXing's port misreads in some framing when drawn joined at 3 or 4 pixels a module", () => {
    // The search's rows meet the modules alike every 6 pixels of framing at 4 pixels a module, every 3 at 3.
    const pictures = [
      ...[26, 27, 28, 29, 30, 31].map((quiet) => ({ scale: 4, quiet })),
      ...[26, 27, 28].map((quiet) => ({ scale: 3, quiet })),
    ];
    const texts = codeLikeTexts(400, seeded(7));
    const flagged: string[] = [];
    const misread: string[] = [];
    for (const text of texts) {
      const { size, modules } = symbolOf(text);
      if (hasFinderDecoy(size, modules)) flagged.push(text);
      const missed = pictures.some(({ scale, quiet }) => readWithZxing(joined(size, modules, scale, quiet)) !== text);
      if (missed) misread.push(text);
    }
    // Enough of both to tell a rule from a guess.
    expect(misread.length).toBeGreaterThan(5);
    expect(flagged).toEqual(misread);
  });

  it("flags a finder's proportions planted in the lower half of the data area, across and down", () => {
    const { size, modules } = symbolOf(codeLikeTexts(1, seeded(3))[0]!);
    const planted = modules.slice();
    // A 7 × 7 finder, ringed by light, centred at row 30, column 22 of version 8's 49.
    for (let row = -4; row <= 4; row++) {
      for (let column = -4; column <= 4; column++) {
        const ring = Math.max(Math.abs(row), Math.abs(column));
        planted[(30 + row) * size + 22 + column] = ring === 2 || ring === 4 ? 0 : 1;
      }
    }
    expect(hasFinderDecoy(size, planted)).toBe(true);
  });

  it.each([
    ["a symbol whose data area is all light", 0],
    ["a symbol whose data area is all dark", 1],
  ])("leaves %s alone", (_case, colour) => {
    const { size, modules } = symbolOf(codeLikeTexts(1, seeded(5))[0]!);
    const plain = modules.slice();
    // Away from the finders, their separators and the timing lines.
    for (let row = 9; row < size - 9; row++) {
      for (let column = 9; column < size - 9; column++) plain[row * size + column] = colour;
    }
    expect(hasFinderDecoy(size, plain)).toBe(false);
  });
});
