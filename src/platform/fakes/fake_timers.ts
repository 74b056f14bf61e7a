/** Timers for tests: clocks that move only when told, and ticks fired by `advance`. */
import type { Timers } from "../timers";

interface Pending {
  /** 0 for a one-shot timer. */
  periodMs: number;
  dueMs: number;
  fire: () => void;
  /** Order of creation: timers due at the same time fire in it. */
  order: number;
}

export class FakeTimers implements Timers {
  private wallMs: number;
  private monoMs = 0;
  private created = 0;
  private readonly pending: Pending[] = [];

  constructor(start: Date = new Date(2025, 11, 16, 15, 7, 9)) {
    this.wallMs = start.getTime();
  }

  now(): Date {
    return new Date(this.wallMs);
  }

  monotonicMs(): number {
    return this.monoMs;
  }

  /** Moves the wall clock alone, without firing anything: a device clock set by hand. */
  setNow(date: Date): void {
    this.wallMs = date.getTime();
  }

  every(periodMs: number, tick: () => void): () => void {
    if (!(periodMs > 0)) throw new RangeError(`period must be positive, got ${periodMs}`);
    return this.add(periodMs, periodMs, tick);
  }

  after(delayMs: number, fire: () => void): () => void {
    return this.add(0, Math.max(0, delayMs), fire);
  }

  /** Moves both clocks by `ms`, firing each due timer in time order with the clocks at its due time. */
  advance(ms: number): void {
    const targetMs = this.monoMs + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const timer of this.pending) {
        if (timer.dueMs > targetMs) continue;
        if (
          next === undefined ||
          timer.dueMs < next.dueMs ||
          (timer.dueMs === next.dueMs && timer.order < next.order)
        ) {
          next = timer;
        }
      }
      if (next === undefined) break;
      this.moveTo(next.dueMs);
      if (next.periodMs > 0) next.dueMs += next.periodMs;
      else this.remove(next);
      next.fire();
    }
    this.moveTo(targetMs);
  }

  /** Timers started and neither cancelled nor, for one-shot timers, fired. */
  get activeCount(): number {
    return this.pending.length;
  }

  /** One-shot timers waiting to fire. */
  get oneShotCount(): number {
    return this.pending.filter((timer) => timer.periodMs === 0).length;
  }

  private add(periodMs: number, delayMs: number, fire: () => void): () => void {
    const timer: Pending = { periodMs, dueMs: this.monoMs + delayMs, fire, order: this.created++ };
    this.pending.push(timer);
    return () => this.remove(timer);
  }

  private remove(timer: Pending): void {
    const at = this.pending.indexOf(timer);
    if (at >= 0) this.pending.splice(at, 1);
  }

  private moveTo(monoMs: number): void {
    this.wallMs += monoMs - this.monoMs;
    this.monoMs = monoMs;
  }
}
