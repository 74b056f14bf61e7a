/** Timers for tests: a clock that moves only when told, and periodic ticks fired by `advance`. */
import type { Timers } from "../timers";

interface Periodic {
  periodMs: number;
  dueMs: number;
  tick: () => void;
  cancelled: boolean;
}

export class FakeTimers implements Timers {
  private nowMs: number;
  private readonly periodics: Periodic[] = [];

  constructor(start: Date = new Date(2025, 11, 16, 15, 7, 9)) {
    this.nowMs = start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  /** Moves the clock without firing anything. */
  setNow(date: Date): void {
    this.nowMs = date.getTime();
  }

  every(periodMs: number, tick: () => void): () => void {
    if (!(periodMs > 0)) throw new RangeError(`period must be positive, got ${periodMs}`);
    const periodic: Periodic = { periodMs, dueMs: this.nowMs + periodMs, tick, cancelled: false };
    this.periodics.push(periodic);
    return () => {
      periodic.cancelled = true;
      const at = this.periodics.indexOf(periodic);
      if (at >= 0) this.periodics.splice(at, 1);
    };
  }

  /** Moves the clock by `ms`, firing each due tick in time order with the clock at its due time. */
  advance(ms: number): void {
    const targetMs = this.nowMs + ms;
    for (;;) {
      let next: Periodic | undefined;
      for (const periodic of this.periodics) {
        if (periodic.dueMs <= targetMs && (next === undefined || periodic.dueMs < next.dueMs)) next = periodic;
      }
      if (next === undefined) break;
      this.nowMs = next.dueMs;
      next.dueMs += next.periodMs;
      next.tick();
    }
    this.nowMs = targetMs;
  }

  /** Periodic timers started and not cancelled. */
  get activeCount(): number {
    return this.periodics.length;
  }
}
