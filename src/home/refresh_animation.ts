/**
 * The value behind the refresh countdown: 0 to 1, linear in time. It runs no code on the
 * frames between its changes: the value is read from the clock, and listeners hear of it only at
 * the steps a person can see (each whole step of the run, its end, a reset). A view draws the
 * motion between them with a browser animation started at `run`'s time. While it is held, as
 * frames are while nobody can see the page, its value stands still.
 */
import { Listeners } from "../common/listeners";
import type { Timers } from "../platform/timers";

/** "dismissed": stopped at 0; "forward": running towards 1; "completed": ended at 1. */
export type AnimationStatus = "dismissed" | "forward" | "completed";

/** A running animation's line: value 0 at `startMs` (the timers' monotonic clock), 1 at `startMs + durationMs`. */
export interface AnimationRun {
  readonly startMs: number;
  readonly durationMs: number;
}

export class RefreshAnimation {
  private stoppedValue = 0;
  private currentStatus: AnimationStatus = "dismissed";
  private readonly valueListeners = new Listeners<[value: number]>();
  private readonly statusListeners = new Listeners<[status: AnimationStatus]>();
  /** Set only while running. */
  private currentRun: AnimationRun | null = null;
  /** The one timer of a run: its next step or its end. */
  private cancelTimer: (() => void) | null = null;
  private disposed = false;
  /** While held the value stands and no timer runs; a run asked for meanwhile waits for `resumeOnTime`. */
  private isHeld = false;
  /** When the hold began, or a run asked for during it: the clock a `resumeOnTime` counts from. */
  private heldSinceMs = 0;
  /** Bumped by every reset and run, so a listener that restarts the animation wins. */
  private generation = 0;

  /**
   * `durationMs` is the time from 0 to 1 (positive); value listeners hear of a run at each
   * multiple of `stepMs` from value 0, and at its end.
   */
  constructor(
    readonly durationMs: number,
    private readonly timers: Pick<Timers, "monotonicMs" | "after">,
    readonly stepMs: number = durationMs,
  ) {
    if (!(durationMs > 0 && Number.isFinite(durationMs))) {
      throw new RangeError(`duration must be a positive number of ms, got ${durationMs}`);
    }
    if (!(stepMs > 0 && Number.isFinite(stepMs))) {
      throw new RangeError(`step must be a positive number of ms, got ${stepMs}`);
    }
  }

  /** Read from the clock while running, so it is exact whenever it is read. */
  get value(): number {
    const run = this.currentRun;
    if (run === null) return this.stoppedValue;
    return Math.min(1, Math.max(0, (this.timers.monotonicMs() - run.startMs) / run.durationMs));
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  /** The line the value follows while running; null while stopped or held. */
  get run(): AnimationRun | null {
    return this.currentRun;
  }

  /** Called at each visible change of the value; returns the remover. */
  addValueListener(listener: (value: number) => void): () => void {
    return this.valueListeners.add(listener);
  }

  /** Called on every change of the status; returns the remover. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.statusListeners.add(listener);
  }

  /** Jumps to 0 and stops; value listeners always hear of it. */
  reset(): void {
    if (this.disposed) return;
    this.generation += 1;
    this.stop(0);
    this.notifyValue();
    this.setStatus("dismissed");
  }

  /** Runs from the current value to 1, starting now, or when the hold ends. */
  forward(): void {
    if (this.disposed) return;
    const generation = ++this.generation;
    const from = this.value;
    this.stop(from);
    if (from >= 1) {
      this.setStatus("completed");
      return;
    }
    if (this.isHeld) this.heldSinceMs = this.timers.monotonicMs();
    else this.startRun(from);
    this.setStatus("forward");
    if (this.wasDisposed() || this.generation !== generation || this.currentRun === null) return;
    this.scheduleNext();
  }

  /**
   * Stops the clock where it is, as frames do while nobody can see them: the value stands, the
   * status stays and no timer runs until `resumeOnTime`. Reset and forward still act. Tells nobody:
   * the value has not changed.
   */
  hold(): void {
    if (this.disposed || this.isHeld) return;
    this.isHeld = true;
    this.heldSinceMs = this.timers.monotonicMs();
    if (this.currentRun !== null) this.stop(this.value);
  }

  /** Whether a run under way, or asked for during the hold, would have reached its end by now had it not been held. */
  get heldPastEnd(): boolean {
    return !this.disposed && this.isHeld && this.currentStatus === "forward" && this.valueOnTime() >= 1;
  }

  /**
   * Ends a hold as if the clock had run through it: a run goes on from where it would be now,
   * and one that would have ended meanwhile ends at once (its listeners hear of it now).
   */
  resumeOnTime(): void {
    if (this.disposed || !this.isHeld) return;
    const from = this.valueOnTime();
    this.isHeld = false;
    if (this.currentStatus !== "forward" || this.currentRun !== null) return;
    if (from < 1) {
      this.startRun(from);
      this.scheduleNext();
      return;
    }
    const generation = this.generation;
    this.stop(1);
    this.notifyValue();
    if (this.generation === generation && !this.wasDisposed()) this.setStatus("completed");
  }

  /** Stops for good: no listener is called again and reset/forward do nothing. */
  dispose(): void {
    this.disposed = true;
    this.stop(this.value);
    this.valueListeners.clear();
    this.statusListeners.clear();
  }

  /** A listener called since the last look may have disposed of the animation: read it afresh. */
  private wasDisposed(): boolean {
    return this.disposed;
  }

  private valueOnTime(): number {
    return Math.min(1, this.stoppedValue + (this.timers.monotonicMs() - this.heldSinceMs) / this.durationMs);
  }

  private startRun(from: number): void {
    this.currentRun = { startMs: this.timers.monotonicMs() - from * this.durationMs, durationMs: this.durationMs };
  }

  /** Waits for the run's next whole step, or its end. */
  private scheduleNext(): void {
    const run = this.currentRun;
    // A listener may have held or stopped the run meanwhile: then no timer runs.
    if (run === null) return;
    const elapsedMs = this.timers.monotonicMs() - run.startMs;
    const stepDueMs = (Math.floor(elapsedMs / this.stepMs) + 1) * this.stepMs;
    const dueMs = Math.min(stepDueMs, run.durationMs);
    this.cancelTimer?.();
    this.cancelTimer = this.timers.after(dueMs - elapsedMs, () => this.onDue(dueMs));
  }

  private onDue(dueMs: number): void {
    this.cancelTimer = null;
    const run = this.currentRun;
    if (this.disposed || run === null) return;
    // A timer may fire a little before its time by the clock it is measured against.
    const earlyMs = run.startMs + dueMs - this.timers.monotonicMs();
    if (earlyMs > 0) {
      this.cancelTimer = this.timers.after(earlyMs, () => this.onDue(dueMs));
      return;
    }
    const generation = this.generation;
    if (dueMs >= run.durationMs) {
      this.stop(1);
      this.notifyValue();
      if (this.generation === generation) this.setStatus("completed");
      return;
    }
    this.notifyValue();
    if (this.generation === generation && !this.wasDisposed()) this.scheduleNext();
  }

  private stop(value: number): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.currentRun = null;
    this.stoppedValue = value;
  }

  /** A listener that disposes of the animation clears the lists: nobody after it hears of it. */
  private notifyValue(): void {
    this.valueListeners.notify(this.value);
  }

  private setStatus(status: AnimationStatus): void {
    if (this.currentStatus === status) return;
    this.currentStatus = status;
    this.statusListeners.notify(status);
  }
}
