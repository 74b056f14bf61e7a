/** The frame-driven value behind the refresh countdown: 0 to 1, linear in time. */
import { frameTicker, type Ticker } from "../platform/ticker";

/** "dismissed": stopped at 0; "forward": running towards 1; "completed": ended at 1. */
export type AnimationStatus = "dismissed" | "forward" | "completed";

export class RefreshAnimation {
  private currentValue = 0;
  private currentStatus: AnimationStatus = "dismissed";
  private readonly valueListeners = new Set<(value: number) => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  /** Set only while running, so an idle animation asks for no frames. */
  private stopTicker: (() => void) | null = null;
  private startMs: number | null = null;
  private startValue = 0;
  private disposed = false;
  /** Bumped by every reset and run, so a listener that restarts the animation wins. */
  private run = 0;

  /** `durationMs` is the time from 0 to 1 (positive). */
  constructor(
    readonly durationMs: number,
    private readonly ticker: Ticker = frameTicker,
  ) {
    if (!(durationMs > 0 && Number.isFinite(durationMs))) {
      throw new RangeError(`duration must be a positive number of ms, got ${durationMs}`);
    }
  }

  get value(): number {
    return this.currentValue;
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  /** Called on every change of the value; returns the remover. */
  addValueListener(listener: (value: number) => void): () => void {
    const own = (value: number) => listener(value);
    this.valueListeners.add(own);
    return () => {
      this.valueListeners.delete(own);
    };
  }

  /** Called on every change of the status; returns the remover. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    const own = (status: AnimationStatus) => listener(status);
    this.statusListeners.add(own);
    return () => {
      this.statusListeners.delete(own);
    };
  }

  /** Jumps to 0 and stops; value listeners always hear of it. */
  reset(): void {
    if (this.disposed) return;
    this.run += 1;
    this.stop();
    this.currentValue = 0;
    this.notifyValue();
    this.setStatus("dismissed");
  }

  /** Runs from the current value to 1; the next frame is the start of the run. */
  forward(): void {
    if (this.disposed) return;
    const run = ++this.run;
    this.stop();
    if (this.currentValue >= 1) {
      this.setStatus("completed");
      return;
    }
    this.startValue = this.currentValue;
    this.setStatus("forward");
    if (this.disposed || this.run !== run) return;
    this.stopTicker = this.ticker.start(this.onFrame);
  }

  /** Stops for good: no listener is called again and reset/forward do nothing. */
  dispose(): void {
    this.disposed = true;
    this.stop();
    this.valueListeners.clear();
    this.statusListeners.clear();
  }

  private readonly onFrame = (nowMs: number): void => {
    if (this.disposed || this.stopTicker === null) return;
    const run = this.run;
    if (this.startMs === null) this.startMs = nowMs;
    const elapsedMs = Math.max(0, nowMs - this.startMs);
    const next = Math.min(1, this.startValue + elapsedMs / this.durationMs);
    if (next === 1) this.stop();
    if (next !== this.currentValue) {
      this.currentValue = next;
      this.notifyValue();
      if (this.run !== run) return;
    }
    if (next === 1) this.setStatus("completed");
  };

  private stop(): void {
    const stop = this.stopTicker;
    this.stopTicker = null;
    this.startMs = null;
    stop?.();
  }

  private notifyValue(): void {
    for (const listener of [...this.valueListeners]) {
      if (this.disposed) return;
      if (this.valueListeners.has(listener)) listener(this.currentValue);
    }
  }

  private setStatus(status: AnimationStatus): void {
    if (this.currentStatus === status) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) {
      if (this.disposed) return;
      if (this.statusListeners.has(listener)) listener(status);
    }
  }
}
