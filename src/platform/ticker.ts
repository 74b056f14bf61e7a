/** The frame ticker that drives animations: one call per displayed frame. */

export interface Ticker {
  /** Calls `onFrame` with a monotonic time in ms on every frame until the returned stop. */
  start(onFrame: (nowMs: number) => void): () => void;
}

export const frameTicker: Ticker = {
  start(onFrame) {
    let handle = requestAnimationFrame(function frame(nowMs) {
      handle = requestAnimationFrame(frame);
      onFrame(nowMs);
    });
    return () => cancelAnimationFrame(handle);
  },
};
