/**
 * Draws the app's icons: the logo's white ring and check mark on its blue tile, at any size, in
 * the shapes the kiosk page's manifest and the Android launcher ask for. Pixels are RGBA, 8 bits.
 */
import { PNG } from "pngjs";
import { FIXED_COLORS } from "../src/ui/fixed_colors.ts";

/**
 * - `any`: the rounded blue tile filling the square, corners transparent (as the logo).
 * - `round`: the same on a circular tile.
 * - `maskable`: the tile's gradient to every edge, the mark within the central circle of 40%
 *   radius that every mask keeps.
 * - `foreground`: the white mark alone on transparent, within the 66/108 circle an Android
 *   adaptive icon keeps; the launcher puts the icon's
 *   background (android/app/src/main/res/drawable/ic_launcher_background.xml) behind it.
 * - `splash`: the `any` icon centred on the page background, a third of the shorter side.
 */
export type IconKind = "any" | "round" | "maskable" | "foreground" | "splash";

/** The page background of the kiosk page and the splash screen: the dark end of its gradient. */
export const PAGE_BACKGROUND = FIXED_COLORS.screenGradientEnd;
/** Gradient of the tile, top to bottom, as in assets/images/logo.png. */
type Rgb = readonly [number, number, number];
const TILE_TOP: Rgb = [0x42, 0xa5, 0xf5];
const TILE_BOTTOM: Rgb = [0x15, 0x65, 0xc0];
const SAMPLES = 4;

/** The mark in a unit square (the logo's 256 px grid, divided by 256). */
const RING = { cx: 0.5, cy: 0.5, radius: 78 / 256, halfWidth: 14 / 256 };
const CHECK = {
  points: [
    [88 / 256, 130 / 256],
    [116 / 256, 160 / 256],
    [170 / 256, 100 / 256],
  ],
  halfWidth: 13 / 256,
} as const;
const TILE_CORNER = 56 / 256;
/** Outer radius of the ring, the mark's furthest reach from its centre, in unit-square terms. */
export const MARK_REACH = RING.radius + RING.halfWidth;

interface Layout {
  background: Rgb | null;
  /** Square holding the tile; null for no tile. */
  tile: { x: number; y: number; side: number; shape: "rounded" | "circle" | "square" } | null;
  /** Square holding the mark. */
  mark: { x: number; y: number; side: number };
}

function layout(kind: IconKind, width: number, height: number): Layout {
  const side = Math.min(width, height);
  const centred = (s: number) => ({ x: (width - s) / 2, y: (height - s) / 2, side: s });
  switch (kind) {
    case "any":
      return { background: null, tile: { ...centred(side), shape: "rounded" }, mark: centred(side) };
    case "round":
      return { background: null, tile: { ...centred(side), shape: "circle" }, mark: centred(side) };
    case "maskable":
      // 0.9 puts the ring's outer edge at 0.32 of the side, inside the 0.4 safe circle.
      return { background: null, tile: { ...centred(side), shape: "square" }, mark: centred(side * 0.9) };
    case "foreground":
      // 0.8 puts the ring's outer edge at 0.29 of the side, inside the 33/108 safe circle.
      return { background: null, tile: null, mark: centred(side * 0.8) };
    case "splash":
      return {
        background: rgb(PAGE_BACKGROUND),
        tile: { ...centred(side / 3), shape: "rounded" },
        mark: centred(side / 3),
      };
  }
}

function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The colour a fraction `t` of the way from `from` to `to`. */
function mix(from: Rgb, to: Rgb, t: number): Rgb {
  return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t, from[2] + (to[2] - from[2]) * t];
}

function distanceToSegment(px: number, py: number, a: readonly number[], b: readonly number[]): number {
  const [ax, ay] = a as [number, number];
  const [bx, by] = b as [number, number];
  const t = Math.max(
    0,
    Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay)));
}

/** Whether the unit-square point (u, v) is on the white mark. */
function onMark(u: number, v: number): boolean {
  if (Math.abs(Math.hypot(u - RING.cx, v - RING.cy) - RING.radius) <= RING.halfWidth) return true;
  const [p0, p1, p2] = CHECK.points;
  return Math.min(distanceToSegment(u, v, p0, p1), distanceToSegment(u, v, p1, p2)) <= CHECK.halfWidth;
}

/** Whether the unit-square point (u, v) is on a tile of this shape. */
function onTile(u: number, v: number, shape: "rounded" | "circle" | "square"): boolean {
  if (u < 0 || u > 1 || v < 0 || v > 1) return false;
  if (shape === "square") return true;
  const r = shape === "circle" ? 0.5 : TILE_CORNER;
  const cu = Math.min(Math.max(u, r), 1 - r);
  const cv = Math.min(Math.max(v, r), 1 - r);
  return (u - cu) ** 2 + (v - cv) ** 2 <= r * r;
}

/** The icon as a PNG image of `width` × `height` pixels (square unless a splash). */
export function drawAppIcon(kind: IconKind, width: number, height = width): PNG {
  const { background, tile, mark } = layout(kind, width, height);
  const png = new PNG({ width, height });
  const n = SAMPLES * SAMPLES;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Premultiplied sums over the pixel's samples.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          let colour: Rgb | null = background;
          if (tile !== null) {
            const u = (px - tile.x) / tile.side;
            const v = (py - tile.y) / tile.side;
            if (onTile(u, v, tile.shape)) colour = mix(TILE_TOP, TILE_BOTTOM, v);
          }
          if (onMark((px - mark.x) / mark.side, (py - mark.y) / mark.side)) colour = [255, 255, 255];
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const i = (y * width + x) * 4;
      png.data[i] = a === 0 ? 0 : Math.round(r / a);
      png.data[i + 1] = a === 0 ? 0 : Math.round(g / a);
      png.data[i + 2] = a === 0 ? 0 : Math.round(b / a);
      png.data[i + 3] = Math.round((255 * a) / n);
    }
  }
  return png;
}
