/**
 * A script put into the page before the app loads, by the browser tests and the benchmark: it
 * sees each attendance code drawn, as the one image of its modules put on the symbol's canvas.
 */

/** What the page keeps of the codes drawn on the symbol's canvas. */
interface CodeDrawings {
  count: number;
  /** Each called right after a code's drawing call, with the page's clock then. */
  listeners: ((atMs: number) => void)[];
}

declare global {
  interface Window {
    __codeDrawings: CodeDrawings;
  }
}

/** Runs inside Chromium, so it is self-contained. */
export function watchCodeDrawings(): void {
  const drawings: CodeDrawings = { count: 0, listeners: [] };
  window.__codeDrawings = drawings;
  // The drawing call is wrapped whatever its arguments: they are handed on untouched.
  const prototype = CanvasRenderingContext2D.prototype as unknown as {
    putImageData: (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
  };
  const putImageData = prototype.putImageData;
  prototype.putImageData = function (...args) {
    putImageData.apply(this, args);
    if (this.canvas.getAttribute("aria-label") !== "qr code") return;
    drawings.count += 1;
    const atMs = performance.now();
    for (const listener of [...drawings.listeners]) listener(atMs);
  };
}
