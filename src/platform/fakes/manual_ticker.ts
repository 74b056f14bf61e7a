/** A frame ticker for tests: frames happen when the test calls `frame`. */
import type { Ticker } from "../ticker";

export class ManualTicker implements Ticker {
  private readonly running = new Set<{ onFrame: (nowMs: number) => void }>();

  start(onFrame: (nowMs: number) => void): () => void {
    const entry = { onFrame };
    this.running.add(entry);
    return () => {
      this.running.delete(entry);
    };
  }

  /** Delivers one frame at `nowMs` to every callback still running. */
  frame(nowMs: number): void {
    for (const entry of [...this.running]) {
      if (this.running.has(entry)) entry.onFrame(nowMs);
    }
  }

  /** Callbacks started and not stopped. */
  get active(): number {
    return this.running.size;
  }
}
