/**
 * A script put into the page before the app loads, by the browser tests and the benchmark: it
 * sees each attendance code drawn on the symbol's canvas: the whole canvas cleared, then
 * squares filled, in one task.
 */

/** What the page keeps of the codes drawn on the symbol's canvas. */
export interface CodeDrawings {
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
  const prototype = CanvasRenderingContext2D.prototype;
  const clearRect = prototype.clearRect;
  const fillRect = prototype.fillRect;
  let cleared: HTMLCanvasElement | null = null;
  prototype.clearRect = function (this: CanvasRenderingContext2D, x: number, y: number, width: number, height: number) {
    clearRect.call(this, x, y, width, height);
    const symbol = this.canvas.getAttribute("aria-label") === "qr code";
    if (symbol && x === 0 && y === 0 && width >= this.canvas.width && height >= this.canvas.height) cleared = this.canvas;
  };
  prototype.fillRect = function (this: CanvasRenderingContext2D, x: number, y: number, width: number, height: number) {
    fillRect.call(this, x, y, width, height);
    if (cleared !== this.canvas) return;
    cleared = null;
    // The rest of the drawing runs in the same task: it has ended when the microtasks run.
    queueMicrotask(() => {
      drawings.count += 1;
      const atMs = performance.now();
      for (const listener of [...drawings.listeners]) listener(atMs);
    });
  };
}
