/**
 * An attendance code as the code panel shows it, drawn in Node: the app's own painter on the
 * canvas of the card's square, over the card's white and its padding, in device pixels.
 */
import { paintSymbol, symbolOf, symbolRaster } from "../src/home/components/qr_symbol";
import type { Picture } from "./qr_oracles";

/** The card's padding around the square, in CSS pixels (home_screen.css). */
const CARD_PADDING = 16;

/** The card of a square of `side` CSS pixels on a screen of `density`; null when no symbol is drawn. */
export function drawnCard(text: string, side: number, density: number): Picture | null {
  const symbol = symbolOf(text);
  const raster = symbol === null ? null : symbolRaster(symbol.size, side, density);
  if (symbol === null || raster === null) return null;
  const canvas = raster.canvasPixels;
  const painted = new Uint32Array(canvas * canvas);
  paintSymbol(symbol, raster, painted);
  const padding = Math.round(CARD_PADDING * density);
  const width = canvas + 2 * padding;
  // The canvas over the white card: the painter's pixels are opaque dark or transparent.
  const card = new Uint32Array(width * width).fill(0xffffffff);
  for (let y = 0; y < canvas; y++) {
    const to = (y + padding) * width + padding;
    for (let x = 0; x < canvas; x++) {
      const pixel = painted[y * canvas + x] ?? 0;
      if (pixel !== 0) card[to + x] = pixel;
    }
  }
  const data = new Uint8ClampedArray(card.buffer);
  return { width, height: width, data };
}
