/** For tests: the progress bar's share as the code panel draws it at a moment. */
import type { AnimationRun } from "../src/home/refresh_animation";

/**
 * Along the countdown's line while one runs (as the browser animation moves the bar between
 * renders), else the share the view holds; `nowMs` on the timers' monotonic clock.
 */
export function barProgress(view: { progress: number; progressRun: AnimationRun | null }, nowMs: number): number {
  const run = view.progressRun;
  if (run === null) return view.progress;
  return Math.min(1, Math.max(0, (nowMs - run.startMs) / run.durationMs));
}
