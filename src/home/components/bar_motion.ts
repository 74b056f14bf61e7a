/**
 * Decides how the progress bar follows a value that changes on every frame: while the value
 * rises steadily, a browser animation can draw it on its own, and the page need not touch the
 * bar again until the value leaves that run (a new code, a stop at the end).
 */

/** What the bar does with a new value. */
export type BarStep =
  /** Show `share` as it is, with no animation running. */
  | { kind: "draw"; share: number }
  /** Animate from 0 at `startMs` to 1 at `startMs + durationMs`, linearly; it shows `share` now. */
  | { kind: "run"; share: number; startMs: number; durationMs: number }
  /** What is shown, or the running animation, already shows the value. */
  | { kind: "keep" };

/** How far a run may be from the value and still stand for it: far under a pixel of any bar. */
const SAME_SHARE = 1e-6;

export class BarMotion {
  private last: { share: number; atMs: number } | null = null;
  private run: { startMs: number; durationMs: number } | null = null;

  /**
   * The step for `share` (0 to 1) shown in the frame of time `atMs` (ms, the clock of the
   * animations), or null when there is no frame time: then every value is drawn. Two values in
   * later frames that rise start a run at their rate; a run goes on while each value lies on it.
   */
  next(share: number, atMs: number | null): BarStep {
    const previous = this.last;
    if (atMs === null) {
      this.last = null;
      this.run = null;
      return { kind: "draw", share };
    }
    this.last = { share, atMs };
    const run = this.run;
    if (run !== null) {
      if (Math.abs(Math.min(1, (atMs - run.startMs) / run.durationMs) - share) <= SAME_SHARE) return { kind: "keep" };
      this.run = null;
    } else if (previous?.share === share) {
      return { kind: "keep" };
    }
    if (previous !== null && atMs > previous.atMs && share > previous.share && share < 1) {
      const durationMs = (atMs - previous.atMs) / (share - previous.share);
      const startMs = atMs - share * durationMs;
      this.run = { startMs, durationMs };
      return { kind: "run", share, startMs, durationMs };
    }
    return { kind: "draw", share };
  }

  /** Forgets the run and the last value: the next value is drawn. */
  reset(): void {
    this.last = null;
    this.run = null;
  }
}
