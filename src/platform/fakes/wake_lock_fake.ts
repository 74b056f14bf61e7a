/** A wake lock that records what was asked of it; `failing` makes every request fail. */
import type { WakeLock } from "../wake_lock";

export class FakeWakeLock implements WakeLock {
  readonly requests: ("on" | "off")[] = [];
  failing = false;

  get held(): boolean {
    return this.requests.at(-1) === "on";
  }

  async on(): Promise<void> {
    this.requests.push("on");
    if (this.failing) throw new Error("wake lock refused");
  }

  async off(): Promise<void> {
    this.requests.push("off");
    if (this.failing) throw new Error("wake lock release refused");
  }
}
