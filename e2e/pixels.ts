/** What the screen's own pixels say: colours, their contrast, and where a press reaches a control. */
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";

export type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio of two colours. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The pixels of `clip` on the screen as drawn now, animations as they stand. */
interface Picture {
  x: number;
  y: number;
  width: number;
  height: number;
  at(x: number, y: number): Rgb;
}

export async function picture(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = PNG.sync.read(await page.screenshot({ clip, animations: "allow", caret: "hide", scale: "css" }));
  return {
    x: clip.x,
    y: clip.y,
    width: png.width,
    height: png.height,
    at(x: number, y: number): Rgb {
      const i = (png.width * y + x) * 4;
      return [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
    },
  } satisfies Picture;
}

/** The colour most of the pixels have. */
function mostDrawn(shot: Picture): Rgb {
  const counts = new Map<number, number>();
  for (let y = 0; y < shot.height; y++)
    for (let x = 0; x < shot.width; x++) {
      const [r, g, b] = shot.at(x, y);
      const key = (r << 16) | (g << 8) | b;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  const [key = 0] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? [];
  return [(key >> 16) & 255, (key >> 8) & 255, key & 255];
}

/**
 * What stands out of `locator`'s box as drawn: its most drawn colour is the ground, and the mark
 * on it (a glyph, a ring) is the pixel that differs most from that ground.
 */
export async function markOnGround(page: Page, locator: Locator): Promise<{ ground: Rgb; mark: Rgb }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("the element to measure is not on the screen");
  const shot = await picture(page, box);
  const ground = mostDrawn(shot);
  let mark = ground;
  for (let y = 0; y < shot.height; y++)
    for (let x = 0; x < shot.width; x++) {
      const pixel = shot.at(x, y);
      if (contrast(pixel, ground) > contrast(mark, ground)) mark = pixel;
    }
  return { ground, mark };
}

/** How far across and down a press through the middle of `selector`'s element reaches it. */
export function pressReach(page: Page, selector: string): Promise<{ across: number; down: number }> {
  return page.evaluate((selector) => {
    const control = document.querySelector(selector);
    if (control === null) throw new Error(`no ${selector} on the page`);
    const rect = control.getBoundingClientRect();
    const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
    const hits = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (hit === control || control.contains(hit));
    };
    const reach = (step: (d: number) => [number, number]) => {
      let d = 0;
      while (d < 200 && hits(...step(d + 1))) d += 1;
      return d;
    };
    return {
      across: reach((d) => [x - d, y]) + reach((d) => [x + d, y]) + 1,
      down: reach((d) => [x, y - d]) + reach((d) => [x, y + d]) + 1,
    };
  }, selector);
}
