/** Draws assets/images/logo.png: a blue tile with a white ring and check mark. Run once with tsx. */
import { writeFileSync } from "node:fs";
import { PNG } from "pngjs";

const SIZE = 256;
const SAMPLES = 4;

function inRoundedSquare(x: number, y: number): boolean {
  const r = 56;
  const cx = Math.min(Math.max(x, r), SIZE - r);
  const cy = Math.min(Math.max(y, r), SIZE - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const t = Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay)));
}

function isWhite(x: number, y: number): boolean {
  const ring = Math.abs(Math.hypot(x - 128, y - 128) - 78) <= 14;
  const check = Math.min(distanceToSegment(x, y, 88, 130, 116, 160), distanceToSegment(x, y, 116, 160, 170, 100)) <= 13;
  return ring || check;
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let tile = 0;
    let white = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (inRoundedSquare(px, py)) {
          tile++;
          if (isWhite(px, py)) white++;
        }
      }
    }
    const n = SAMPLES * SAMPLES;
    const i = (y * SIZE + x) * 4;
    const w = tile === 0 ? 0 : white / tile;
    // Gradient from #42A5F5 at the top to #1565C0 at the bottom, white where the mark is.
    const t = y / SIZE;
    const blue = [0x42 + (0x15 - 0x42) * t, 0xa5 + (0x65 - 0xa5) * t, 0xf5 + (0xc0 - 0xf5) * t];
    png.data[i] = Math.round(blue[0]! + (255 - blue[0]!) * w);
    png.data[i + 1] = Math.round(blue[1]! + (255 - blue[1]!) * w);
    png.data[i + 2] = Math.round(blue[2]! + (255 - blue[2]!) * w);
    png.data[i + 3] = Math.round((255 * tile) / n);
  }
}
writeFileSync(new URL("../assets/images/logo.png", import.meta.url), PNG.sync.write(png));
