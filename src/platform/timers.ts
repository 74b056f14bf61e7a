/** Clocks and timers, a port so tests can drive them by hand. */

export interface Timers {
  /** The current local time, as the device's clock shows it. */
  now(): Date;
  /**
   * A monotonic time in ms that wall-clock changes do not move. In the browser it is the clock
   * of the page's animations (the document timeline's origin), so a browser animation can be
   * started at a time read from it.
   */
  monotonicMs(): number;
  /** Calls `tick` every `periodMs`, first one period from now; returns the cancel. */
  every(periodMs: number, tick: () => void): () => void;
  /** Calls `fire` once, `delayMs` from now; returns the cancel. */
  after(delayMs: number, fire: () => void): () => void;
}

export const browserTimers: Timers = {
  now: () => new Date(),
  monotonicMs: () => performance.now(),
  every(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
  after(delayMs, fire) {
    const handle = setTimeout(fire, delayMs);
    return () => clearTimeout(handle);
  },
};
