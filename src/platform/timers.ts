/** Wall-clock time and periodic timers, a port so tests can drive them by hand. */

export interface Timers {
  /** The current local time. */
  now(): Date;
  /** Calls `tick` every `periodMs`, first one period from now; returns the cancel. */
  every(periodMs: number, tick: () => void): () => void;
}

export const browserTimers: Timers = {
  now: () => new Date(),
  every(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
};
