/*
 * Draws each kind of icon in memory and checks its pixels, with no stored reference images. Single
 * pixels are read for colour and opacity, while shape limits are checked by measuring how far from
 * the centre a matching pixel occurs. That distance is a fraction of the shorter side, so it
 * compares directly with safe-circle radii and `MARK_REACH` at any image size.
 */
import { describe, expect, it } from "vitest";
import type { PNG } from "pngjs";
import { drawAppIcon, MARK_REACH, PAGE_BACKGROUND } from "./app_icon";

function pixel(png: PNG, x: number, y: number): [number, number, number, number] {
  // Rows are stored one after another, four bytes a pixel: (48, 6) in a 96-wide image starts at
  // byte (6 × 96 + 48) × 4 = 2496.
  const i = (y * png.width + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
}

/** The largest distance from the centre, in sides, of a pixel matching `test`. */
function reach(png: PNG, test: (p: [number, number, number, number]) => boolean): number {
  // Stays 0 when nothing matches, so an upper bound alone also passes on an image without the
  // mark.
  let far = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (!test(pixel(png, x, y))) continue;
      const d = Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2) / Math.min(png.width, png.height);
      far = Math.max(far, d);
    }
  }
  return far;
}

const isWhite = ([r, g, b, a]: number[]) => r! > 240 && g! > 240 && b! > 240 && a! > 0;
const isVisible = ([, , , a]: number[]) => a! > 0;

describe("drawAppIcon", () => {
  it.each([
    ["any", 48, 48],
    ["maskable", 64, 64],
    ["splash", 90, 60],
  ] as const)("%s is %i × %i", (kind, width, height) => {
    const png = drawAppIcon(kind, width, height);
    expect([png.width, png.height]).toEqual([width, height]);
  });

  it("any: transparent corners, an opaque blue tile and the white ring", () => {
    const png = drawAppIcon("any", 96);
    expect(pixel(png, 0, 0)[3]).toBe(0);
    expect(pixel(png, 95, 95)[3]).toBe(0);
    const [r, g, b, a] = pixel(png, 48, 6);
    expect(a).toBe(255);
    expect(b).toBeGreaterThan(r + 100);
    expect(g).toBeGreaterThan(r);
    // The middle of the ring's stroke at its top: 96 × (0.5 − 78/256) = 18.75, so row 19.
    expect(isWhite(pixel(png, 48, Math.round(96 * (0.5 - 78 / 256))))).toBe(true);
  });

  it("round: nothing outside the circle", () => {
    // One pixel of slack, since a partly covered edge pixel is visible though its centre may lie
    // outside the circle.
    expect(reach(drawAppIcon("round", 64), isVisible)).toBeLessThanOrEqual(0.5 + 1 / 64);
  });

  it("maskable: opaque to every edge, the mark inside the 40% safe circle", () => {
    const png = drawAppIcon("maskable", 100);
    for (const [x, y] of [
      [0, 0],
      [99, 0],
      [0, 99],
      [99, 99],
    ] as const)
      expect(pixel(png, x, y)[3]).toBe(255);
    const markReach = reach(png, isWhite);
    expect(markReach).toBeLessThan(0.4);
    // The lower bound, about 0.30, catches a missing or shrunken mark.
    expect(markReach).toBeGreaterThan(0.9 * MARK_REACH - 0.02);
  });

  it("foreground: only the mark, inside the adaptive icon's 66/108 safe circle", () => {
    const png = drawAppIcon("foreground", 108);
    expect(reach(png, isVisible)).toBeLessThan(33 / 108);
    expect(reach(png, (p) => isVisible(p) && !isWhite(p) && p[3] === 255)).toBe(0);
  });

  it("splash: the page background around a centred tile a third of the shorter side", () => {
    const png = drawAppIcon("splash", 90, 60);
    const background = Number.parseInt(PAGE_BACKGROUND.slice(1), 16);
    expect(pixel(png, 2, 2)).toEqual([(background >> 16) & 0xff, (background >> 8) & 0xff, background & 0xff, 255]);
    expect(pixel(png, 45, 30)).not.toEqual(pixel(png, 2, 2));
    expect(reach(png, isWhite)).toBeLessThan(MARK_REACH / 3 + 0.02);
  });
});
